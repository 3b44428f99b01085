import { useEffect, useRef, type ChangeEvent } from 'react';
import { checkPickedFile, DEFAULT_MAX_UPLOAD_BYTES, formatFileSizeKb, isPreviewableType } from './fileChecks';
import './upload.css';

/** A picked file and, for images, a local object address for its preview. */
export interface PickedFile {
  file: File;
  previewUrl?: string;
}

export interface FileUploadPickerProps {
  value: PickedFile | null;
  onChange: (next: PickedFile | null) => void;
  allowedTypes: readonly string[];
  maxBytes?: number;
  hint?: string;
  disabled?: boolean;
  onInvalid?: (message: string) => void;
}

function ImageIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round">
        <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
        <circle cx="9" cy="10" r="1.6" />
        <path d="M4 17l5-4.5 3.5 3 3-2.5 4.5 4" strokeLinecap="round" />
      </g>
    </svg>
  );
}

// Preview addresses this picker made. Each holds the whole file in memory until it is
// revoked, so the picker revokes its own once its value no longer shows them.
const madePreviews = new Set<string>();
const pendingRevokes = new Map<string, ReturnType<typeof setTimeout>>();

function makePreview(file: File): string {
  const url = URL.createObjectURL(file);
  madePreviews.add(url);
  return url;
}

/** Keeps the address while it is shown again at once (strict mode's remount), else revokes it. */
function releaseLater(url: string): void {
  if (!madePreviews.has(url) || pendingRevokes.has(url)) return;
  pendingRevokes.set(
    url,
    setTimeout(() => {
      pendingRevokes.delete(url);
      madePreviews.delete(url);
      URL.revokeObjectURL(url);
    }, 0),
  );
}

function keep(url: string): void {
  const timer = pendingRevokes.get(url);
  if (timer === undefined) return;
  clearTimeout(timer);
  pendingRevokes.delete(url);
}

/**
 * Picks one file for a later upload, checking its type and size at once. It uploads nothing;
 * the owner holds the value. A preview address the picker made is revoked when the value is
 * replaced or removed and when the picker goes away.
 */
export function FileUploadPicker({
  value,
  onChange,
  allowedTypes,
  maxBytes = DEFAULT_MAX_UPLOAD_BYTES,
  hint = '点击上传',
  disabled = false,
  onInvalid,
}: FileUploadPickerProps) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const previewUrl = value?.previewUrl;

  useEffect(() => {
    if (!previewUrl) return;
    keep(previewUrl);
    return () => releaseLater(previewUrl);
  }, [previewUrl]);

  const onPick = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared after every pick, so picking the same file again is seen again.
    input.value = '';
    if (!file) return;
    const refusal = checkPickedFile(file, allowedTypes, maxBytes);
    if (refusal !== null) {
      onInvalid?.(refusal);
      return;
    }
    onChange(isPreviewableType(file.type) ? { file, previewUrl: makePreview(file) } : { file });
  };

  const input = (
    <input
      ref={inputRef}
      type="file"
      accept={allowedTypes.join(',')}
      onChange={onPick}
      hidden
      data-testid="file-upload-input"
    />
  );

  if (value) {
    return (
      <div className="upload-picked">
        {value.previewUrl ? (
          <img className="upload-thumb" src={value.previewUrl} alt="已选文件预览" />
        ) : (
          <div className="upload-thumb upload-thumb-plain">PDF</div>
        )}
        <div className="upload-meta">
          <div className="upload-name">{value.file.name}</div>
          <div className="upload-size">{formatFileSizeKb(value.file.size)}</div>
        </div>
        <button type="button" className="upload-remove" disabled={disabled} onClick={() => onChange(null)}>
          移除
        </button>
        {input}
      </div>
    );
  }

  return (
    <>
      <button
        type="button"
        className="upload-empty"
        disabled={disabled}
        onClick={() => inputRef.current?.click()}
      >
        <ImageIcon />
        <span>{disabled ? `${hint}（暂未开放）` : hint}</span>
      </button>
      {input}
    </>
  );
}
