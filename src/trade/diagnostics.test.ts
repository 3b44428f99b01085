/*
 * Checks the diagnostics ring, the filter each entry passes through, and the mapping of account
 * events of the trade store. The ring tests build their own rings on a hand-moved clock, so gaps
 * and sequence numbers come out exact and no test depends on another. One test uses the module's
 * shared ring instead, to show that it records nothing in a test build. The remaining tests call
 * pure functions with an input and compare the whole result, so a field that should have been
 * dropped makes them fail.
 */
import { describe, expect, it } from 'vitest';
import {
  accountDiagnostic,
  createTradeDiagnosticsRing,
  readTradeDiagnostics,
  recordTradeDiagnostic,
  riskReasonCode,
  sanitizeTradeDiagnostic,
  tradeDiagnosticsEnabled,
} from './diagnostics';

/**
 * Both clocks are derived from the same variable, so one call of advance moves them together. The
 * start value cancels out in the wall clock: after advance(100) an entry is stamped 02:00:00.100,
 * whatever start was.
 */
function ringAt(start = 1000) {
  let now = start;
  const ring = createTradeDiagnosticsRing({
    enabled: true,
    monotonic: () => now,
    wallClock: () => Date.parse('2026-12-30T02:00:00.000Z') + (now - start),
  });
  return { ring, advance: (ms: number) => (now += ms) };
}

describe('the diagnostics ring', () => {
  it('keeps one entry for a blocked symbol the gate finds unchanged every 100 ms', () => {
    const { ring, advance } = ringAt();
    // Fifty rounds of 100 ms take the clock from 1000 to 6000. The first round is kept and the
    // other 49 are dropped, because openValidUntil is left out of the signature that is compared.
    for (let i = 0; i < 50; i += 1) {
      ring.record('availability', {
        symbol: 'XAUUSD',
        reasons: ['QUOTE_EXPIRED'],
        ready: false,
        // moves on every evaluation, and does not make the entry new
        openValidUntil: new Date(Date.parse('2026-12-30T02:00:00Z') + i * 100).toISOString(),
      });
      advance(100);
    }
    // Changed reasons and ready make a new signature, so this one is kept. Its gap is 6000 - 1000
    // = 5000 because dropped repeats do not move the remembered time, and its sequence is 2
    // because they use up no number.
    ring.record('availability', { symbol: 'XAUUSD', reasons: [], ready: true });
    const entries = ring.read();
    expect(entries.map((e) => [e.sequence, e.ready, e.sincePreviousMs])).toEqual([
      [1, false, null],
      [2, true, 5000],
    ]);
  });

  it('keeps repeated sends, which are never deduplicated, with the gap since the last of the same key', () => {
    const { ring, advance } = ringAt();
    ring.record('request_sent', { symbol: 'XAUUSD' });
    // The fraction checks the rounding: the two XAUUSD sends are 40.4 + 60 = 100.4 ms apart,
    // recorded as 100. XAGUSD has a key of its own, so its first gap is null.
    advance(40.4);
    ring.record('request_sent', { symbol: 'XAGUSD' });
    advance(60);
    ring.record('request_sent', { symbol: 'XAUUSD' });
    expect(ring.read().map((e) => [e.symbol, e.sincePreviousMs])).toEqual([
      ['XAUUSD', null],
      ['XAGUSD', null],
      ['XAUUSD', 100],
    ]);
  });

  it('holds the last 300 entries: the 301st pushes out the first', () => {
    const { ring } = ringAt();
    for (let i = 0; i < 301; i += 1) ring.record('submit_started', { elapsedMs: i });
    const entries = ring.read();
    expect(entries).toHaveLength(300);
    // Sequence numbers stay with their entries when the oldest is pushed out, so a first number
    // above 1 tells a reader that earlier events are gone.
    expect([entries[0].sequence, entries[299].sequence]).toEqual([2, 301]);
  });

  it('restarts the sequence and forgets the last signatures when cleared', () => {
    const { ring } = ringAt();
    ring.record('button', { symbol: 'XAUUSD', disabled: true });
    ring.clear();
    // Identical to the record before the clear. Had the signature been remembered, this one would
    // be dropped as a repeat and the list would be empty.
    ring.record('button', { symbol: 'XAUUSD', disabled: true });
    expect(ring.read().map((e) => [e.sequence, e.sincePreviousMs])).toEqual([[1, null]]);
  });

  it('writes the handle text as version 1 with its entries, indented by two spaces', () => {
    const { ring } = ringAt();
    ring.record('account', { riskState: 'LIVE', source: 'ACCOUNT_SNAPSHOT' });
    const text = ring.json();
    expect(JSON.parse(text)).toEqual({ version: 1, entries: ring.read() });
    expect(text.split('\n')[1]).toBe('  "version": 1,');
  });

  it('hands out copies: changing what was read changes nothing held', () => {
    const { ring } = ringAt();
    ring.record('button', { symbol: 'XAUUSD', reasons: ['GATE_NOT_READY'] });
    // Changes the nested array, not just the entry: a shallow copy of the entry would still share
    // reasons with the ring and fail here.
    ring.read()[0].reasons!.push('X');
    expect(ring.read()[0].reasons).toEqual(['GATE_NOT_READY']);
  });

  it('is inert when the build leaves diagnostics out, as this test build does', () => {
    // Vitest runs with the mode 'test' by default, which is neither of the two modes that switch
    // diagnostics on.
    expect(tradeDiagnosticsEnabled).toBe(false);
    recordTradeDiagnostic('submit_started', { symbol: 'XAUUSD' });
    expect(readTradeDiagnostics()).toEqual([]);
    // A separate ring shows that the enabled option alone stops recording, apart from the build
    // mode.
    const off = createTradeDiagnosticsRing({ enabled: false });
    off.record('submit_started', {});
    expect(off.read()).toEqual([]);
  });
});

