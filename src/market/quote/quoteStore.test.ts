/*
 * Pins down how the quote store takes in snapshots, socket messages, symbol lists and daily bars,
 * and which texts and eligibility flags come out. Data enters through the apply functions and is
 * visible at once through findQuote, while the state of useQuoteStore follows only when a batched
 * commit runs, so tests that look there call flushQuoteWrites or advance timers first. Prices are
 * ordered by source time and eligibility by its own evaluation instant, so one message can win on
 * one and lose on the other. Quotes, server clock and locale are shared module state, which is why
 * they are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeQuoteSnapshot, decodeSymbolInfo, type QuoteSnapshot } from '../../api/types/market';
import { formatRoundDown } from '../../components/format/number';
import { recordClockSample, resetServerClock } from '../serverClock';
import { useLocaleStore } from '../../store/locale';
import {
  applyDailyBars,
  applyQuoteSnapshot,
  applySymbolList,
  applyWsEligibility,
  applyWsMarketStatus,
  applyWsQuote,
  clearQuoteStore,
  CLOSE_REFUSED_TEXT,
  droppedQuoteMessages,
  eligibilityMicros,
  microsBeside,
  expireEligibility,
  findQuote,
  flushQuoteWrites,
  formatChangePercent,
  formatSignedMoneyChange,
  isNewerEligibility,
  metalOfSymbol,
  OPEN_REFUSED_TEXT,
  parseQuoteNumber,
  priceText,
  QUOTE_COMMIT_INTERVAL_MS,
  requireEligibleQuote,
  resetQuoteStates,
  selectFlashKey,
  selectQuote,
  setQuoteFeedHooks,
  unitOfSymbol,
  useQuoteStore,
} from '..';

/**
 * Receipt time in epoch milliseconds handed to the apply functions. It is the same instant as
 * received_time in the snapshot below, and both eligibility windows there end five seconds after
 * it.
 */
const T0 = Date.parse('2024-05-01T08:00:00Z');

/**
 * Builds a full tradable quote whose overrides are spread last, so a test names just the fields it
 * depends on. Several numbers are relied on later: source time 1000, a spread of 0.30 (2345.90 -
 * 2345.60), and an evaluation instant 100 microseconds past the second, which leaves room for
 * messages just before and just after it.
 */
function snapshot(fields: Partial<QuoteSnapshot> = {}): QuoteSnapshot {
  return {
    symbol: 'XAUUSD',
    bid: '2345.60',
    ask: '2345.90',
    quote_id: 'q1',
    source_time_msc: 1000,
    received_time: '2024-05-01T08:00:00.000Z',
    pricing_profile_key: 'p1',
    feed_state: 'LIVE',
    instrument_role: 'TRADABLE',
    open_eligible: true,
    close_eligible: true,
    open_valid_until: '2024-05-01T08:00:05.000Z',
    close_valid_until: '2024-05-01T08:00:05.000Z',
    eligibility_evaluated_at: '2024-05-01T08:00:00.000100Z',
    conversion_state: null,
    trading_control_mode: null,
    trading_control_reason: null,
    conversion_bid: null,
    conversion_ask: null,
    conversion_policy_version: null,
    day_open: '2300.00',
    day_high: '2350.00',
    day_low: '2290.00',
    change_pct: null,
    ...fields,
  };
}

/**
 * Reads the held quote without waiting for a commit. The non-null assertion holds because the
 * setup below lists XAUUSD before each test.
 */
const quote = () => findQuote('XAUUSD')!;

// The order matters: clearing after the symbol list was applied would take away the row that the
// tests use. The listed 2 digits decide how prices are cut, and the fixed en-US choice keeps a
// decimal point in the expected texts.
beforeEach(() => {
  clearQuoteStore();
  resetServerClock();
  useLocaleStore.setState({ userChoice: 'en-US', serverLocale: null });
  applySymbolList([
    {
      symbol: 'XAUUSD',
      description: 'Gold',
      digits: 2,
      display_names: {},
      display_order: 1,
      client_visible: true,
      instrument_role: 'TRADABLE',
      open_eligible: null,
      feed_state: null,
    },
  ]);
});

afterEach(() => {
  vi.useRealTimers();
  useLocaleStore.setState({ userChoice: null, serverLocale: null });
});

