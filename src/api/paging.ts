// Reading offset/limit lists. Every paged read of the app goes through `readAllPages`, so the
// rules that keep a broken or hostile server from stalling the app live in one place: the
// server's `total` is a claim, not a promise. A server that ignores `offset` and claims a huge
// total would otherwise be asked for pages forever, and one record that does not decode must
// not take the whole list down with it.
import { isRecord } from './decode';
import { requestSignal, withRequestSignal } from './requestSignal';
import type { ListPage } from './types/common';

/** No list of this app is read beyond this many pages, whatever total the server claims. */
export const MAX_LIST_PAGES = 50;

export class ListPageError extends Error {
  constructor() {
    super('Unreadable list answer');
    this.name = 'ListPageError';
  }
}

/** A decoded page, with how many records the server sent (decodable or not). */
export interface DecodedPage<T> extends ListPage<T> {
  /** Records on the page as sent, the undecodable ones included: the next offset counts them. */
  received: number;
  /** Records of the page that did not decode and were left out. */
  skipped: number;
}

let undecodableItems = 0;

/** List records that did not decode and were left out, across the run (diagnostics). */
export function undecodableListItems(): number {
  return undecodableItems;
}

const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;

/**
 * The offset/limit envelope, each item through `decodeItem`: an item that throws is left out
 * and counted, the others stay. An answer that is no envelope at all fails.
 */
export function decodePage<T>(answer: unknown, decodeItem: (item: unknown) => T): DecodedPage<T> {
  if (!isRecord(answer)) throw new ListPageError();
  const raw = Array.isArray(answer.items) ? answer.items : [];
  const items: T[] = [];
  for (const item of raw) {
    try {
      items.push(decodeItem(item));
    } catch {
      undecodableItems += 1;
    }
  }
  return {
    items,
    total: count(answer.total),
    limit: count(answer.limit),
    offset: count(answer.offset),
    received: raw.length,
    skipped: raw.length - items.length,
  };
}

/** What a page reader hands back; `received` defaults to the number of items. */
export interface PageOf<T> {
  items: T[];
  total: number;
  received?: number;
}

export interface ReadAllPagesOptions {
  /** Records asked for per page. */
  limit: number;
  /** At most this many pages are read (default `MAX_LIST_PAGES`). */
  maxPages?: number;
  /** Checked after every page: false stops the read (a reset or a newer read meanwhile). */
  isWanted?: () => boolean;
}

export interface AllPages<T> {
  items: T[];
  /** The total the first page claimed. */
  total: number;
  /** Records the server sent over all pages, the undecodable ones included. */
  received: number;
  /** The read stopped because it was no longer wanted; `items` is then what came so far. */
  abandoned: boolean;
}

/**
 * Reads a list a page at a time, in order, from offset 0. The next offset is the number of
 * records received so far. It stops at the first empty or short page, once the first page's
 * total is reached, after `maxPages` pages, or when the read is no longer wanted.
 */
export async function readAllPages<T>(
  readPage: (offset: number, limit: number) => Promise<PageOf<T>>,
  options: ReadAllPagesOptions,
): Promise<AllPages<T>> {
  const limit = Math.max(1, Math.floor(options.limit));
  const maxPages = options.maxPages ?? MAX_LIST_PAGES;
  // Every page goes out under the signal the read was started under, not only the first.
  const signal = requestSignal();
  const items: T[] = [];
  let received = 0;
  let total = 0;
  for (let pages = 0; pages < maxPages; pages += 1) {
    const page = await withRequestSignal(signal, () => readPage(received, limit));
    if (options.isWanted && !options.isWanted()) return { items, total, received, abandoned: true };
    const sent = page.received ?? page.items.length;
    if (pages === 0) total = page.total;
    items.push(...page.items);
    received += sent;
    if (sent === 0 || sent < limit || received >= total) break;
  }
  return { items, total, received, abandoned: false };
}
