/** Default largest accepted file: 10 MiB. */
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export const UNSUPPORTED_TYPE_TEXT = '仅支持 JPG / PNG / PDF 格式';

/** The refusal text for a picked file, or null when it may be kept. A file of exactly maxBytes passes. */
export function checkPickedFile(
  file: { type: string; size: number },
  allowedTypes: readonly string[],
  maxBytes: number = DEFAULT_MAX_UPLOAD_BYTES,
): string | null {
  if (!allowedTypes.includes(file.type)) return UNSUPPORTED_TYPE_TEXT;
  if (file.size > maxBytes) return `文件不能超过 ${Math.round(maxBytes / (1024 * 1024))}MB`;
  return null;
}

/** Size shown under the file name: whole kilobytes, rounded. */
export function formatFileSizeKb(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`;
}

export function isPreviewableType(type: string): boolean {
  return type.startsWith('image/');
}