describe('ordering by source time', () => {
  // Source time is compared first (999 against 1000), and received time breaks a tie (one second
  // earlier at the same 1000). Losing either comparison is enough for the update to be refused.
  it.each([
    ['an older source time', { source_time_msc: 999 }],
    ['the same source time received earlier', { received_time: '2024-05-01T07:59:59.000Z' }],
  ])('a socket update with %s changes nothing', (_name, fields) => {
    applyQuoteSnapshot(snapshot(), T0);
    applyWsQuote({ ...snapshot(), bid: '2400.00', ask: '2400.30', ...fields }, T0);
    expect(quote().bid).toBe('2345.60');
  });

  // The bid falls from 2345.60 to 2340.00, so the flash mark is -1. Marks sit at the same index as
  // their quotes, and both are read from committed state, hence the flush.
  it('a newer socket price replaces the snapshot and flashes its direction', () => {
    applyQuoteSnapshot(snapshot(), T0);
    applyWsQuote({ ...snapshot(), bid: '2340.00', source_time_msc: 1001 }, T0);
    flushQuoteWrites();
    const { quotes, flashKeys } = useQuoteStore.getState();
    expect([quotes[0].bid, flashKeys[0]]).toEqual(['2340.00', -1]);
  });

  // Price and day open are merged under different rules. At 1500 against a held 2000 the snapshot
  // loses on price, and its bid of 1.00 would give away a wrong merge, but its day open still
  // fills the gap.
  it('an older snapshot fills a missing day open but changes no price', () => {
    applyWsQuote({ ...snapshot(), day_open: undefined, source_time_msc: 2000 }, T0);
    expect(quote().open).toBe('—');
    applyQuoteSnapshot(snapshot({ bid: '1.00', source_time_msc: 1500, day_open: '2300.00' }), T0);
    expect(quote().bid).toBe('2345.60');
    // the filled day open shows with the next price
    applyWsQuote({ ...snapshot(), source_time_msc: 2001 }, T0);
    expect(quote().open).toBe('2300.00');
  });

  // Day figures belong to one pricing profile, so those gathered under p1 must not stand beside a
  // p2 price. The message carries day figures of its own, yet all four texts turn to a dash.
  it('another pricing profile on the socket empties the day statistics', () => {
    applyQuoteSnapshot(snapshot(), T0);
    expect(quote().high).toBe('2350.00');
    applyWsQuote({ ...snapshot(), pricing_profile_key: 'p2', source_time_msc: 1001 }, T0);
    expect([quote().high, quote().low, quote().open, quote().close]).toEqual(['—', '—', '—', '—']);
  });

  // Without a source time the update cannot be ordered against the known 1000, so its bid of 9.00
  // is refused. The flash mark still goes to 0, so no price move is signalled.
  it('an update without a source time, once one is known, only clears the flash mark', () => {
    applyQuoteSnapshot(snapshot(), T0);
    applyWsQuote({ ...snapshot(), bid: '9.00', source_time_msc: undefined }, T0);
    flushQuoteWrites();
    expect([quote().bid, useQuoteStore.getState().flashKeys[0]]).toEqual(['2345.60', 0]);
  });
});

