// Addresses that come from the server and end up in an image, a download or a link. A pay
// link is only ever drawn (as its picture or as a QR code), never opened; a file address is
// loaded or opened only over https or from the app's own server; a phone or mail link is
// rebuilt from what it names, so no server text reaches the device's dialer or mail app as is.
import { isValidEmail, normalizeEmail } from '../auth';
import { API_BASE } from '../core/settings';

export type PayUrlPicture =
  /** The address points at an image: it is shown as that image. */
  | { kind: 'image'; url: string }
  /** Any other secure address: its text is drawn as a QR code. */
  | { kind: 'qr'; url: string }
  /** Not a secure web address, or one carrying credentials: nothing is shown. */
  | { kind: 'refused' };

const IMAGE_PATH = /\.(?:png|jpe?g|webp)$/i;

/** How a pay link is drawn: its path (not its query) decides image or QR code. */
export function classifyPayUrl(text: string): PayUrlPicture {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { kind: 'refused' };
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return { kind: 'refused' };
  return IMAGE_PATH.test(url.pathname) ? { kind: 'image', url: url.href } : { kind: 'qr', url: url.href };
}

function originOf(base: string): string | null {
  try {
    const url = new URL(base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * A file address the app may load or open (evidence files, report downloads): an https
 * address, or one on the configured server's own origin (relative ones resolve there).
 * Anything else, another scheme or plain http elsewhere, gives null.
 */
export function openableServerAddress(
  text: string | null | undefined,
  serverBase: string = API_BASE,
): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const serverOrigin = originOf(serverBase);
  let url: URL;
  try {
    url = serverOrigin ? new URL(text.trim(), serverOrigin) : new URL(text.trim());
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') return url.href;
  if (serverOrigin !== null && url.protocol === 'http:' && url.origin === serverOrigin) return url.href;
  return null;
}

/** A telephone link built from the number's digits and a leading +; null without digits. */
export function telHref(phone: string | null | undefined): string | null {
  if (typeof phone !== 'string') return null;
  const digits = phone.replace(/\D/g, '');
  if (digits === '') return null;
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${digits}`;
}

/**
 * A mail link to a valid address, its parts percent-encoded, with `body` as its prefilled
 * text; null for anything that is no valid address.
 */
export function mailtoHref(email: string | null | undefined, body: string): string | null {
  if (typeof email !== 'string' || !isValidEmail(email)) return null;
  const address = normalizeEmail(email);
  const at = address.lastIndexOf('@');
  const local = encodeURIComponent(address.slice(0, at));
  const domain = encodeURIComponent(address.slice(at + 1));
  return `mailto:${local}@${domain}?body=${encodeURIComponent(body)}`;
}
