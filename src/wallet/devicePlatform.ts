// The few device services the funding screens hand things to: the system's yes/no dialog,
// the clipboard, and opening or downloading a file address in a new browsing context with
// neither opener nor referrer.

/** The system's blocking yes/no dialog; without one the answer is no. */
export function confirmOnDevice(message: string): boolean {
  return typeof window.confirm === 'function' ? window.confirm(message) : false;
}

export type CopyOutcome = 'copied' | 'failed' | 'unavailable';

/** Writes a text to the clipboard. */
export async function copyText(text: string): Promise<CopyOutcome> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard || typeof clipboard.writeText !== 'function') return 'unavailable';
  try {
    await clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

function followLink(url: string, download: boolean): void {
  const link = document.createElement('a');
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.referrerPolicy = 'no-referrer';
  // An empty name keeps the server's own file name.
  if (download) link.download = '';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Opens an address in a new browsing context without opener and referrer. */
export function openInNewWindow(url: string): void {
  followLink(url, false);
}

/** Downloads the file at an address, named as the server names it. */
export function downloadFromAddress(url: string): void {
  followLink(url, true);
}