describe('eligibility', () => {
  // Both instants fall in millisecond .123, so comparing milliseconds would call them equal and
  // let the earlier decision in. Source time 1001 is newer and does not help the update, because
  // eligibility is ordered separately.
  it('stored eligibility evaluated one microsecond later wins; an equal instant goes to the update', () => {
    applyQuoteSnapshot(
      snapshot({ eligibility_evaluated_at: '2024-05-01T08:00:00.123456Z', open_eligible: false }),
      T0,
    );
    applyWsQuote(
      { ...snapshot(), source_time_msc: 1001, eligibility_evaluated_at: '2024-05-01T08:00:00.123455Z' },
      T0,
    );
    expect(quote().open_eligible).toBe(false);
    applyWsQuote(
      { ...snapshot(), source_time_msc: 1002, eligibility_evaluated_at: '2024-05-01T08:00:00.123456Z' },
      T0,
    );
    expect([quote().open_eligible, quote().open_lapsed]).toEqual([true, false]);
  });

  // The comparison is strict: .1 and .100000 are the same instant, so neither is newer. A readable
  // instant beats an unreadable one, and an unreadable one does not beat a readable one.
  it.each([
    ['2024-05-01T08:00:00.123456Z', '2024-05-01T08:00:00.123455Z', true],
    ['2024-05-01T08:00:00.123455Z', '2024-05-01T08:00:00.123456Z', false],
    ['2024-05-01T08:00:00.1Z', '2024-05-01T08:00:00.100000Z', false],
    ['2024-05-01T08:00:00Z', 'garbage', true],
    ['garbage', '2024-05-01T08:00:00Z', false],
  ])('%s is newer than %s: %s', (a, b, expected) => {
    expect(isNewerEligibility(a, b)).toBe(expected);
  });

  // One second is 1,000,000 microseconds, and the fraction .000007 adds 7.
  it('reads microseconds from the fraction', () => {
    expect(eligibilityMicros('1970-01-01T00:00:01.000007Z')).toBe(1_000_007);
  });

  // microsBeside derives an instant from a neighbour whose microseconds are already known, and
  // must agree exactly with the full read. The one-digit case checks scaling: .5 means 500,000
  // microseconds, not 5.
  it.each([
    ['2024-05-01T08:00:00.123456Z', '2024-05-01T08:00:00.000001Z'],
    ['2024-05-01T08:00:00.999Z', '2024-05-01T08:00:00.001Z'],
    ['2024-05-01T08:00:00.5Z', '2024-05-01T08:00:00.9Z'],
  ])('%s read beside %s gives what a full read gives', (instant, known) => {
    expect(microsBeside(instant, known, eligibilityMicros(known))).toBe(eligibilityMicros(instant));
  });

  // The shortcut answers undefined unless the two texts clearly differ in nothing but their
  // fraction digits. The caller must then do the full read; a guessed number here would put
  // eligibility decisions in the wrong order.
  it.each([
    ['another second', '2024-05-01T08:00:01.123456Z', '2024-05-01T08:00:00.123456Z'],
    ['another length', '2024-05-01T08:00:00.12345Z', '2024-05-01T08:00:00.123456Z'],
    ['no fraction', '2024-05-01T08:00:01Z', '2024-05-01T08:00:00Z'],
    ['a zone offset', '2024-05-01T08:00:00.123+01:00', '2024-05-01T08:00:00.456+01:00'],
    ['not digits', '2024-05-01T08:00:00.12x456Z', '2024-05-01T08:00:00.123456Z'],
    ['seven digits', '2024-05-01T08:00:00.1234567Z', '2024-05-01T08:00:00.7654321Z'],
    ['an invalid known', '2024-05-41T08:00:00.123Z', '2024-05-41T08:00:00.456Z'],
  ])('with %s it leaves the instant to a full read', (_name, instant, known) => {
    expect(microsBeside(instant, known, eligibilityMicros(known))).toBeUndefined();
  });

  // The three messages share source time 1001, so the evaluation instant alone sets them apart.
  // The refusal at .100000 arrives late and is ignored, while the one at .200001 wins by a single
  // microsecond.
  it('a stream of decisions within one second keeps the newest', () => {
    applyQuoteSnapshot(snapshot(), T0);
    const decide = (at: string, open: boolean) =>
      applyWsQuote(
        {
          symbol: 'XAUUSD',
          bid: '2000.00',
          source_time_msc: 1001,
          eligibility_evaluated_at: at,
          open_eligible: open,
          open_valid_until: '2099-01-01T00:00:00Z',
        },
        T0,
      );
    decide('2024-05-01T08:00:00.200000Z', true);
    decide('2024-05-01T08:00:00.100000Z', false);
    expect(findQuote('XAUUSD')?.open_eligible).toBe(true);
    decide('2024-05-01T08:00:00.200001Z', false);
    expect(findQuote('XAUUSD')?.open_eligible).toBe(false);
  });

  // The last millisecond of a window is included: 0 ms past the end is usable, 1 ms past is
  // refused. The rule is the same for both sides, and the error text tells which side was asked
  // for.
  it.each([
    ['OPEN', 0, true],
    ['OPEN', 1, false],
    ['CLOSE', 0, true],
    ['CLOSE', 1, false],
  ] as const)('%s at %i ms past the window end by the server clock: usable %s', (side, past, usable) => {
    applyQuoteSnapshot(snapshot(), T0);
    const end = Date.parse('2024-05-01T08:00:05.000Z');
    // The device clock is an hour behind; the server clock decides.
    const device = end - 3_600_000;
    // By the device clock the window would still have an hour to run, so the refusals at 1 ms past
    // can come only from the recorded server time.
    vi.spyOn(Date, 'now').mockReturnValue(device);
    recordClockSample(new Date(end + past).toISOString(), device, device);
    const attempt = () => requireEligibleQuote('XAUUSD', side);
    if (usable) expect(attempt().quote_id).toBe('q1');
    else expect(attempt).toThrow(side === 'OPEN' ? OPEN_REFUSED_TEXT : CLOSE_REFUSED_TEXT);
  });

  it('refuses a quote without id, a reference quote and an unknown symbol', () => {
    // Time is held at T0, inside both windows, so expiry cannot be the reason for these refusals.
    vi.spyOn(Date, 'now').mockReturnValue(T0);
    applyQuoteSnapshot(snapshot({ quote_id: null }), T0);
    expect(() => requireEligibleQuote('XAUUSD', 'OPEN')).toThrow(OPEN_REFUSED_TEXT);
    // Source time 1001 gets this snapshot accepted over the previous one. It brings back the quote
    // id q1, which leaves the reference role as the reason to refuse.
    applyQuoteSnapshot(snapshot({ source_time_msc: 1001, instrument_role: 'FX_REFERENCE' }), T0);
    expect(() => requireEligibleQuote('XAUUSD', 'OPEN')).toThrow(OPEN_REFUSED_TEXT);
    expect(() => requireEligibleQuote('XAGUSD', 'CLOSE')).toThrow(CLOSE_REFUSED_TEXT);
  });

  // Close ends at 5.000 s and open at 10.000 s. Expiry at 5.001 s therefore ends close alone and
  // leaves open_lapsed false; at exactly 10.000 s open still holds, and one millisecond later it
  // ends and is marked as lapsed.
  it('expiry marks open_lapsed when open eligibility runs out, not when only close does', () => {
    applyQuoteSnapshot(snapshot({ open_valid_until: '2024-05-01T08:00:10.000Z' }), T0);
    expireEligibility(Date.parse('2024-05-01T08:00:05.001Z'));
    expect([quote().open_eligible, quote().close_eligible, quote().open_lapsed]).toEqual([
      true,
      false,
      false,
    ]);
    expireEligibility(Date.parse('2024-05-01T08:00:10.000Z'));
    expect(quote().open_eligible).toBe(true);
    expireEligibility(Date.parse('2024-05-01T08:00:10.001Z'));
    expect([quote().open_eligible, quote().open_lapsed]).toEqual([false, true]);
  });

  // The hook fires on the change from STALE to LIVE, not on each LIVE message, so the second one
  // causes no further call. The STALE message ends eligibility although the windows have not run
  // out.
  it('a STALE feed ends both eligibilities; LIVE again asks for one refetch', () => {
    const onFeedLive = vi.fn();
    setQuoteFeedHooks({ onFeedLive });
    applyQuoteSnapshot(snapshot(), T0);
    applyWsMarketStatus({ symbol: 'XAUUSD', state: 'STALE' });
    expect([quote().open_eligible, quote().close_eligible, quote().feed_state]).toEqual([
      false,
      false,
      'STALE',
    ]);
    applyWsMarketStatus({ symbol: 'XAUUSD', state: 'LIVE' });
    applyWsMarketStatus({ symbol: 'XAUUSD', state: 'LIVE' });
    expect(onFeedLive).toHaveBeenCalledTimes(1);
  });

  // The held decision was evaluated at .000100, so .000099 is one microsecond too old and .000101
  // one microsecond newer.
  it('an older eligibility message is ignored, a newer one applies', () => {
    applyQuoteSnapshot(snapshot(), T0);
    applyWsEligibility({
      symbol: 'XAUUSD',
      open_eligible: false,
      eligibility_evaluated_at: '2024-05-01T08:00:00.000099Z',
    });
    expect(quote().open_eligible).toBe(true);
    applyWsEligibility({
      symbol: 'XAUUSD',
      open_eligible: false,
      eligibility_evaluated_at: '2024-05-01T08:00:00.000101Z',
    });
    expect(quote().open_eligible).toBe(false);
  });
});

