// The boot page asks for the symbol list and the first screen's quotes before the entry has
// arrived (on the screens that show quotes first). This hands those answers over: to the
// quote store as soon as this module is here, so the first prices draw with the first screen,
// and to the polling engine, whose first pass counts them as its own fetches instead of asking
// again. An answer is taken only while it belongs to the login and the language of the moment;
// one that failed, did not decode, or has not come by the time the engine needs it is simply
// left out, and the engine fetches as it always does.
import { symbolListOfFirstPage } from '../api/marketApi';
import { getAccessToken } from '../api/tokens';
import {
  decodeQuoteSnapshot,
  MarketWireError,
  type QuoteSnapshot,
  type SymbolInfo,
} from '../api/types/market';
import { currentLoginScope, type LoginScope } from '../store/loginScope';
import { getPreferenceLocale } from '../store/locale';
import { applyQuoteSnapshot, applySymbolList, countDroppedQuote, flushQuoteWrites } from './quote';
import { recordClockSample } from './serverClock';

/** Where the boot page leaves its record (see scripts/bootMarket.ts). */
const BOOT_RECORD = '__vlrBootMarket';

interface BootAnswer {
  sentAt: number;
  receivedAt: number | null;
  body?: unknown;
  done: boolean;
  settled: Promise<void>;
}

