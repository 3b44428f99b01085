/*
 * Exercises the practice screen's pure rules through direct calls, mostly as tables that pair an
 * input with its expected result. A fixed instant is passed in wherever a rule compares times, so
 * the outcome does not hang on the machine's clock. Shared quote, account, position and valuation
 * objects hold passing values, and a row overrides what it wants to test, so a failing row points
 * at the condition it changed. The groups run from symbol choice, readiness and quote ids through
 * request bodies to valuation, account figures and the lots field.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SandboxAccount, SandboxPosition, SandboxRisk } from '../api/types/sandbox';
import { goldQuote } from '../test/tradeFixtures';
import {
  adoptedSymbol,
  effectiveSymbol,
  findLiveSandboxPosition,
  marginLevelText,
  openBody,
  pendingBody,
  pickSandboxQuoteId,
  practiceQuoteOpenable,
  practiceTradeReady,
  presetChosen,
  protectionBody,
  QUOTE_UNAVAILABLE,
  restrictionNotice,
  riskBadge,
  riskState,
  sandboxQuoteIdFor,
  stepLots,
} from './sandboxRules';

/**
 * The two window ends sit close around this instant: LATER is three seconds after it and EARLIER
 * one millisecond before, the smallest step a Date can hold.
 */
const NOW = Date.parse('2026-12-30T02:00:00.000Z');
const LATER = '2026-12-30T02:00:03.000Z';
const EARLIER = '2026-12-30T01:59:59.999Z';
/**
 * Both windows end at LATER, so this one quote serves an open as well as a close until a row turns
 * one side off.
 */
const live = goldQuote({ open_valid_until: LATER, close_valid_until: LATER, quote_id: 'XAUUSD-9' });
/**
 * Generation 2 matters to the valuation tests below, where position and entry must carry the same
 * number. ACTIVE is the one status that practiceTradeReady accepts.
 */
const account: SandboxAccount = { account_id: 'sb1', generation: 2, status: 'ACTIVE', cash_balance: '1000' };

describe('symbol choice', () => {
  // The reference quote stands first on purpose: a fallback that took the first quote without
  // looking at its role would give USDCNH instead of XAUUSD.
  const quotes = [goldQuote({ symbol: 'USDCNH', instrument_role: 'FX_REFERENCE' }), live];
  it.each([
    ['XAUUSD', quotes, 'XAUUSD'],
    ['GAUCNH.p', quotes, 'XAUUSD'],
    ['USDCNH', quotes, 'XAUUSD'],
    ['GAUCNH.p', [], null],
  ])('chosen %s gives %s', (chosen, list, expected) => {
    expect(effectiveSymbol(chosen, list)).toBe(expected);
  });

  it('keeps the chosen symbol while the quote list is still empty (cold start)', () => {
    // With no quotes the effective symbol is null, and adoptedSymbol then hands back the chosen
    // one. Once a tradable quote arrives that does not match, the next line shows the choice being
    // replaced.
    expect(adoptedSymbol('GAUCNH.p', effectiveSymbol('GAUCNH.p', []))).toBe('GAUCNH.p');
    expect(adoptedSymbol('GAUCNH.p', effectiveSymbol('GAUCNH.p', [live]))).toBe('XAUUSD');
  });
});