describe('texts', () => {
  // Held texts cannot simply be parsed again after the switch: under en-US the comma in 2345,67 is
  // a grouping mark, which would turn the price into 234567.
  it('re-formats held price texts after a change of language, so a decimal comma is never misread', () => {
    useLocaleStore.getState().setUserChoice('vi-VN');
    applyQuoteSnapshot(snapshot({ bid: '2345.67' }), T0);
    expect(quote().bid).toBe('2345,67');
    useLocaleStore.getState().setUserChoice('en-US');
    expect(quote().bid).toBe('2345.67');
    // A merge without a new bid keeps the same price and gives no flash.
    applyWsQuote({ symbol: 'XAUUSD', ask: '2346.00', source_time_msc: 1001 }, T0);
    flushQuoteWrites();
    // The message brings an ask alone, so the spread is taken from the held bid: 2346.00 - 2345.67
    // = 0.33.
    expect([quote().bid, useQuoteStore.getState().flashKeys[0], quote().spread]).toEqual([
      '2345.67',
      0,
      '0.33',
    ]);
  });

  // Under vi-VN both a comma and a point are read as the decimal mark, while under en-US a comma
  // only groups digits. Empty, null and dash inputs give undefined, so a missing price cannot pass
  // for zero.
  it.each([
    ['2345,67', 'vi-VN', 2345.67],
    ['2345.67', 'vi-VN', 2345.67],
    ['2,345.67', 'en-US', 2345.67],
    ['-0.5%', 'en-US', -0.5],
    ['', 'en-US', undefined],
    [null, 'en-US', undefined],
    ['—', 'en-US', undefined],
  ])('parseQuoteNumber(%s) under %s', (text, tag, expected) => {
    expect(parseQuoteNumber(text, tag)).toBe(expected);
  });

  // Sign and direction follow the rounded value, so -0.001 becomes a plain 0.00% that counts as
  // up. Halves round away from zero in decimal: -1.005 gives -1.01, where binary toFixed(2) would
  // give -1.00.
  it.each([
    [-0.001, '0.00%', 'up'],
    [1.235, '+1.24%', 'up'],
    [-1.005, '-1.01%', 'down'],
  ])('change percent of %s', (value, text, dir) => {
    expect(formatChangePercent(value)).toMatchObject({ text, dir });
  });

  it('money change keeps full precision', () => {
    expect(formatSignedMoneyChange('12.3456').text).toBe('+12.3456');
  });

  // Letter case and the suffix after the dot do not affect the result. A symbol without a metal
  // gives null for both metal and unit.
  it.each([
    ['GAUCNH.p', 'Au', 'gram'],
    ['gaucnh.P', 'Au', 'gram'],
    ['XAUUSD', 'Au', 'ounce'],
    ['XPDUSD', 'Pd', 'ounce'],
    ['USDCNH', null, null],
  ])('%s is %s by the %s', (symbol, metal, unit) => {
    expect([metalOfSymbol(symbol), unitOfSymbol(symbol)]).toEqual([metal, unit]);
  });

  it('a zero ask keeps the previous spread; the mini chart samples once per 5 s and keeps 40', () => {
    applyQuoteSnapshot(snapshot(), T0);
    // With an ask of 0 a computed spread would be negative, so the old 0.30 stays. The tick comes
    // one second after the first sample, too soon to add another point.
    applyWsQuote({ symbol: 'XAUUSD', bid: '2345.70', ask: '0', source_time_msc: 1001 }, T0 + 1000);
    expect(quote().spread).toBe('0.30');
    expect(quote().miniData).toEqual([2345.6]);
    // The 45 ticks are five seconds apart, more than the chart holds, so the oldest points fall
    // away and the last one is the final bid, 2045.
    for (let i = 1; i <= 45; i += 1) {
      applyWsQuote({ symbol: 'XAUUSD', bid: `${2000 + i}.00`, source_time_msc: 1001 + i }, T0 + i * 5000);
    }
    expect(quote().miniData).toHaveLength(40);
    expect(quote().miniData[39]).toBe(2045);
  });

  // The server's 5.00 is shown until bars arrive. The running bar, with open and close both
  // 2345.75, then gives 0.00% and the day open, while close comes from the finished bar of the day
  // before.
  it('the change follows the D1 bar open once bars arrive', () => {
    applyQuoteSnapshot(snapshot({ change_pct: '5.00' }), T0);
    expect(quote().change).toBe('+5.00%');
    const bar = (open_time: string, open: string, close: string, is_closed: boolean) => ({
      bar_id: null,
      symbol: 'XAUUSD',
      timeframe: 'D1' as const,
      open_time,
      open,
      high: '2400.00',
      low: '2200.00',
      close,
      tick_volume: 1,
      is_closed,
      revision: 1,
      pricing_profile_key: 'p1',
    });
    applyDailyBars('XAUUSD', [
      bar('2024-05-01T00:00:00Z', '2345.75', '2345.75', false),
      bar('2024-04-30T00:00:00Z', '2300.00', '2310.00', true),
    ]);
    expect([quote().change, quote().open, quote().close, quote().high]).toEqual([
      '0.00%',
      '2345.75',
      '2310.00',
      '2400.00',
    ]);
  });

  // A reset drops quote state but not the digits, unlike a store that must wait for a new list:
  // 28.12345 is still cut to three decimals.
  it('a reset keeps the digits a symbol list gave', () => {
    applySymbolList([
      {
        symbol: 'XAGUSD',
        description: 'Silver',
        digits: 3,
        display_names: {},
        display_order: 2,
        client_visible: true,
        instrument_role: 'TRADABLE',
        open_eligible: null,
        feed_state: null,
      },
    ]);
    resetQuoteStates();
    applyQuoteSnapshot(snapshot({ symbol: 'XAGUSD', bid: '28.12345' }), T0);
    expect(findQuote('XAGUSD')?.bid).toBe('28.123');
    expect(findQuote('XAGUSD')?.feed_state).toBe('LIVE');
  });
});

