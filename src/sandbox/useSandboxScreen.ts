// The practice screen's hooks over its plain flows (sandboxFlows): the entry run, the chart's
// bars and rules, and the writes of the order sheet, the cards and the reset. The screen keeps
// what the user chose; these hand the flows what they read at the moment they send.
import { useEffect, useRef, useState } from 'react';
import { marketApi } from '../api/marketApi';
import type { Bar, SymbolRules, Timeframe } from '../api/types/market';
import type { SandboxPosition } from '../api/types/sandbox';
import { sandboxApi } from '../api/sandboxApi';
import { showToast } from '../components/toast/toastStore';
import { translator } from '../core/i18n';
import { holdMarketStream, serverNow, startQuotePolling, useMarketStreamStore, type Quote } from '../market';
import { useRealtimeStatusStore } from '../realtime';
import { useAuthStore } from '../store/auth';
import { armTradeFeedback, useHoldingWaiter, type TradeIssue } from '../trade';
import { useSandboxAccountStore } from './sandboxAccountStore';
import {
  ACCOUNT_FAILED_KEY,
  cancelSandboxOrder,
  closeSandboxPosition,
  followSandboxBars,
  resetSandboxAccount,
  runSandboxEntry,
  saveSandboxProtection,
  singleFlight,
  submitSandboxOrder,
  type EntryState,
} from './sandboxFlows';
import {
  pickSandboxQuoteId,
  type PracticeOrderType,
  type PracticeSide,
  type QuotePickInput,
} from './sandboxRules';
import type { ProtectionFields } from './SandboxSheets';

const toastError = (key: string) => showToast({ tone: 'error', messageKey: key });
/**
 * Arming returns the function that gives the feedback, and it is called straight away.
 */
const fireFeedback = () => armTradeFeedback()();

/** The entry run (account, practice channel, quotes), run again by `retry`. */
export function useSandboxEntry(): { entry: EntryState; retry: () => void } {
  // Loading starts as true, so trading is not ready on the first render, before the effect has
  // run.
  const [entry, setEntry] = useState<EntryState>({ loading: true, entryError: '' });
  // The run never reads this number; it is an effect dependency, and changing it is what starts a
  // new run.
  const [attempt, setAttempt] = useState(0);
  // What runSandboxEntry returns goes back to React as the effect's cleanup, so a retry or an
  // unmount ends the earlier run before another begins.
  useEffect(
    () =>
      runSandboxEntry({
        // Going through getState reads the store at call time without subscribing, so store
        // changes do not render this hook again.
        ensureAccount: () => useSandboxAccountStore.getState().ensureAccount(),
        reload: () => useSandboxAccountStore.getState().reload(),
        startSandbox: () => useRealtimeStatusStore.getState().startSandbox(),
        stopSandbox: () => useRealtimeStatusStore.getState().stopSandbox(),
        startQuotePolling,
        onState: setEntry,
        // Translated when it is asked for, so the text is in the language of that moment.
        failedText: () => translator.t(ACCOUNT_FAILED_KEY),
      }),
    [attempt],
  );
  return { entry, retry: () => setAttempt((n) => n + 1) };
}

/** The chart's bars of the symbol and timeframe, and the symbol's rules. */
export function useSandboxBars(
  symbol: string | null,
  timeframe: Timeframe,
): { bars: readonly Bar[]; rules: { symbol: string; rules: SymbolRules } | null } {
  const [bars, setBars] = useState<readonly Bar[]>([]);
  // The symbol is stored beside the rules so that a reader can tell which symbol they belong to.
  const [rules, setRules] = useState<{ symbol: string; rules: SymbolRules } | null>(null);
  useEffect(() => {
    // Without a symbol nothing is fetched and no stream is held.
    if (!symbol) return undefined;
    // The returned function is the effect's cleanup: a change of symbol or timeframe ends the old
    // follow before the new one starts.
    return followSandboxBars(symbol, timeframe, {
      getBarsList: (s, options) => marketApi.getBarsList(s, options),
      getRules: (s) => marketApi.getRules(s),
      store: useMarketStreamStore,
      hold: (s, tf) => holdMarketStream(s, tf, { important: false, bars: true }),
      setBars,
      setRules,
    });
  }, [symbol, timeframe]);
  return { bars, rules };
}

/** What the writes read: the order sheet's form and the screen's quotes and positions. */
export interface SandboxActionInputs {
  ready: boolean;
  quotes: readonly Quote[];
  positions: readonly SandboxPosition[];
  symbol: string | null;
  /**
   * Null goes into the order form as "BUY".
   */
  side: PracticeSide | null;
  lots: string;
  orderType: PracticeOrderType;
  trigger: string;
  orderProtection: ProtectionFields;
  protectionTarget: { positionId: string; symbol: string } | null;
  protectionFields: ProtectionFields;
}

/** What the screen does when a write ends. */
export interface SandboxActionHooks {
  /** An order was sent: the sheet closes and its trigger empties. */
  onSubmitted: () => void;
  onIssue: (issue: TradeIssue) => void;
  closeProtection: () => void;
  closeReset: () => void;
}

