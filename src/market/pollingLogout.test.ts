/*
 * Runs quote polling against a fetch the tests control and checks that answers arriving after a
 * logout leave the quote store as it was. A typical test gets a request in flight, signs out, lets
 * the answer through and compares the stored quote with a copy taken earlier. The answers used for
 * this differ visibly from what is stored, so applying one would break the comparison. Sign-in and
 * an empty store come before each test; polling and logout steps are cleared after it, since they
 * are shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../store/auth';
import { clearSessionHooks, registerLogoutStep } from '../store/sessionHooks';
import { deferred } from '../test/deferred';
import { currentLoginScope } from '../store/loginScope';
import { installHeldFetch, LATE_ANSWER_CASES, signInAs } from '../test/api/heldFetch';
import { installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import {
  LOGIN_CHANGED_TEXT,
  fetchQuote,
  loadSymbolList,
  refreshDailyBars,
  runQuotePollPass,
  stopQuotePolling,
} from './polling';
import { clearQuoteStore, findQuote, flushQuoteWrites, getQuotes } from './quote/quoteStore';

const symbol = (name: string) => ({
  symbol: name,
  description: name,
  digits: 2,
  instrument_role: 'TRADABLE',
});
const QUOTE = {
  symbol: 'XAUUSD',
  bid: '2650.00',
  ask: '2650.30',
  quote_id: 'q1',
  source_time_msc: 1,
  pricing_profile_key: 'p',
  feed_state: 'LIVE',
  instrument_role: 'TRADABLE',
  open_eligible: true,
  close_eligible: true,
};
const RULES = { schedule_timezone: 'UTC', weekly_sessions: { MON: [['00:00', '24:00']] } };
const BARS = {
  items: [
    {
      symbol: 'XAUUSD',
      timeframe: 'D1',
      open_time: '2024-05-01T00:00:00Z',
      open: '2600.00',
      high: '2700.00',
      low: '2590.00',
      close: '2650.00',
      pricing_profile_key: 'p',
    },
  ],
  total: 1,
};

const ANSWERS: Record<string, unknown> = {
  '/v1/market/symbols': { items: [symbol('XAUUSD')], total: 1 },
  '/v1/market/symbols/XAUUSD/quote': QUOTE,
  '/v1/market/symbols/XAUUSD/rules': RULES,
  '/v1/market/symbols/XAUUSD/bars': BARS,
};

/** Answers everything at once, as a server that keeps up. */
function answerAtOnce(overrides: Record<string, unknown> = {}) {
  // An override replaces the whole answer for its path because it is spread last. A path in
  // neither table gets an empty object.
  return installRecordingFetch((req) => jsonResponse({ ...ANSWERS, ...overrides }[req.path] ?? {}));
}

/** The quote as the screens see it. */
const shown = () => {
  // Flushed before reading, so that an answer applied by mistake shows in the comparison instead
  // of waiting unseen.
  flushQuoteWrites();
  return findQuote('XAUUSD');
};

beforeEach(() => {
  clearQuoteStore();
  signInAs('u1');
});

afterEach(() => {
  stopQuotePolling();
  clearSessionHooks();
});