describe('batched writes', () => {
  // The loop is synchronous, so no timer can commit between ticks. findQuote already gives 2500.00
  // while subscribers have heard nothing, and the flush then publishes the final state in one
  // write.
  it('a burst of socket ticks costs one store write', () => {
    applyQuoteSnapshot(snapshot(), T0);
    flushQuoteWrites();
    const writes = vi.fn();
    const stop = useQuoteStore.subscribe(writes);
    for (let i = 1; i <= 200; i += 1)
      applyWsQuote({ symbol: 'XAUUSD', bid: `${2300 + i}.00`, source_time_msc: 1000 + i }, T0);
    expect(writes).not.toHaveBeenCalled();
    expect(quote().bid).toBe('2500.00');
    flushQuoteWrites();
    stop();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(useQuoteStore.getState().quotes[0].bid).toBe('2500.00');
  });

  // The wait for the next commit must not depend on the wall clock. If it were reckoned from the
  // last commit time, stepping back an hour would hold prices back for about that long.
  it.each([
    ['steps back an hour', -3_600_000],
    ['jumps forward a day', 86_400_000],
  ])('commits within the interval when the device clock %s', (_name, step) => {
    vi.useFakeTimers({ now: T0 });
    applyQuoteSnapshot(snapshot(), T0);
    flushQuoteWrites();
    // Timers armed before this commit could flush the next write early and hide the wait.
    vi.runAllTimers();
    // Moves the fake wall clock without running timers, as a device clock change would.
    vi.setSystemTime(T0 + step);
    applyWsQuote({ symbol: 'XAUUSD', bid: '2400.00', source_time_msc: 2000 }, T0);
    vi.advanceTimersByTime(QUOTE_COMMIT_INTERVAL_MS + 100);
    expect(useQuoteStore.getState().quotes[0].bid).toBe('2400.00');
  });

  // The first message lacks a symbol and the second is not an object. Neither throws nor adds a
  // row beside the one from the symbol list.
  it('drops socket data that does not decode', () => {
    applyWsQuote({ bid: '1.00' });
    applyWsQuote('garbage');
    expect(useQuoteStore.getState().quotes).toHaveLength(1);
  });
});

