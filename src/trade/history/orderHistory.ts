// The order history's rules: the default date range, its instants in the user's zone, the
// query of a scope, the merge of loaded pages into the listed orders and the colour of a
// signed amount. Plain functions, so the cases are tested without a screen.
import type { Order } from '../../api/types/trading';
import { formatSignedMoney, type DecimalInput } from '../../components/format/number';
import { toReportDayEnd, toReportDayStart } from '../../wallet';

export type HistoryFilter = 'all' | 'closed' | 'cancelled';

export const HISTORY_FILTERS: readonly { key: HistoryFilter; labelKey: string }[] = [
  { key: 'all', labelKey: 'wallet:orderHistory.filter.all' },
  { key: 'closed', labelKey: 'wallet:orderHistory.filter.closed' },
  { key: 'cancelled', labelKey: 'wallet:orderHistory.filter.cancelled' },
];

export const HISTORY_LOAD_DELAY_MS = 300;
export const HISTORY_PAGE_SIZE = 20;
export const HISTORY_DEFAULT_DAYS = 7;

export interface HistoryRange {
  start: string;
  end: string;
}

export interface RangeInstants {
  start_at: string;
  end_at: string;
}

/** The query of one history scope (paging fields are added per page). */
export interface HistoryQuery {
  start_at: string;
  end_at: string;
  time_basis: 'history';
  symbol?: string;
  action?: 'CLOSE';
  status?: 'FILLED' | 'CANCELLED';
}

/** "YYYY-MM-DD" of an instant in a zone (Gregorian calendar, Latin digits). */
function dateInZone(ms: number, zone: string): string {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of new Intl.DateTimeFormat('en-CA-u-ca-gregory-nu-latn', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(ms)) {
    parts[part.type] = part.value;
  }
  return `${parts.year}-${parts.month}-${parts.day}`;
}

function shiftDate(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Today in the zone and the six days before it. */
export function defaultHistoryRange(zone: string, now: number): HistoryRange {
  let today: string;
  try {
    today = dateInZone(now, zone);
  } catch {
    today = new Date(now).toISOString().slice(0, 10);
  }
  return { start: shiftDate(today, -(HISTORY_DEFAULT_DAYS - 1)), end: today };
}

/** The local midnights opening the first day and following the last; null for a bad range. */
export function historyRangeInstants(start: string, end: string, zone: string): RangeInstants | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(start) || !/^\d{4}-\d{2}-\d{2}$/.test(end) || start > end) return null;
  try {
    return { start_at: toReportDayStart(start, zone), end_at: toReportDayEnd(end, zone) };
  } catch {
    return null;
  }
}

/** The query of a scope: the range, the symbol when chosen and the filter's fields. */
export function historyQuery(range: RangeInstants, symbol: string, filter: HistoryFilter): HistoryQuery {
  const query: HistoryQuery = { ...range, time_basis: 'history' };
  if (symbol) query.symbol = symbol;
  if (filter === 'closed') {
    query.action = 'CLOSE';
    query.status = 'FILLED';
  } else if (filter === 'cancelled') {
    query.status = 'CANCELLED';
  }
  return query;
}

/** The scope a loaded snapshot belongs to. */
export function historyScopeKey(
  userId: string | null,
  symbol: string,
  range: RangeInstants | null,
  filter: HistoryFilter,
): string {
  return JSON.stringify([userId ?? '', symbol, range?.start_at ?? '', range?.end_at ?? '', filter]);
}

/** Whether an order is listed under a filter chip. */
export function matchesHistoryFilter(order: Order, filter: HistoryFilter): boolean {
  if (filter === 'closed') return order.action === 'CLOSE' && order.status === 'FILLED';
  if (filter === 'cancelled') return order.status === 'CANCELLED';
  return true;
}

/** Later data of an order takes its first place: pages may repeat an order that moved. */
export function dedupeOrders(orders: readonly Order[]): Order[] {
  const at = new Map<string, number>();
  const out: Order[] = [];
  for (const order of orders) {
    const index = at.get(order.order_id);
    if (index === undefined) {
      at.set(order.order_id, out.length);
      out.push(order);
    } else {
      out[index] = order;
    }
  }
  return out;
}

const orderTime = (order: Order) => Date.parse(order.executed_at ?? order.accepted_at ?? '');

/**
 * Both lists joined once per order, those of the symbol (when one is chosen) whose time
 * lies in [start_at, end_at), newest first, ties by order id descending.
 */
export function mergeHistoryOrders(
  orders: readonly Order[],
  more: readonly Order[],
  range: RangeInstants,
  symbol: string,
): Order[] {
  const from = Date.parse(range.start_at);
  const to = Date.parse(range.end_at);
  return dedupeOrders([...orders, ...more])
    .filter((order) => {
      if (symbol && order.symbol !== symbol) return false;
      const at = orderTime(order);
      return Number.isFinite(at) && at >= from && at < to;
    })
    .sort((a, b) => {
      const diff = orderTime(b) - orderTime(a);
      if (diff !== 0) return diff;
      return a.order_id < b.order_id ? 1 : a.order_id > b.order_id ? -1 : 0;
    });
}

/** The rise colour for a gain, the fall colour for a loss, else the secondary text colour. */
export function signColor(amount: DecimalInput): string {
  const text = formatSignedMoney(amount);
  if (text.startsWith('+')) return 'var(--t-up)';
  if (text.startsWith('-')) return 'var(--t-down)';
  return 'var(--t-text-2)';
}

/**
 * Copies a text: the clipboard service when there is one (its failure falls through), else
 * a hidden text area and the copy command. Fails with "Copy failed".
 */
export async function copyTextToClipboard(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // falls through to the copy command
  }
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  // 16 px, so a phone does not zoom into the field.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;';
  document.body.appendChild(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    const copied = typeof document.execCommand === 'function' && document.execCommand('copy');
    if (!copied) throw new Error('Copy failed');
  } finally {
    area.remove();
    focused?.focus({ preventScroll: true });
  }
}