interface BootRecord {
  language: string;
  sameLogin: (token: string | null) => boolean;
  symbols: BootAnswer;
  quotes: Record<string, BootAnswer>;
  listed: Promise<void>;
  /** Set by the app: the page asks for no more quotes. */
  closed?: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function isBootAnswer(value: unknown): value is BootAnswer {
  return (
    isObject(value) &&
    typeof value.sentAt === 'number' &&
    (value.receivedAt === null || typeof value.receivedAt === 'number') &&
    typeof value.done === 'boolean' &&
    value.settled instanceof Promise
  );
}

/** The boot page's record, taken off the window (once per run); null when there is none. */
function claimBootRecord(): BootRecord | null {
  if (typeof window === 'undefined') return null;
  const host = window as unknown as Record<string, unknown>;
  const value = host[BOOT_RECORD];
  delete host[BOOT_RECORD];
  if (
    !isObject(value) ||
    typeof value.language !== 'string' ||
    typeof value.sameLogin !== 'function' ||
    !isBootAnswer(value.symbols) ||
    !isObject(value.quotes) ||
    !(value.listed instanceof Promise)
  )
    return null;
  return value as unknown as BootRecord;
}

interface HeldQuote {
  answer: BootAnswer;
  applied: QuoteSnapshot | null;
  /** The answer did not decode: it is left out for good. */
  dropped: boolean;
  /** Handed to the engine: only its own fetch applies it from now on. */
  taken: boolean;
}

interface Held {
  record: BootRecord;
  /** The login the answers are taken under. */
  login: LoginScope;
  list: SymbolInfo[] | null;
  listApplied: boolean;
  listClosed: boolean;
  quotes: Map<string, HeldQuote>;
}

let held: Held | null = null;
let claimed = false;

/**
 * How long the polling engine waits for a boot answer still on its way before it asks
 * itself. The request left long before the engine ran, so an answer that is coming at all is
 * normally in; one that has hung this long is given up, and the engine fetches as it always
 * does (nothing on the screen waits for it either way).
 */
export const BOOT_ANSWER_WAIT_MS = 1000;

/** The boot answers, read once; null once they are gone or were never there. */
function heldAnswers(): Held | null {
  if (!claimed) {
    claimed = true;
    const record = claimBootRecord();
    if (record)
      held = {
        record,
        login: currentLoginScope(),
        list: null,
        listApplied: false,
        listClosed: false,
        quotes: new Map(),
      };
  }
  if (held && !stillWanted(held)) giveUp(held);
  return held;
}

/** The answers were asked for under the login and in the language in force now. */
function stillWanted(h: Held): boolean {
  return (
    !h.login.ended && h.record.sameLogin(getAccessToken()) && h.record.language === getPreferenceLocale()
  );
}

/** Nothing more is taken from the boot page, and it asks for nothing more. */
function giveUp(h: Held): void {
  // The page reads this before it asks for the quotes once the symbol list is in.
  h.record.closed = true;
  if (held === h) held = null;
}

function readList(h: Held): SymbolInfo[] | null {
  if (h.list === null && h.record.symbols.done && h.record.symbols.receivedAt !== null)
    h.list = symbolListOfFirstPage(h.record.symbols.body);
  return h.list;
}

function quoteOf(h: Held, symbol: string): HeldQuote | null {
  let entry = h.quotes.get(symbol);
  if (!entry) {
    const answer = Object.prototype.hasOwnProperty.call(h.record.quotes, symbol)
      ? h.record.quotes[symbol]
      : undefined;
    if (!isBootAnswer(answer)) return null;
    entry = { answer, applied: null, dropped: false, taken: false };
    h.quotes.set(symbol, entry);
  }
  return entry;
}

/** Puts an answered quote into the store, as the engine's own fetch would; false if it cannot. */
function applyQuote(entry: HeldQuote): boolean {
  if (entry.applied) return true;
  const { answer } = entry;
  if (entry.dropped || !answer.done || answer.receivedAt === null || answer.body === undefined) return false;
  let snapshot: QuoteSnapshot;
  try {
    snapshot = decodeQuoteSnapshot(answer.body);
  } catch (error) {
    if (error instanceof MarketWireError) countDroppedQuote();
    entry.dropped = true;
    return false;
  }
  recordClockSample(snapshot.eligibility_evaluated_at, answer.sentAt, answer.receivedAt);
  applyQuoteSnapshot(snapshot);
  entry.applied = snapshot;
  return true;
}

/** The list and every quote that has answered, committed together (the first prices draw at once). */
function applyAnswered(h: Held): void {
  if (!h.listApplied && !h.listClosed) {
    const list = readList(h);
    if (!list) return;
    applySymbolList(list, false);
    h.listApplied = true;
  }
  for (const symbol of Object.keys(h.record.quotes)) {
    const entry = quoteOf(h, symbol);
    if (entry && !entry.taken) applyQuote(entry);
  }
  flushQuoteWrites();
}

/** Settles when `answer` has, or after `BOOT_ANSWER_WAIT_MS`, whichever comes first. */
function answered(answer: BootAnswer): Promise<void> {
  if (answer.done) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, BOOT_ANSWER_WAIT_MS);
    void answer.settled.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Takes over what the boot page has received so far and keeps taking what arrives later,
 * until the polling engine starts. Returns at once: no screen waits for a boot answer.
 */
export function takeOverBootQuotes(): void {
  const h = heldAnswers();
  if (!h) return;
  if (h.record.symbols.done) applyAnswered(h);
  void h.record.listed.then(() => {
    if (heldAnswers() !== h) return;
    if (!h.listApplied) applyAnswered(h);
    if (!h.listApplied) return;
    for (const symbol of Object.keys(h.record.quotes)) {
      const entry = quoteOf(h, symbol);
      if (!entry || entry.applied || entry.dropped || entry.taken) continue;
      void entry.answer.settled.then(() => {
        if (heldAnswers() !== h || entry.taken) return;
        // Written like any later quote: committed with the store's usual batching.
        applyQuote(entry);
      });
    }
  });
}

/**
 * The boot page's symbol list, for the polling engine's first load under `login`: null when
 * there is none to take (the engine then asks for it). One still on its way is waited for,
 * `BOOT_ANSWER_WAIT_MS` at most. `applied` says the store holds it.
 */
export async function takeBootSymbolList(
  login: LoginScope,
): Promise<{ items: SymbolInfo[]; applied: boolean; receivedAt: number } | null> {
  const h = heldAnswers();
  if (!h || h.login !== login || h.listClosed) return null;
  h.listClosed = true;
  await answered(h.record.symbols);
  const items = h.record.symbols.done && stillWanted(h) ? readList(h) : null;
  const receivedAt = h.record.symbols.receivedAt;
  if (!items || receivedAt === null) {
    // The engine asks for the list itself; quotes asked for after a late answer would be
    // asked twice.
    giveUp(h);
    return null;
  }
  return { items, applied: h.listApplied, receivedAt };
}

/**
 * The boot page's quote of `symbol`, for the polling engine's first pass under `login`: the
 * snapshot (put into the store now if it was not yet) and when it was received, or null when
 * the engine must fetch it. Each quote is handed out once; one still on its way is waited
 * for, `BOOT_ANSWER_WAIT_MS` at most.
 */
export async function takeBootQuote(
  symbol: string,
  login: LoginScope,
): Promise<{ snapshot: QuoteSnapshot; receivedAt: number } | null> {
  const h = heldAnswers();
  if (!h || h.login !== login) return null;
  const entry = quoteOf(h, symbol);
  if (!entry || entry.taken) return null;
  entry.taken = true;
  if (!entry.applied) {
    await answered(entry.answer);
    // Asked again after the wait: a change of login or language meanwhile drops the answer.
    if (!stillWanted(h)) return null;
  }
  const taken = applyQuote(entry) ? entry.applied : null;
  const receivedAt = entry.answer.receivedAt;
  return taken && receivedAt !== null ? { snapshot: taken, receivedAt } : null;
}

/**
 * The engine has handed out its first pass: nothing more is taken from the boot page but
 * the answers that pass is waiting for, and the page asks for no more quotes.
 */
export function closeBootQuotes(): void {
  claimed = true;
  if (held) giveUp(held);
}

/** Forgets the boot answers; the window's record is read again when there is one (tests). */
export function forgetBootQuotes(): void {
  claimed = false;
  held = null;
}