describe('hostile numbers from the server', () => {
  // One bad number drops the whole message, even when its other prices are valid and newer.
  // Writing out an exponent such as 8000000 would take millions of digits, so size has to be
  // bounded before any arithmetic or formatting.
  it.each([
    ['ask', { ask: '1e8000000' }],
    ['bid', { bid: '9'.repeat(20000) }],
    ['conversion rate', { conversion_bid: '1e-9000000' }],
    ['price that is no decimal', { bid: '12abc' }],
  ])('a quote with a hostile %s is dropped and counted, the held quote stays', (_what, fields) => {
    applyQuoteSnapshot(snapshot(), T0);
    flushQuoteWrites();
    // The counter is compared with its earlier value, so drops counted by other tests do not
    // matter.
    const before = droppedQuoteMessages();
    applyWsQuote({ symbol: 'XAUUSD', bid: '2346.00', ask: '2346.30', source_time_msc: 2000, ...fields }, T0);
    expect(droppedQuoteMessages()).toBe(before + 1);
    expect([quote().bid, quote().ask, quote().spread]).toEqual(['2345.60', '2345.90', '0.30']);
  });

  // Digits are clamped at both ends: -1 acts as 0 and gives 2346, and 99 acts as 10 and gives ten
  // decimals.
  it.each([
    [-1, '2346'],
    [99, '2346.1234567890'],
  ])('digits %i from the symbol list are held in range, and ticks keep formatting', (digits, bid) => {
    applySymbolList([decodeSymbolInfo({ symbol: 'XAUUSD', digits })]);
    expect(() =>
      applyWsQuote({ symbol: 'XAUUSD', bid: '2346.123456789012', ask: '2346.5', source_time_msc: 3000 }, T0),
    ).not.toThrow();
    expect(quote().bid).toBe(bid);
  });

  // Unlike a bad price, a bad day figure costs just itself: high and open stay a dash while the
  // valid low prints as 2000.00. The first snapshot leaves the day figures empty, so no older
  // value can show through.
  it('day figures that do not read as bounded decimals are left out, not printed', () => {
    applyQuoteSnapshot(snapshot({ day_open: null, day_high: null, day_low: null, change_pct: null }), T0);
    applyQuoteSnapshot(
      decodeQuoteSnapshot({
        ...snapshot({ source_time_msc: 3000 }),
        day_open: '1e9000000',
        day_high: '1e9000000',
        day_low: '2000',
      }),
      T0,
    );
    expect([quote().high, quote().open, quote().low]).toEqual(['—', '—', '2000.00']);
  });
});

