// Handing a finished poster on: the system share sheet inside the native shell (through a
// file in the cache folder, pruned after 24 h), else the browser's file sharing when it
// accepts the file, else nothing (the screen then offers the download).
import { API_BASE } from '../../core/settings';
import { capacitorShareFiles, type ShareFilesPlatform } from '../../platform/shareFiles';
import type { PosterColors } from './renderSharePoster';

export const POSTER_CACHE_FOLDER = 'share-posters';
export const POSTER_CACHE_MAX_AGE_MS = 86_400_000;

/** "poster-" + the symbol's safe characters + "-" + epoch ms + ".png". */
export function posterFileName(symbol: string, now: number): string {
  return `poster-${symbol.replace(/[^A-Za-z0-9_-]/g, '')}-${now}.png`;
}

export function buildRegisterLink(): string {
  return `${API_BASE}/register`;
}

export function isShareCancellation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'AbortError') return true;
  return typeof message === 'string' && /cancel|dismiss/i.test(message);
}

export function canSharePosterNatively(platform: ShareFilesPlatform = capacitorShareFiles): boolean {
  return platform.isNative() && platform.available();
}

/** Deletes cached posters older than a day; the first failure ends the pruning silently. */
export async function prunePosterCache(platform: ShareFilesPlatform, now: number): Promise<void> {
  try {
    for (const file of await platform.listCache(POSTER_CACHE_FOLDER)) {
      const match = /^poster-(\d+)\.png$/.exec(file.name);
      if (!match) continue;
      const at = Number(match[1]);
      if (now - at > POSTER_CACHE_MAX_AGE_MS)
        await platform.deleteCache(`${POSTER_CACHE_FOLDER}/${file.name}`);
    }
  } catch {
    // pruning waits for the next share
  }
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('File read failed'));
    reader.readAsDataURL(file);
  });
}

/**
 * True when a share sheet opened and completed, false when this device offers no file
 * sharing; throws what the share facility throws (also on cancel).
 */
export async function sharePosterImage(
  file: File,
  title: string,
  platform: ShareFilesPlatform = capacitorShareFiles,
  now: () => number = Date.now,
): Promise<boolean> {
  if (canSharePosterNatively(platform)) {
    const dataUrl = await readAsDataUrl(file);
    const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
    await prunePosterCache(platform, now());
    const uri = await platform.writeCache(`${POSTER_CACHE_FOLDER}/poster-${now()}.png`, base64);
    await platform.share({ title, files: [uri], dialogTitle: title });
    return true;
  }
  if (platform.isNative()) return false;
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  if (!nav.canShare({ files: [file] })) return false;
  await nav.share({ title, files: [file] });
  return true;
}

/** Downloads through a temporary link. */
export function downloadFile(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** An image loaded with anonymous CORS; abandoned after 8 s. */
export function loadPosterImage(url: string, timeoutMs = 8000): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    const timer = setTimeout(() => {
      image.src = '';
      reject(new Error('Image timeout'));
    }, timeoutMs);
    image.onload = () => {
      clearTimeout(timer);
      resolve(image);
    };
    image.onerror = () => {
      clearTimeout(timer);
      reject(new Error('Image load failed'));
    };
    image.src = url;
  });
}

/** The poster colours of the theme in force, as plain colour texts. */
export function readPosterColors(): PosterColors {
  const probe = document.createElement('span');
  probe.style.display = 'none';
  document.body.appendChild(probe);
  const read = (variable: string, fallback: string) => {
    probe.style.color = `var(${variable}, ${fallback})`;
    return getComputedStyle(probe).color || fallback;
  };
  try {
    return {
      background: read('--t-bg', '#f3f6fb'),
      surface: read('--t-bg-elev', '#ffffff'),
      text: read('--t-text', '#11213c'),
      muted: read('--t-text-3', '#6c7c94'),
      primary: read('--t-primary', '#2453b7'),
      up: read('--t-up', '#08a36c'),
      down: read('--t-down', '#ed4258'),
    };
  } finally {
    probe.remove();
  }
}
