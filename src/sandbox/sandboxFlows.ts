// The practice screen's flows as plain functions over the pieces they need, so each can run
// in a test without React: the entry run, opening, closing, cancelling, protection, reset
// and the bars of the chart. Every run that waits carries an end mark it tests after each
// wait; an ended run sets nothing and starts nothing.
import type { StoreApi } from 'zustand';
import { ApiError } from '../api/client';
import type { BarsOptions } from '../api/marketApi';
import type { Bar, Timeframe } from '../api/types/market';
import type { SymbolRules } from '../api/types/market';
import type { SandboxPosition, SandboxResetResult } from '../api/types/sandbox';
import type { ToastOptions } from '../components/toast/toastStore';
import { marketStreamKey, mergeBar, normalizeBarList, type MarketStreamFields } from '../market';
import { classifyTradeIssue, type TradeIssue } from '../trade';
import { LoginEndedError } from '../store/loginScope';
import {
  closeBody,
  isQuoteUnavailable,
  OPEN_TOAST_KEYS,
  openBody,
  pendingBody,
  protectionBody,
  resetToastParts,
  type PracticeOrderType,
  type PracticeSide,
  type ProtectionInput,
} from './sandboxRules';

export type Toast = (options: ToastOptions) => void;

/** An error toast with the refusal's own message when it has one, else the operation's text. */
export function failureToast(toast: Toast, error: unknown, fallbackKey: string): void {
  if (error instanceof ApiError && error.message.trim() !== '')
    toast({ tone: 'error', message: error.message });
  else toast({ tone: 'error', messageKey: fallbackKey });
}

/**
 * One run per key at a time: a second tap on a write while it runs does nothing (the
 * practice cancel, protection and reset buttons stay enabled while their request is out).
 */
export function singleFlight(): (key: string, run: () => Promise<void>) => Promise<void> {
  const running = new Set<string>();
  return async (key, run) => {
    if (running.has(key)) return;
    running.add(key);
    try {
      await run();
    } finally {
      running.delete(key);
    }
  };
}

// --- entry ---

export const ACCOUNT_FAILED_KEY = 'profile:sandbox.status.accountFailed';

export interface EntryState {
  loading: boolean;
  /** The text of a failed entry; "" without one. */
  entryError: string;
}

export interface EntryDeps {
  ensureAccount: () => Promise<unknown>;
  reload: () => Promise<void>;
  startSandbox: () => void;
  stopSandbox: () => void;
  startQuotePolling: () => void;
  onState: (state: EntryState) => void;
  /** The text of a failure that is not a refusal with a message. */
  failedText: () => string;
}

/** Starts one entry run; the returned end drops its later results and stops the channel. */
export function runSandboxEntry(deps: EntryDeps): () => void {
  let ended = false;
  deps.onState({ loading: true, entryError: '' });
  (async () => {
    try {
      await deps.ensureAccount();
      if (ended) return;
      await deps.reload();
      if (ended) return;
      deps.startSandbox();
      deps.onState({ loading: false, entryError: '' });
    } catch (error) {
      // A logout during the entry ends it as leaving the screen does.
      if (ended || error instanceof LoginEndedError) return;
      const text =
        error instanceof ApiError && error.message.trim() !== '' ? error.message : deps.failedText();
      deps.onState({ loading: false, entryError: text });
    }
  })();
  deps.startQuotePolling();
  return () => {
    if (ended) return;
    ended = true;
    deps.stopSandbox();
  };
}

// --- opening ---

export interface OrderForm {
  side: PracticeSide;
  lots: string;
  type: PracticeOrderType;
  trigger: string;
  protection: ProtectionInput;
  symbol: string | null;
}

