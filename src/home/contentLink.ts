// Where a banner or a news item may lead. An allow-list: a path of this app opens inside it,
// an http(s) address (or one naming a host, "//host") opens outside, and anything else
// (other schemes, relative paths, blanks) makes the item lead nowhere.
import { isAllowedContentAddress, isInAppPath } from '../content';

export interface ContentLink {
  kind: 'internal' | 'external';
  url: string;
}

const WEB_SCHEME = /^https?:/i;

/** The address an outside link opens, only when it resolves to http(s). */
export function externalAddressOf(url: string): string | null {
  try {
    const resolved = new URL(url, window.location.href);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
  } catch {
    return null;
  }
}

export function classifyContentLink(text: string | null | undefined): ContentLink | undefined {
  if (typeof text !== 'string') return undefined;
  const url = text.trim();
  if (url === '') return undefined;
  if (isInAppPath(url)) return { kind: 'internal', url };
  const web = url.startsWith('//') || (WEB_SCHEME.test(url) && isAllowedContentAddress(url));
  return web && externalAddressOf(url) !== null ? { kind: 'external', url } : undefined;
}

/** Opens a link: inside the app as a new history entry, outside without opener or referrer. */
export function openContentLink(link: ContentLink, navigate: (to: string) => void): void {
  if (link.kind === 'internal') {
    navigate(link.url);
    return;
  }
  const address = externalAddressOf(link.url);
  if (address) window.open(address, '_blank', 'noopener,noreferrer');
}