describe('readiness and quote choice', () => {
  // The last two rows pin the edge of the window: an end equal to NOW still holds, while an end
  // one millisecond earlier does not.
  it.each([
    ['live and eligible', {}, true],
    ['no quote id', { quote_id: '' }, false],
    ['stale feed', { feed_state: 'STALE' as const }, false],
    ['closed feed', { feed_state: 'CLOSED' as const }, false],
    ['halted by control', { trading_control_mode: 'FULL_HALT' }, false],
    ['not eligible', { open_eligible: false }, false],
    ['no window end', { open_valid_until: null }, false],
    ['window ended before now', { open_valid_until: EARLIER }, false],
    ['window ends now', { open_valid_until: new Date(NOW).toISOString() }, true],
  ])('%s', (_name, fields, expected) => {
    // The stale and closed rows are refused by the feed check. The FULL_HALT row keeps a live
    // feed, an open window and its eligibility, so only the derived market status can refuse it.
    expect(practiceQuoteOpenable({ ...live, ...fields }, NOW)).toBe(expected);
  });

  it.each([
    [{ loading: true }, false],
    [{ entryError: 'x' }, false],
    [{ account: { ...account, status: 'FROZEN' } }, false],
    [{ account: null }, false],
    [{}, true],
  ])('trade-ready with %o is %s', (fields, expected) => {
    // The row's fields are spread last and so replace the passing defaults. The empty row is the
    // control: it shows that a refusal comes from the overridden field and not from the defaults.
    expect(
      practiceTradeReady({ loading: false, entryError: '', account, quote: live, now: NOW, ...fields }),
    ).toBe(expected);
  });

  it.each([
    [
      'closed market at once',
      { feed_state: 'CLOSED' as const },
      { stateKey: 'market:status.closed', delayMs: 0 },
    ],
    [
      'close only at once',
      { trading_control_mode: 'CLOSE_ONLY' },
      { stateKey: 'market:status.closeOnly', delayMs: 0 },
    ],
    [
      'stale after 5 s',
      { feed_state: 'STALE' as const },
      { stateKey: 'profile:sandbox.status.cannotTrade', delayMs: 5000 },
    ],
  ])('notice: %s', (_name, fields, expected) => {
    // The ready flag is set by hand because restrictionNotice takes it as given and does not work
    // it out from the quote. A restricted status names itself with no delay, while a stale feed
    // falls through to the general text and its 5000 ms.
    const input = {
      loading: false,
      entryError: '',
      account,
      quote: { ...live, ...fields },
      now: NOW,
      ready: false,
    };
    expect(restrictionNotice(input)).toEqual(expected);
  });

  it('shows no notice while ready, loading or after a failed entry', () => {
    // Left as it is, this base would produce a notice, so each null below is owed to its single
    // override.
    const base = { loading: false, entryError: '', account, quote: live, now: NOW, ready: false };
    expect(restrictionNotice({ ...base, ready: true })).toBeNull();
    expect(restrictionNotice({ ...base, loading: true })).toBeNull();
    expect(restrictionNotice({ ...base, entryError: 'x' })).toBeNull();
  });

  // Only the id, the status and the symbol are needed here, because the quote lookup finds the
  // open position by id and then goes by its symbol.
  const position: SandboxPosition = { position_id: 'p1', status: 'OPEN', symbol: 'XAUUSD' };
  it.each([
    ['open, eligible', {}, undefined, 'XAUUSD-9'],
    ['close, eligible', {}, 'p1', 'XAUUSD-9'],
    ['close uses close eligibility', { open_eligible: false }, 'p1', 'XAUUSD-9'],
    ['open uses open eligibility', { close_eligible: false }, undefined, 'XAUUSD-9'],
    ['close window ended', { close_valid_until: EARLIER }, 'p1', null],
    ['closed market', { feed_state: 'CLOSED' as const }, 'p1', null],
    ['no quote id', { quote_id: '' }, undefined, null],
    ['unknown position', {}, 'p2', null],
  ])('quote id: %s', (_name, fields, positionId, expected) => {
    const input = { quotes: [{ ...live, ...fields }], positions: [position], symbol: 'XAUUSD', now: NOW };
    // An unknown position gives null even though the input's own symbol has a usable quote: with a
    // position id there is no fallback to the screen's symbol. A closed feed refuses a close too,
    // whatever the eligibility flags say.
    expect(sandboxQuoteIdFor(input, positionId)).toBe(expected);
  });

  it('fails with the marker after one quote toast', () => {
    const toast = vi.fn();
    const input = { quotes: [], positions: [], symbol: 'XAUUSD', now: NOW };
    // The empty quote list makes the lookup return null. The toast must come before the throw,
    // since callers recognise the marker and end without a message of their own.
    expect(() => pickSandboxQuoteId(input, undefined, toast)).toThrow(QUOTE_UNAVAILABLE);
    expect(toast).toHaveBeenCalledExactlyOnceWith('profile:sandbox.toast.quoteNotReady');
  });
});