export interface OrderDeps {
  ready: () => boolean;
  /** Single flight: set synchronously, so a second tap in the same frame sends nothing. */
  inFlight: { current: boolean };
  setSubmitting: (submitting: boolean) => void;
  form: () => OrderForm;
  /** The open quote id, or the QUOTE_UNAVAILABLE marker (after its toast). */
  pickQuoteId: () => string;
  submitMarketOpen: (body: object) => Promise<void>;
  submitPendingOpen: (body: object) => Promise<void>;
  /** Arms and fires the click sound and haptic. */
  feedback: () => void;
  toast: Toast;
  onSubmitted: () => void;
  reload: () => void;
  onIssue: (issue: TradeIssue) => void;
}

export async function submitSandboxOrder(deps: OrderDeps): Promise<void> {
  if (!deps.ready() || deps.inFlight.current) return;
  deps.inFlight.current = true;
  deps.setSubmitting(true);
  try {
    const form = deps.form();
    const open = openBody(form.side, form.lots, deps.pickQuoteId(), form.symbol, form.protection);
    if (form.type !== 'MARKET' && form.trigger === '') {
      deps.toast({ tone: 'error', messageKey: 'profile:sandbox.toast.needTriggerPrice' });
      return;
    }
    deps.feedback();
    if (form.type === 'MARKET') await deps.submitMarketOpen(open);
    else await deps.submitPendingOpen(pendingBody(open, form.type, form.trigger));
    deps.toast({ tone: 'success', messageKey: OPEN_TOAST_KEYS[form.type] });
    deps.onSubmitted();
    deps.reload();
  } catch (error) {
    if (isQuoteUnavailable(error)) return;
    const issue = classifyTradeIssue(error);
    if (issue) deps.onIssue(issue);
    else failureToast(deps.toast, error, 'profile:sandbox.toast.orderFailed');
  } finally {
    deps.inFlight.current = false;
    deps.setSubmitting(false);
  }
}

// --- closing ---

export interface CloseDeps {
  userId: () => string | null;
  /** The store's position with that id while it is OPEN. */
  openPosition: (positionId: string) => SandboxPosition | undefined;
  /** The minimum-holding wait: false when the screen has gone. */
  waitHolding: (position: SandboxPosition) => Promise<boolean>;
  pickQuoteId: (positionId: string) => string;
  closePosition: (positionId: string, body: object) => Promise<void>;
  feedback: () => void;
  toast: Toast;
  reload: () => void;
}

export async function closeSandboxPosition(positionId: string, deps: CloseDeps): Promise<void> {
  const userId = deps.userId();
  try {
    const position = deps.openPosition(positionId);
    if (!position) return;
    if (!(await deps.waitHolding(position))) return;
    // The wait may have lasted a minute: someone else may be signed in, or the position gone.
    if (deps.userId() !== userId) return;
    const still = deps.openPosition(positionId);
    if (!still) return;
    const body = closeBody(still, deps.pickQuoteId(positionId));
    deps.feedback();
    await deps.closePosition(positionId, body);
    deps.toast({ tone: 'success', messageKey: 'profile:sandbox.toast.closed' });
    deps.reload();
  } catch (error) {
    if (isQuoteUnavailable(error)) return;
    failureToast(deps.toast, error, 'profile:sandbox.toast.closeFailed');
  }
}

// --- cancel, protection, reset ---

export async function cancelSandboxOrder(
  orderId: string,
  deps: { cancelPending: (orderId: string) => Promise<void>; toast: Toast; reload: () => void },
): Promise<void> {
  try {
    await deps.cancelPending(orderId);
    deps.toast({ tone: 'success', messageKey: 'profile:sandbox.toast.cancelled' });
    deps.reload();
  } catch (error) {
    failureToast(deps.toast, error, 'profile:sandbox.toast.cancelFailed');
  }
}

export interface ProtectionDeps {
  target: () => { positionId: string; symbol: string } | null;
  protection: () => ProtectionInput;
  pickQuoteId: (positionId: string) => string;
  setPositionProtection: (positionId: string, body: object) => Promise<void>;
  toast: Toast;
  closeSheet: () => void;
  reload: () => void;
}