export interface SandboxActions {
  submitting: boolean;
  submit: () => Promise<void>;
  closePosition: (positionId: string) => Promise<void>;
  saveProtection: () => Promise<void>;
  resetAccount: () => Promise<void>;
  cancelOrder: (orderId: string) => Promise<void>;
}

/**
 * Refreshes the account in the background. Callers get nothing to await, and a rejection is
 * swallowed here so that a failed refresh neither surfaces as an unhandled rejection nor changes
 * the outcome of the write before it.
 */
const reload = () => {
  useSandboxAccountStore
    .getState()
    .reload()
    .catch(() => undefined);
};

/**
 * The write functions are made anew on each render, but they share refs and a guard that live as
 * long as the component. That is why a submit kept from an older render still sends the current
 * form and still sees an order that is already out.
 */
export function useSandboxActions(inputs: SandboxActionInputs, hooks: SandboxActionHooks): SandboxActions {
  const waitHolding = useHoldingWaiter();
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while state is seen only after the next render; two quick taps could
  // both pass a check on submitting.
  const inFlight = useRef(false);
  // The practice writes of the cards and sheets: one per target at a time.
  const [once] = useState(singleFlight);
  // What the flows read at the moment they send, not at the render that started them.
  const latest = useRef(inputs);
  // Assigned during the render and not in an effect, so a tap right after it already finds the new
  // values.
  latest.current = inputs;
  // Built afresh for each pick, so the quote windows are measured against the server's clock at
  // that moment and not at the tap.
  const pickInput = (): QuotePickInput => ({
    quotes: latest.current.quotes,
    positions: latest.current.positions,
    symbol: latest.current.symbol,
    now: serverNow(),
  });

  const submit = () =>
    submitSandboxOrder({
      ready: () => latest.current.ready,
      inFlight,
      setSubmitting,
      // Passed as a function so that the flow takes the form when it needs it; a plain object
      // would freeze the values at the tap.
      form: () => ({
        side: latest.current.side ?? 'BUY',
        lots: latest.current.lots,
        type: latest.current.orderType,
        trigger: latest.current.trigger,
        protection: latest.current.orderProtection,
        symbol: latest.current.symbol,
      }),
      // No position id means an open: the pick uses the effective symbol and its open eligibility.
      // Without a usable quote it shows the toast and throws the QUOTE_UNAVAILABLE marker.
      pickQuoteId: () => pickSandboxQuoteId(pickInput(), undefined, toastError),
      submitMarketOpen: (body) => sandboxApi.submitMarketOpen(body),
      submitPendingOpen: (body) => sandboxApi.submitPendingOpen(body),
      feedback: fireFeedback,
      toast: showToast,
      onSubmitted: hooks.onSubmitted,
      reload,
      onIssue: hooks.onIssue,
    });

  // The position id is part of the key, so two positions can be closed side by side while a second
  // tap on the same one is held back.
  const closePosition = (positionId: string) =>
    once(`close:${positionId}`, () =>
      closeSandboxPosition(positionId, {
        userId: () => useAuthStore.getState().userId,
        // Looks in the account store itself, which may be newer than the last render, and finds
        // nothing once the position is no longer OPEN.
        openPosition: (id) =>
          useSandboxAccountStore
            .getState()
            .positions.find((p) => p.position_id === id && p.status === 'OPEN'),
        waitHolding: (p) => waitHolding(p.symbol, p.opened_at),
        // With the id, the pick goes by the close eligibility of the position's own symbol, which
        // can differ from the symbol on the screen.
        pickQuoteId: (id) => pickSandboxQuoteId(pickInput(), id, toastError),
        closePosition: (id, body) => sandboxApi.closePosition(id, body),
        feedback: fireFeedback,
        toast: showToast,
        reload,
      }),
    );

  // The key names no position, so one protection save at a time runs for the whole screen.
  const saveProtection = () =>
    once('protection', () =>
      saveSandboxProtection({
        target: () => inputs.protectionTarget,
        protection: () => inputs.protectionFields,
        pickQuoteId: (id) => pickSandboxQuoteId(pickInput(), id, toastError),
        setPositionProtection: (id, body) => sandboxApi.setPositionProtection(id, body),
        toast: showToast,
        closeSheet: hooks.closeProtection,
        reload,
      }),
    );

  // A single fixed key holds back a second reset while one is running.
  const resetAccount = () =>
    once('reset', () =>
      resetSandboxAccount({
        closeDialog: hooks.closeReset,
        reset: () => useSandboxAccountStore.getState().reset(),
        t: (key, values) => translator.t(key, values),
        toast: showToast,
        reload,
      }),
    );

  // Keyed by order: while o1 is being cancelled another tap on it sends nothing, but o2 goes out.
  // No quote id is picked, so a cancel does not depend on an open quote window here.
  const cancelOrder = (orderId: string) =>
    once(`cancel:${orderId}`, () =>
      cancelSandboxOrder(orderId, {
        cancelPending: (id) => sandboxApi.cancelPending(id),
        toast: showToast,
        reload,
      }),
    );

  return { submitting, submit, closePosition, saveProtection, resetAccount, cancelOrder };
}
