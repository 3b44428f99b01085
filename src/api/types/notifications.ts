import { finiteNumberOrNull, isRecord, nonEmptyTextOrNull, textOrNull } from '../decode';

/** A personal notification as the inbox and the channel deliver it. */
export interface Notification {
  notification_id: string;
  title?: string;
  body?: string;
  /** FUNDING, TRADE, LIQUIDATION, RISK or SYSTEM. */
  category?: string;
  created_at?: string;
  /** UNREAD or READ. */
  read_status?: string;
}

export interface NotificationPage {
  items: Notification[];
  /** The user's unread notifications over all pages, as sent; readers check it before use. */
  unread_count: number | null;
  total: number;
  limit: number;
  offset: number;
}

/** A platform-wide announcement. */
export interface Broadcast {
  broadcast_id: string;
  title?: string;
  message?: string;
  /** INFO, WARNING or CRITICAL; absent means INFO. */
  severity?: string;
  /** Only PUBLISHED (or no status) is shown. */
  status?: string;
  display_from?: string;
  display_until?: string;
  published_at?: string;
}

/** A broadcast as the communications channel delivers it: the id may be missing. */
export type ChannelBroadcast = Partial<Broadcast>;

function optionalTexts<K extends string>(raw: Record<string, unknown>, keys: readonly K[]) {
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = textOrNull(raw[key]);
    if (value !== null) out[key] = value;
  }
  return out;
}

const NOTIFICATION_TEXTS = ['title', 'body', 'category', 'created_at', 'read_status'] as const;
const BROADCAST_TEXTS = [
  'title',
  'message',
  'severity',
  'status',
  'display_from',
  'display_until',
  'published_at',
] as const;

/** A notification with a text id, its other fields kept only when they are texts. */
export function decodeNotification(raw: unknown): Notification | null {
  if (!isRecord(raw)) return null;
  const id = nonEmptyTextOrNull(raw.notification_id);
  if (id === null) return null;
  return { notification_id: id, ...optionalTexts(raw, NOTIFICATION_TEXTS) };
}

/** A broadcast with a text id, its other fields kept only when they are texts. */
export function decodeBroadcast(raw: unknown): Broadcast | null {
  if (!isRecord(raw)) return null;
  const id = nonEmptyTextOrNull(raw.broadcast_id);
  if (id === null) return null;
  return { broadcast_id: id, ...optionalTexts(raw, BROADCAST_TEXTS) };
}

/**
 * A channel broadcast may come without an id (the inbox then names it by its title), so the
 * channel's list keeps records whose id is missing.
 */
export function decodeChannelBroadcast(raw: unknown): ChannelBroadcast | null {
  if (!isRecord(raw)) return null;
  const id = nonEmptyTextOrNull(raw.broadcast_id);
  const fields = optionalTexts(raw, BROADCAST_TEXTS);
  return id === null ? fields : { broadcast_id: id, ...fields };
}

function decodedList<T>(raw: unknown, decode: (item: unknown) => T | null): T[] {
  if (!Array.isArray(raw)) return [];
  const out: T[] = [];
  for (const item of raw) {
    const decoded = decode(item);
    if (decoded !== null) out.push(decoded);
  }
  return out;
}

/** Items that do not decode are dropped; missing numbers read as 0, a missing count as null. */
export function decodeNotificationPage(raw: unknown): NotificationPage {
  const rec = isRecord(raw) ? raw : {};
  return {
    items: decodedList(rec.items, decodeNotification),
    unread_count: finiteNumberOrNull(rec.unread_count),
    total: finiteNumberOrNull(rec.total) ?? 0,
    limit: finiteNumberOrNull(rec.limit) ?? 0,
    offset: finiteNumberOrNull(rec.offset) ?? 0,
  };
}

/** The `items` of a broadcast list (or the list itself), each decoded. */
export function decodeBroadcastList(raw: unknown): Broadcast[] {
  const list = Array.isArray(raw) ? raw : isRecord(raw) ? raw.items : undefined;
  return decodedList(list, decodeBroadcast);
}