export async function saveSandboxProtection(deps: ProtectionDeps): Promise<void> {
  const target = deps.target();
  if (!target) return;
  try {
    const body = protectionBody(deps.pickQuoteId(target.positionId), deps.protection());
    await deps.setPositionProtection(target.positionId, body);
    deps.toast({ tone: 'success', messageKey: 'profile:sandbox.toast.protectionSaved' });
    deps.closeSheet();
    deps.reload();
  } catch (error) {
    if (isQuoteUnavailable(error)) return;
    failureToast(deps.toast, error, 'profile:sandbox.toast.protectionFailed');
  }
}

export interface ResetDeps {
  closeDialog: () => void;
  reset: () => Promise<SandboxResetResult>;
  t: (key: string, values?: Record<string, unknown>) => string;
  toast: Toast;
  reload: () => void;
}

export async function resetSandboxAccount(deps: ResetDeps): Promise<void> {
  deps.closeDialog();
  try {
    const result = await deps.reset();
    deps.toast({ tone: 'success', message: resetToastParts(result, deps.t) });
    deps.reload();
  } catch (error) {
    failureToast(deps.toast, error, 'profile:sandbox.toast.resetFailed');
  }
}

// --- bars and rules of the chart ---

export const SANDBOX_BARS_LIMIT = 60;

export interface BarsDeps {
  getBarsList: (symbol: string, options: BarsOptions) => Promise<readonly Bar[]>;
  getRules: (symbol: string) => Promise<SymbolRules>;
  store: Pick<StoreApi<MarketStreamFields>, 'getState' | 'subscribe'>;
  /** Holds the pair's stream with bars (not important); returns its release. */
  hold: (symbol: string, timeframe: Timeframe) => (() => void) | null;
  setBars: (update: (bars: readonly Bar[]) => readonly Bar[]) => void;
  setRules: (rules: { symbol: string; rules: SymbolRules }) => void;
}

/**
 * Follows the bars and the rules of one (symbol, timeframe) pair until the returned stop:
 * the REST list (unless the stream already has a snapshot), the stream's snapshots and its
 * live bars folded in. Until this pair's bars come, the previous pair's stay shown.
 */
export function followSandboxBars(symbol: string, timeframe: Timeframe, deps: BarsDeps): () => void {
  const pair = { symbol, timeframe };
  const key = marketStreamKey(symbol, timeframe);
  let wanted = true;
  const release = deps.hold(symbol, timeframe);
  const snapshotNow = () => deps.store.getState().barsSnapshot[key];
  // A list as the chart shows it: in time order, with the live bar already held folded in.
  const listOf = (bars: readonly Bar[]) =>
    mergeBar(normalizeBarList(bars), deps.store.getState().latestBar[key], pair);

  deps.getBarsList(symbol, { timeframe, limit: SANDBOX_BARS_LIMIT }).then(
    (bars) => {
      if (!wanted || snapshotNow()) return;
      const list = listOf(bars);
      deps.setBars(() => list);
    },
    () => undefined,
  );
  deps.getRules(symbol).then(
    (rules) => {
      if (wanted) deps.setRules({ symbol, rules });
    },
    () => undefined,
  );

  let seenSnapshot = snapshotNow();
  let seenLatest = deps.store.getState().latestBar[key];
  if (seenSnapshot) {
    const list = listOf(seenSnapshot);
    deps.setBars(() => list);
  }
  const unsubscribe = deps.store.subscribe((fields) => {
    if (!wanted) return;
    const snapshot = fields.barsSnapshot[key];
    if (snapshot !== seenSnapshot) {
      seenSnapshot = snapshot;
      if (snapshot) {
        const list = listOf(snapshot);
        deps.setBars(() => list);
      }
    }
    const latest = fields.latestBar[key];
    if (latest === seenLatest || !latest) return;
    seenLatest = latest;
    deps.setBars((bars) => (bars.length > 0 ? mergeBar(bars, latest, pair) : bars));
  });
  return () => {
    wanted = false;
    unsubscribe();
    release?.();
  };
}