describe('repeated ticks', () => {
  it.each([
    ['2345.678', 2],
    ['2345.999', 0],
    ['2345', 3],
    ['0.001', 2],
    ['0', 2],
    ['12.3', 5],
    ['00012.30', 2],
    ['1e3', 2],
    ['-1.239', 2],
    [' 7.5 ', 2],
    ['abc', 2],
    ['123456789012345678901234.123456789', 4],
  ])(
    "the price text of %j at %i digits is the round-down formatter's, in both separators",
    (wire, digits) => {
      // formatRoundDown serves as the reference, over inputs such as leading zeros, exponents,
      // spaces and more digits than a double can hold. The repeat under vi-VN would catch a text
      // kept from the first separator.
      expect(priceText(wire, digits)).toBe(formatRoundDown(wire, digits));
      useLocaleStore.getState().setUserChoice('vi-VN');
      expect(priceText(wire, digits)).toBe(formatRoundDown(wire, digits));
    },
  );

  // Identity is checked with toBe because a selector's subscriber re-renders when its object
  // changes; copying every quote on each commit would wake them all. Unknown symbols give
  // undefined and a flash mark of 0.
  it('a tick of one symbol keeps every other quote as the same object', () => {
    applyQuoteSnapshot(snapshot(), T0);
    applyQuoteSnapshot(snapshot({ symbol: 'XAGUSD', bid: '28.10', ask: '28.15' }), T0);
    flushQuoteWrites();
    const before = useQuoteStore.getState();
    applyWsQuote({ symbol: 'XAGUSD', bid: '28.00', source_time_msc: 1001 }, T0);
    flushQuoteWrites();
    const after = useQuoteStore.getState();
    expect(selectQuote(after, 'XAUUSD')).toBe(selectQuote(before, 'XAUUSD'));
    expect(selectQuote(after, 'XAGUSD')).not.toBe(selectQuote(before, 'XAGUSD'));
    expect([selectQuote(after, 'XAGUSD')?.bid, selectFlashKey(after, 'XAGUSD')]).toEqual(['28.00', -1]);
    expect([selectQuote(after, 'NONE'), selectFlashKey(after, 'NONE')]).toEqual([undefined, 0]);
  });

  // Each tick changes some texts and keeps others: 2360 lifts the high from 2350, 2355 moves the
  // bid but neither spread nor range, and 2280 lowers the low from 2290. A text reused too eagerly
  // would fail one of these steps.
  it('texts read back from the last tick still follow new prices, spreads and day ranges', () => {
    applyQuoteSnapshot(snapshot(), T0);
    const texts = () => [quote().bid, quote().spread, quote().high, quote().low];
    applyWsQuote({ symbol: 'XAUUSD', bid: '2360.00', ask: '2360.50', source_time_msc: 1001 }, T0);
    expect(texts()).toEqual(['2360.00', '0.50', '2360.00', '2290.00']);
    applyWsQuote({ symbol: 'XAUUSD', bid: '2355.00', ask: '2355.50', source_time_msc: 1002 }, T0);
    expect(texts()).toEqual(['2355.00', '0.50', '2360.00', '2290.00']);
    applyWsQuote({ symbol: 'XAUUSD', bid: '2280.00', ask: '2280.20', source_time_msc: 1003 }, T0);
    expect(texts()).toEqual(['2280.00', '0.20', '2360.00', '2280.00']);
  });

  // The change is (2010 - 2000) / 2000 = +0.50%. The spread comes from the middle tick, 1990.20 -
  // 1990.00 = 0.20, so that tick cannot be skipped even though its price is replaced; skipping it
  // would leave 0.40.
  it.each([
    ['read before the commit', () => quote()],
    ['committed', () => (flushQuoteWrites(), selectQuote(useQuoteStore.getState(), 'XAUUSD')!)],
  ])('a burst of ticks %s gives the change and spread of its last tick', (_name, read) => {
    applyQuoteSnapshot(snapshot({ day_open: '2000.00' }), T0);
    flushQuoteWrites();
    const ticks: Array<[string, string]> = [
      ['2020.00', '2020.40'],
      ['1990.00', '1990.20'],
      ['2010.00', '0'],
    ];
    ticks.forEach(([bid, ask], i) =>
      applyWsQuote({ symbol: 'XAUUSD', bid, ask, source_time_msc: 1001 + i }, T0),
    );
    // The last tick has no ask: the change is its bid's, the spread the one before it.
    const texts = read();
    expect([texts.bid, texts.change, texts.changeDir, texts.spread, texts.spreadVal]).toEqual([
      '2010.00',
      '+0.50%',
      'up',
      '0.20',
      '0.2',
    ]);
  });

  // Against the first day open the tick would give (2100 - 2000) / 2000 = +5.00%. The bars then
  // move the open to 2100, and the later commit must not bring the older result back.
  it('day statistics from D1 bars after a tick give the change, not the tick still to be made', () => {
    applyQuoteSnapshot(snapshot({ day_open: '2000.00' }), T0);
    applyWsQuote({ symbol: 'XAUUSD', bid: '2100.00', ask: '2100.00', source_time_msc: 1001 }, T0);
    applyDailyBars('XAUUSD', [
      {
        bar_id: 'd1',
        symbol: 'XAUUSD',
        timeframe: 'D1',
        open_time: '2024-05-01T00:00:00Z',
        open: '2100.00',
        high: '2110.00',
        low: '2090.00',
        close: '2100.00',
        tick_volume: 1,
        is_closed: false,
        revision: 1,
        pricing_profile_key: 'p1',
      },
    ]);
    flushQuoteWrites();
    expect(selectQuote(useQuoteStore.getState(), 'XAUUSD')?.change).toBe('0.00%');
  });

  // The wire price repeats unchanged, so a text remembered by price and digits alone would keep
  // the point after the switch. Both bid and price have to follow the new separator.
  it('after a change of language the same wire price is shown in the new separator', () => {
    applyQuoteSnapshot(snapshot({ bid: '2345.67' }), T0);
    applyWsQuote({ symbol: 'XAUUSD', bid: '2345.67', source_time_msc: 1001 }, T0);
    expect(quote().bid).toBe('2345.67');
    useLocaleStore.getState().setUserChoice('vi-VN');
    applyWsQuote({ symbol: 'XAUUSD', bid: '2345.67', source_time_msc: 1002 }, T0);
    expect([quote().bid, quote().price]).toEqual(['2345,67', '2345,67']);
  });
});