describe('sanitizeTradeDiagnostic', () => {
  // Bad values meet different ends: a symbol, flag, instant or figure is left out, while an
  // unknown state, reason or source becomes a fixed code and an unknown market status becomes
  // null. An instant is rewritten in UTC, so 10:00:00.5+08:00 turns into 02:00:00.500Z.
  it.each([
    ['a symbol of 32 characters', { symbol: 'A'.repeat(32) }, { symbol: 'A'.repeat(32) }],
    ['a symbol of 33 characters', { symbol: 'A'.repeat(33) }, {}],
    ['a symbol with a space', { symbol: 'XAU USD' }, {}],
    ['a symbol with dot and hyphen', { symbol: 'GAUCNH.p-1_x' }, { symbol: 'GAUCNH.p-1_x' }],
    [
      'flags that are not booleans',
      { ready: 'yes', disabled: 1, openEligible: false },
      { openEligible: false },
    ],
    ['an unknown risk state', { riskState: 'GOOD' }, { riskState: 'UNKNOWN' }],
    ['a null risk state', { riskState: null }, { riskState: 'UNKNOWN' }],
    ['an unknown risk reason', { riskReason: 'the server said so' }, { riskReason: 'OTHER' }],
    ['an unknown source', { source: 'SomethingElse' }, { source: 'OTHER' }],
    ['a known source', { source: 'ClientOrderFilled' }, { source: 'ClientOrderFilled' }],
    ['an unknown feed state', { feedState: 'WEIRD' }, { feedState: 'OTHER' }],
    ['an unknown market status', { marketStatus: 'OPEN' }, { marketStatus: null }],
    ['a market status', { marketStatus: 'CLOSED' }, { marketStatus: 'CLOSED' }],
    [
      'an instant with an offset',
      { openValidUntil: '2026-12-30T10:00:00.5+08:00' },
      { openValidUntil: '2026-12-30T02:00:00.500Z' },
    ],
    ['an instant that does not parse', { openValidUntil: 'soon' }, {}],
    [
      'figures: rounded, only finite',
      { elapsedMs: 12.6, snapshotAgeMs: Number.NaN, recoveryRemainingMs: '5' },
      { elapsedMs: 13 },
    ],
    ['fields nobody asked for', { password: '123456', token: 'abc' } as object, {}],
  ])('%s', (_, input, expected) => {
    expect(sanitizeTradeDiagnostic(input)).toEqual(expected);
  });
});

describe('riskReasonCode', () => {
  // Known texts must match in full. A missing or empty text gives NONE, whereas an unrecognised
  // one gives OTHER, so "no reason" and "a new reason" stay distinguishable.
  it.each([
    ['account risk snapshot is not available', 'SNAPSHOT_MISSING'],
    ['account risk snapshot exceeded the realtime age limit', 'SNAPSHOT_EXPIRED'],
    ['trading cash changed after the latest risk snapshot', 'CASH_CHANGED'],
    ['account risk data is stale', 'RISK_DATA_STALE'],
    ['something else entirely', 'OTHER'],
    ['', 'NONE'],
    [null, 'NONE'],
    [undefined, 'NONE'],
  ])('%s -> %s', (text, code) => {
    expect(riskReasonCode(text)).toBe(code);
  });
});

describe('account events of the trade store', () => {
  // Despite its name, riskReasonCode carries the server's sentence on the way in; the result holds
  // the short code under riskReason.
  it('record the risk state, the reason code, the source and the snapshot age', () => {
    expect(
      accountDiagnostic({
        kind: 'account',
        riskState: 'STALE',
        riskReasonCode: 'account risk data is stale',
        source: 'ACCOUNT_STATE_UPDATED',
        snapshotAgeMs: 1500,
      }),
    ).toEqual({
      riskState: 'STALE',
      riskReason: 'RISK_DATA_STALE',
      source: 'ACCOUNT_STATE_UPDATED',
      snapshotAgeMs: 1500,
    });
  });

  // The reason is absent altogether, not 'NONE', and the null snapshot age is left out as well.
  it('record a lost socket with its risk state and no reason', () => {
    expect(
      accountDiagnostic({
        kind: 'account',
        riskState: 'STALE',
        riskReasonCode: null,
        source: 'DISCONNECTED',
        snapshotAgeMs: null,
      }),
    ).toEqual({ riskState: 'STALE', source: 'DISCONNECTED' });
  });
});