describe('bodies', () => {
  // The take-profit text is filled in while its switch is off, which proves that the switch
  // decides and not the presence of text.
  const off = { tpOn: false, tpText: '2700', slOn: false, slText: '' };
  it('sends the lots text unchanged and leaves out a take-profit whose switch is off', () => {
    // Comparing the serialized text pins what toEqual would let pass: the order of the fields, and
    // the leading space in the volume.
    expect(JSON.stringify(openBody('BUY', ' 2', 'q1', 'XAUUSD', off))).toBe(
      '{"side":"BUY","volume":" 2","quote_id":"q1","symbol":"XAUUSD"}',
    );
  });

  it('keeps switched-on texts that are not empty, and leaves out the symbol without one', () => {
    // The stop-loss is switched on but empty, so it is dropped, and a null symbol adds no symbol
    // field.
    expect(
      openBody('SELL', '1.00', 'q1', null, { tpOn: true, tpText: '2600', slOn: true, slText: '' }),
    ).toEqual({
      side: 'SELL',
      volume: '1.00',
      quote_id: 'q1',
      take_profit: '2600',
    });
  });

  it('adds order type and trigger to a pending order, after the open fields', () => {
    const body = pendingBody(openBody('BUY', '0.10', 'q1', 'XAUUSD', off), 'LIMIT', '2600.00');
    // Object.keys follows insertion order, so this fails if the two new fields are placed before
    // the spread of the open body.
    expect(Object.keys(body)).toEqual(['side', 'volume', 'quote_id', 'symbol', 'order_type', 'target_price']);
    expect(body).toMatchObject({ order_type: 'LIMIT', target_price: '2600.00' });
  });

  it.each([
    [off, { quote_id: 'q1' }],
    [
      { tpOn: true, tpText: '2700', slOn: true, slText: '2500' },
      { quote_id: 'q1', take_profit: '2700', stop_loss: '2500' },
    ],
    [
      { tpOn: true, tpText: '', slOn: true, slText: '2500' },
      { quote_id: 'q1', stop_loss: '2500' },
    ],
  ])('protection %o', (protection, expected) => {
    // In the last row the take-profit is on but empty: it is left out without taking the stop-loss
    // with it, and the quote id stays in the body in all three rows.
    expect(protectionBody('q1', protection)).toEqual(expected);
  });
});

describe('findLiveSandboxPosition', () => {
  const position: SandboxPosition = {
    position_id: 'p1',
    status: 'OPEN',
    generation: 2,
    symbol: 'XAUUSD',
    side: 'BUY',
    remaining_volume: '1.00',
    open_price: '2650.00',
    margin_used: '2650.00',
  };
  // Agrees with the position on generation, symbol, side, volume, open price and margin.
  // findLiveSandboxPosition compares all of these before it trusts the P&L and the price, so
  // changing one of them here breaks the passing cases too.
  const entry = {
    position_id: 'p1',
    generation: 2,
    symbol: 'XAUUSD',
    side: 'BUY',
    remaining_volume: '1.00',
    open_price: '2650.00',
    margin_used: '2650.00',
    unrealized_pnl: '12.00',
    current_price: '2650.12',
  };
  // Having a positions list makes this a usable REST source, and its observed_at is the instant a
  // live snapshot has to beat.
  const rest: SandboxRisk = {
    positions: [entry],
    observed_at: '2026-12-30T02:00:00Z',
    margin_status: 'NORMAL',
  };
  // Without an instant the observed_at key is left out altogether, and such a snapshot can never
  // count as newer than REST.
  const liveRisk = (fields: Partial<typeof entry>, observed?: string) => ({
    positions: [{ ...entry, ...fields }],
    ...(observed ? { observed_at: observed } : {}),
  });

  it.each([
    ['live strictly later wins', liveRisk({ unrealized_pnl: '30' }, '2026-12-30T02:00:01Z'), rest, '30'],
    ['equal instants keep REST', liveRisk({ unrealized_pnl: '30' }, '2026-12-30T02:00:00Z'), rest, '12.00'],
    ['live without instant keeps REST', liveRisk({ unrealized_pnl: '30' }), rest, '12.00'],
    ['no REST: live', liveRisk({ unrealized_pnl: '30' }), null, '30'],
    ['REST without list or UNAVAILABLE: live', liveRisk({ unrealized_pnl: '30' }), { equity: '1' }, '30'],
  ])('%s', (_name, liveSnapshot, restRisk, pnl) => {
    // The P&L doubles as a tag for the source: 30 means live and 12.00 means REST. In the last row
    // the REST risk has neither a list nor the UNAVAILABLE status, so live is used although it
    // carries no instant.
    expect(findLiveSandboxPosition(position, account, liveSnapshot, restRisk)?.unrealized_pnl).toBe(pnl);
  });

  it.each([
    ['another generation', { generation: 1 }],
    ['another symbol', { symbol: 'XAGUSD' }],
    ['another side', { side: 'SELL' }],
    ['volume 0.5', { remaining_volume: '0.5' }],
    ['unreadable P&L', { unrealized_pnl: 'x' }],
    ['zero price', { current_price: '0' }],
  ])('gives nothing for %s', (_name, fields) => {
    // With live null, REST is the only source, and a rejected entry gives null. Each row breaks
    // one check: 0.5 against 1.00 fails the volume match, "x" does not parse, and a price of 0 is
    // not above zero.
    expect(
      findLiveSandboxPosition(position, account, null, { ...rest, positions: [{ ...entry, ...fields }] }),
    ).toBeNull();
  });

  it('values "1.00" from an entry of "1"', () => {
    const risk = { ...rest, positions: [{ ...entry, remaining_volume: '1' }] };
    // Volumes are matched by value and not by text, otherwise a difference in trailing zeros would
    // hide a good valuation.
    expect(findLiveSandboxPosition(position, account, null, risk)).not.toBeNull();
  });

  it('gives nothing when the source is UNAVAILABLE, without an account or for another generation', () => {
    // The matching entry is still in the list, yet the UNAVAILABLE status of the source overrules
    // it.
    expect(
      findLiveSandboxPosition(position, account, null, { ...rest, margin_status: 'UNAVAILABLE' }),
    ).toBeNull();
    expect(findLiveSandboxPosition(position, null, null, rest)).toBeNull();
    // The position is of generation 1 and the account of generation 2, as after a reset, so it is
    // refused before a source is even chosen.
    expect(findLiveSandboxPosition({ ...position, generation: 1 }, account, null, rest)).toBeNull();
    expect(findLiveSandboxPosition({ ...position, status: 'CLOSED' }, account, null, rest)).toBeNull();
  });
});