describe('quote polling and the login it was asked under', () => {
  it('a first pass under a lasting login fills the quote, its schedule and its day figures', async () => {
    answerAtOnce();
    await runQuotePollPass(false);
    // Awaited separately, because the pass can finish while its own day bars request is still
    // settling.
    await refreshDailyBars('XAUUSD', true);
    const quote = shown();
    expect(quote?.quote_id).toBe('q1');
    expect(quote?.schedule).toBeDefined();
    expect(quote?.open).not.toBe('—');
  });

  it('a quote asked for while the server hears of the logout is not applied after it', async () => {
    answerAtOnce();
    await runQuotePollPass(false);
    const before = shown();
    // With aborts ignored, the late answer really reaches the polling code.
    const fetch = installHeldFetch({ honoursAbort: false });
    const release = deferred<null>();
    // This step keeps the logout unfinished until the test resolves it, which opens the window in
    // which the quote is asked for.
    registerLogoutStep('releasePush', () => release.promise);
    // Not awaited here: the step is released further down, so waiting now would never end.
    const logout = useAuthStore.getState().logout();
    // Still signed in with the leaving user's token.
    const asked = fetchQuote('XAUUSD').catch(() => undefined);
    const held = await fetch.sent('/v1/market/symbols/XAUUSD/quote');
    release.resolve(null);
    await logout;
    // Source time 5 is later than the stored 1, so the merge's rule against older ticks cannot be
    // what keeps this answer out.
    held.answer({ ...QUOTE, quote_id: 'q-late', source_time_msc: 5 });
    await asked;
    expect(shown()).toEqual(before);
  });

  describe.each(LATE_ANSWER_CASES)('started before a logout: $road', ({ honoursAbort }) => {
    it('the quote and rules requests of a pass are aborted and their answers not applied', async () => {
      const fetch = installHeldFetch({ honoursAbort });
      const pass = runQuotePollPass(false);
      // The list has to be answered first; the quote and rules requests follow from it. Both are
      // then held open together.
      (await fetch.sent('/v1/market/symbols')).answer(ANSWERS['/v1/market/symbols']);
      const quote = await fetch.sent('/v1/market/symbols/XAUUSD/quote');
      const rules = await fetch.sent('/v1/market/symbols/XAUUSD/rules');
      // Taken after the list was answered, so the list's own effect is not mistaken for that of a
      // late answer.
      const before = shown();
      await useAuthStore.getState().logout();
      expect([quote.req.signal?.aborted, rules.req.signal?.aborted]).toEqual([true, true]);
      quote.answer(QUOTE);
      rules.answer(RULES);
      await pass;
      expect(shown()).toEqual(before);
      // No day bars were asked for on the strength of the dropped quote.
      expect(fetch.requests.map((r) => r.req.path)).not.toContain('/v1/market/symbols/XAUUSD/bars');
    });

    it('a quote fetch fails as one of a changed login and applies nothing', async () => {
      // The stored id is q0 while the late answer carries q1 and a newer source time, so applying
      // it would show.
      answerAtOnce({ '/v1/market/symbols/XAUUSD/quote': { ...QUOTE, quote_id: 'q0' } });
      await runQuotePollPass(false);
      const before = shown();
      const fetch = installHeldFetch({ honoursAbort });
      const asked = fetchQuote('XAUUSD');
      const held = await fetch.sent('/v1/market/symbols/XAUUSD/quote');
      await useAuthStore.getState().logout();
      expect(held.req.signal?.aborted).toBe(true);
      held.answer({ ...QUOTE, source_time_msc: 2 });
      await expect(asked).rejects.toThrow(LOGIN_CHANGED_TEXT);
      expect(shown()).toEqual(before);
    });

    it('a symbol list reload is aborted and its list not applied', async () => {
      answerAtOnce();
      await runQuotePollPass(false);
      const fetch = installHeldFetch({ honoursAbort });
      // The scope is read before the logout, which ties the reload to the leaving login.
      const reload = loadSymbolList(currentLoginScope(), true);
      const held = await fetch.sent('/v1/market/symbols');
      await useAuthStore.getState().logout();
      expect(held.req.signal?.aborted).toBe(true);
      // XAGUSD is the marker: it would appear in the store if this list were applied.
      held.answer({ items: [symbol('XAUUSD'), symbol('XAGUSD')], total: 2 });
      await reload;
      flushQuoteWrites();
      expect(getQuotes().map((q) => q.symbol)).toEqual(['XAUUSD']);
    });

    it('a day bars request is aborted and its bars not applied', async () => {
      // Empty bars leave the day figures unfilled, so the bars answered later would visibly change
      // the quote.
      answerAtOnce({ '/v1/market/symbols/XAUUSD/bars': { items: [], total: 0 } });
      await runQuotePollPass(false);
      await refreshDailyBars('XAUUSD'); // the pass's own request, still settling
      const before = shown();
      const fetch = installHeldFetch({ honoursAbort });
      const bars = refreshDailyBars('XAUUSD', true);
      const held = await fetch.sent('/v1/market/symbols/XAUUSD/bars');
      await useAuthStore.getState().logout();
      expect(held.req.signal?.aborted).toBe(true);
      held.answer(BARS);
      await bars;
      expect(shown()).toEqual(before);
    });
  });
});