describe('figures and risk badge', () => {
  it.each([
    ['125.5', '126%'],
    ['125.49', '125%'],
    ['12345.5', '12,346%'],
    ['', '—'],
    [undefined, '—'],
  ])('margin level %s reads %s', (value, text) => {
    // 125.5 goes up to 126 and 125.49 down to 125. Grouping comes after rounding, so 12345.5
    // becomes 12346 and then 12,346.
    expect(marginLevelText(value)).toBe(text);
  });

  it.each([
    [{ entryError: 'x' }, null],
    [{ account: null }, null],
    [{ quoteOpenable: false }, 'UNAVAILABLE'],
    [{ live: { margin_status: 'MARGIN_CALL' } }, 'MARGIN_CALL'],
    [{}, 'NORMAL'],
  ])('risk state with %o is %s', (fields, expected) => {
    const input = {
      entryError: '',
      account,
      quoteOpenable: true,
      live: null,
      rest: { margin_status: 'NORMAL' },
      ...fields,
    };
    // The order of the checks shows here: an entry error or a missing account hides the state, an
    // unusable quote gives UNAVAILABLE although REST says NORMAL, and a live status outranks the
    // REST one.
    expect(riskState(input)).toBe(expected);
  });

  it.each([
    ['NORMAL', 'up'],
    ['STOP_OUT', 'down'],
    ['UNAVAILABLE', 'muted'],
  ])('badge of %s has tone %s', (state, tone) => {
    // The label key is built from the state's own name, so a new state needs a tone in RISK_BADGES
    // and a catalog text under that name.
    expect(riskBadge(state)).toEqual({ key: `profile:sandbox.riskBadge.${state}`, tone });
  });

  it('shows no badge for an unknown state', () => {
    expect(riskBadge('SOMETHING')).toBeNull();
  });
});

describe('lots stepper and presets', () => {
  // The "as const" keeps -1 and 1 as literal types, which the direction parameter of stepLots
  // demands.
  it.each([
    ['1.00', -1, '0.90'],
    ['1.00', 1, '1.10'],
    ['0.15', -1, '0.10'],
    ['0.10', -1, '0.10'],
    ['', 1, '0.10'],
    ['', -1, '0.10'],
    ['2abc', 1, '2.10'],
  ] as const)('%s stepped %i gives %s', (text, direction, expected) => {
    // From 0.15 a step down gives 0.05, which the floor lifts to 0.10. Empty text counts as 0, so
    // a step down reaches -0.1 and is lifted as well. "2abc" is read as 2.
    expect(stepLots(text, direction)).toBe(expected);
  });

  it.each([
    ['1.00', '1.00', true],
    ['1', '1.00', false],
    ['0.1', '0.10', false],
  ])('lots %s marks preset %s: %s', (text, preset, chosen) => {
    // Equal numbers are not enough: "1" leaves the "1.00" preset unmarked.
    expect(presetChosen(text, preset)).toBe(chosen);
  });
});
