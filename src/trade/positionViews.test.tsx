/*
 * Checks how positions, orders, server valuations and quotes become the texts and wire figures on
 * the cards, from the pure builders up to the React hook. The builder cases pass the clock, zone
 * and risk state in by hand, so a case can change one input and leave the rest valid. The reader
 * cases compare object identity, because reusing an unchanged view is part of what they promise.
 * The hook cases go through the global trade and quote stores under fake timers, so those stores
 * are cleared before each of them. The display language is global as well and is put back after
 * every case.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiquidationReference, Order, Position, PositionValuation } from '../api/types/trading';
import { clearQuoteStore, useQuoteStore, type Quote } from '../market';
import { useLocaleStore } from '../store/locale';
import { accountSummary, liveValuation, openPosition, valuedQuote } from '../test/tradeFixtures';
import {
  nextEstimateExpiry,
  toPendingOrderView,
  toPositionView,
  viewRiskState,
  type PositionView,
} from './positionViews';
import { useTradeStore } from './tradeStore';
import {
  createAccountValuationSelector,
  createPositionViewsBuilder,
  usePositionViews,
  type PositionViewInputs,
} from './valuationReaders';

/**
 * The server time that the cases run at. LATER is five minutes after it, so a default reference is
 * still running, and ZONE is eight hours ahead of UTC, which moves a late UTC time to the next
 * day.
 */
const NOW = Date.parse('2026-12-30T02:00:00.000Z');
const LATER = '2026-12-30T02:05:00.000Z';
const ZONE = 'Asia/Shanghai';

// Positions here carry a swap and fees, and their valuations a P&L and a liquidation estimate.
const position = (id: string, symbol = 'XAUUSD', extra: Partial<Position> = {}): Position =>
  openPosition(id, symbol, { accrued_swap: '-1.5', trading_fees_paid: '3.5', ...extra });

/**
 * The defaults meet every condition for showing an estimate: state ESTIMATED, a price above 0, a
 * currency of three capitals and an end after NOW. A case can therefore override one field and
 * know that this field alone made the estimate disappear.
 */
function reference(extra: Partial<LiquidationReference> = {}): LiquidationReference {
  return {
    state: 'ESTIMATED',
    price: '15.5',
    currency: 'USD',
    valid_until: LATER,
    move_pct: '-27.9',
    topup_times: 2,
    topup_amount: '1500',
    topup_trigger_price: '17.25',
    price_without_topup: '16',
    value_per_price: '200',
    target_equity: '5000',
    target_equity_without_topup: '4000',
    topup_trigger_equity: '8000',
    ...extra,
  };
}

/**
 * The P&L has a third decimal on purpose: the shown text rounds to 300.00 while the wire figure
 * stays 300.004, so a case can tell which of the two a field carries. Fields in `extra` come last
 * and win.
 */
const valuation = (p: Position, extra: Partial<PositionValuation> = {}): PositionValuation =>
  liveValuation(p, {
    unrealized_pnl: '300.004',
    net_liquidation_pnl: '298.504',
    liquidation_reference: reference(),
    ...extra,
  });

const quote = (symbol: string, bid: string, ask: string, received = '2026-12-30T02:00:00.000Z'): Quote =>
  valuedQuote(symbol, bid, ask, received);

// The language lives in a module-wide store. Without this reset, a case that chose vi-VN would
// leave decimal commas in the expectations of the cases after it.
afterEach(() => {
  useLocaleStore.setState({ userChoice: null });
});

describe('toPositionView', () => {
  const gold = position('gold');

  // A buy closes at the bid, so 21.5 is the current price. The rate is the P&L over the margin:
  // 300.004 / 100 gives +300.00%. The net liquidation P&L is handed on as the server wrote it,
  // which is why it keeps three decimals beside a rounded P&L.
  it('shows a valued position with its money, prices and times', () => {
    const view = toPositionView(
      gold,
      ZONE,
      valuation(gold),
      quote('XAUUSD', '21.5', '21.6'),
      'LIVE',
      null,
      NOW,
    );
    expect(view).toMatchObject({
      orderId: 'gold',
      side: 'buy',
      lots: '2 lot',
      lotsDisplay: '2 lot',
      entryDisplay: '20',
      entry: '20.00',
      current: '21.50',
      pnl: '+300.00',
      pnlState: 'LIVE',
      pnlDir: 'up',
      changeRate: '+300.00%',
      netLiquidationPnl: '298.504',
      margin: '100.00',
      overnightFee: '-1.50',
      commission: '3.50',
      openTime: '2026-12-30 00:00:00',
      liquidPrice: '15.50',
      liquidPriceCurrency: 'USD',
      liquidMovePct: '-27.9',
      liquidTopup: { times: 2, amount: '1,500.00', triggerPrice: '17.25', priceWithoutTopup: '16.00' },
      tp: null,
      sl: null,
    });
  });

  // Each figure exists twice: a localized text to show and a "." text to act on. The volume "0.50"
  // becomes "0,5" for the eye and "0.5" for requests, since toFixed() without a count drops the
  // trailing zero. Reading the shown text back as a number would break in this language.
  it('carries the figures as wire texts beside the texts it shows, so vi-VN reads "0,5" but acts on 0.5', () => {
    useLocaleStore.setState({ userChoice: 'vi-VN' });
    const half = position('half', 'XAUUSD', { remaining_volume: '0.50', average_open_price: '2000.37' });
    const view = toPositionView(
      half,
      ZONE,
      valuation(half),
      quote('XAUUSD', '2000.5', '2000.8'),
      'LIVE',
      null,
      NOW,
    );
    expect(view).toMatchObject({
      lotsDisplay: '0,5 lot',
      volumeText: '0,5',
      volume: '0.5',
      entryDisplay: '2000,37',
      entryPrice: '2000.37',
      current: '2000,50',
      currentPrice: '2000.5',
      unrealizedPnl: '300.004',
      margin: '100,00',
      marginUsed: '100',
    });
  });

  // The fallbacks differ by field: an unreadable volume acts as "0" but shows a dash, an
  // unreadable entry price is an empty text, and a missing quote or valuation gives null. Callers
  // have to test for the right one.
  it('carries no figure it cannot read', () => {
    const odd = position('odd', 'XAUUSD', { remaining_volume: 'x', average_open_price: '' });
    const view = toPositionView(odd, ZONE, null, null, 'LIVE', null, NOW);
    expect([view.volume, view.volumeText, view.entryPrice, view.currentPrice, view.unrealizedPnl]).toEqual([
      '0',
      '—',
      '',
      null,
      null,
    ]);
  });

  it('closes a sell at the ask', () => {
    const short = position('s', 'XAUUSD', { side: 'SELL' });
    expect(
      toPositionView(short, ZONE, null, quote('XAUUSD', '21.5', '21.6'), 'LIVE', null, NOW).current,
    ).toBe('21.60');
  });

  // Only the display fields `bid` and `ask` are overwritten with comma texts here. closingText
  // reads `bid_value`, or else `valuation_inputs.bid`, so the price still parses and the comma in
  // the result comes from formatting.
  it('formats the current price from the wire text, so vi-VN shows "2000,37"', () => {
    const q0 = quote('XAUUSD', '2000.37', '2000.67');
    expect(toPositionView(gold, ZONE, null, q0, 'LIVE', null, NOW).current).toBe('2000.37');
    useLocaleStore.setState({ userChoice: 'vi-VN' });
    const q = { ...quote('XAUUSD', '2000.37', '2000.67'), bid: '2000,37', ask: '2000,67' };
    expect(toPositionView(gold, ZONE, null, q, 'LIVE', null, NOW).current).toBe('2000,37');
  });

  // Both calls use the same position record on purpose. Its own texts are cached per record, so
  // the second expectation holds only because the cache entry also remembers the language and is
  // rebuilt when that differs.
  it('formats the position’s own texts again after a change of language', () => {
    const big = position('big', 'XAUUSD', { margin_used: '1000' });
    expect(toPositionView(big, ZONE, null, null, 'LIVE', null, NOW).margin).toBe('1,000.00');
    useLocaleStore.setState({ userChoice: 'vi-VN' });
    expect(toPositionView(big, ZONE, null, null, 'LIVE', null, NOW).margin).toBe('1.000,00');
  });

  // A closing price has to be above 0 to count, so a zero bid is treated like a missing quote
  // instead of being shown as 0.00.
  it.each([
    ['no quote', undefined],
    ['a zero bid', quote('XAUUSD', '0', '0.3')],
  ])('shows "—" for the current price with %s', (_, q) => {
    expect(toPositionView(gold, ZONE, null, q, 'LIVE', null, NOW).current).toBe('—');
  });

  // LIVE needs both the risk state and the valuation to be live; if either is stale the amount
  // stays but is marked STALE. A valuation made for another volume is dropped, because its P&L
  // belongs to a different position size. Volumes are compared as numbers, so "2" still matches a
  // record that writes the same volume with more decimals.
  it.each([
    ['a live valuation under live risk', 'LIVE', {}, 'LIVE', '+300.00'],
    ['a live valuation under stale risk', 'STALE', {}, 'STALE', '+300.00'],
    ['a stale valuation', 'LIVE', { pnl_state: 'STALE' as const }, 'STALE', '+300.00'],
    ['an unavailable valuation', 'LIVE', { pnl_state: 'UNAVAILABLE' as const }, 'UNAVAILABLE', '—'],
    ['another volume', 'LIVE', { remaining_volume: '1.5' }, 'UNAVAILABLE', '—'],
    ['the same volume written otherwise', 'LIVE', { remaining_volume: '2' }, 'LIVE', '+300.00'],
    ['no P&L', 'LIVE', { unrealized_pnl: null }, 'UNAVAILABLE', '—'],
  ] as const)('%s: pnlState %s', (_, risk, extra, state, pnl) => {
    const view = toPositionView(gold, ZONE, valuation(gold, extra), null, risk, null, NOW);
    expect([view.pnlState, view.pnl]).toEqual([state, pnl]);
  });

  // Half-up rounds away from zero, so -12.345 becomes -12.35. The direction is taken from the
  // rounded cents: -0.004 rounds to zero, which is not below 0, so it reads "0.00" and "up" rather
  // than a red zero.
  it('rounds the P&L half up to cents and colours by what is shown', () => {
    const v = (unrealized: string) =>
      toPositionView(gold, ZONE, valuation(gold, { unrealized_pnl: unrealized }), null, 'LIVE', null, NOW);
    expect([v('-12.345').pnl, v('-12.345').pnlDir]).toEqual(['-12.35', 'down']);
    expect([v('-0.004').pnl, v('-0.004').pnlDir]).toEqual(['0.00', 'up']);
    expect(v('-12.345').changeRate).toBe('-12.35%');
  });

  // The stale valuation still counts as valued, so the unavailable risk state is the one reason
  // the field is left out.
  it('leaves out the net liquidation P&L while the risk data is unavailable', () => {
    const view = toPositionView(
      gold,
      ZONE,
      valuation(gold, { pnl_state: 'STALE' }),
      null,
      'UNAVAILABLE',
      null,
      NOW,
    );
    expect(view.netLiquidationPnl).toBeUndefined();
  });

  // Each row breaks a single condition of shownEstimate. The expired row ends exactly at NOW,
  // which fixes the boundary: a reference is over at its end time, not one millisecond later.
  it.each([
    ['the risk is not live', 'STALE', {}, {}],
    ['the valuation is not live', 'LIVE', { pnl_state: 'STALE' as const }, {}],
    ['the reference expired', 'LIVE', {}, { valid_until: '2026-12-30T02:00:00.000Z' }],
    ['the reference is no estimate', 'LIVE', {}, { state: 'NONE' }],
    ['the price is zero', 'LIVE', {}, { price: '0' }],
    ['the currency is not three capitals', 'LIVE', {}, { currency: 'usd' }],
  ] as const)('shows no estimate when %s', (_, risk, extra, ref) => {
    const view = toPositionView(
      gold,
      ZONE,
      valuation(gold, { ...extra, liquidation_reference: reference(ref) }),
      null,
      risk,
      null,
      NOW,
    );
    expect([view.liquidPrice, view.liquidPriceCurrency, view.liquidTopup]).toEqual([
      '—',
      undefined,
      undefined,
    ]);
  });

  // Once a local estimate exists, its prices replace those of the reference as a set. Its null
  // trigger price therefore leaves the field out and does not fall back to the reference's 17.25.
  // The count and the amount have no local counterpart, so they still come from the reference.
  it('takes the local estimate over the reference, but the top-up count and amount from the reference', () => {
    const view = toPositionView(
      gold,
      ZONE,
      valuation(gold),
      null,
      'LIVE',
      { price: '15.02', movePct: '-30.1', topupTriggerPrice: null, priceWithoutTopup: '16.1' },
      NOW,
    );
    expect(view).toMatchObject({
      liquidPrice: '15.02',
      liquidMovePct: '-30.1',
      liquidTopup: { times: 2, amount: '1,500.00', priceWithoutTopup: '16.10' },
    });
    expect(view.liquidTopup?.triggerPrice).toBeUndefined();
  });

  // A local estimate without a price means there is no price to show. The reference's 15.5 is
  // valid here, yet it must not step in.
  it('shows nothing when the local estimate has no price', () => {
    const view = toPositionView(
      gold,
      ZONE,
      valuation(gold),
      null,
      'LIVE',
      { price: null, movePct: null, topupTriggerPrice: null, priceWithoutTopup: null },
      NOW,
    );
    expect(view.liquidPrice).toBe('—');
  });

  // The position's reference is read only when there is no valuation at all. A valuation that
  // lacks a reference does not fall back to it.
  it('reads the position’s own reference when there is no valuation', () => {
    const p = position('p', 'XAUUSD', { liquidation_reference: reference({ price: '14' }) });
    expect(toPositionView(p, ZONE, undefined, null, 'LIVE', null, NOW).liquidPrice).toBe('14.00');
  });
});

describe('toPendingOrderView', () => {
  const order: Order = {
    order_id: 'o1',
    trading_account_id: 'ta1',
    symbol: 'XAUUSD',
    side: 'SELL',
    action: 'OPEN',
    order_type: 'STOP',
    status: 'PENDING_TRIGGER',
    requested_volume: '0.20',
    trigger_price: '2550.5',
    take_profit: '2500',
    accepted_at: '2026-12-29T16:00:59Z',
  };

  // The order was accepted at 16:00:59 UTC, which is past midnight of the next day in the zone.
  // The seconds are cut and not rounded up to 00:01. An absent stop-loss is null in both its shown
  // and its wire field.
  it('shows the order’s kind, volume, prices and time to the minute', () => {
    expect(toPendingOrderView(order, ZONE)).toEqual({
      orderId: 'o1',
      symbol: 'XAUUSD',
      side: 'sell',
      orderKind: 'stop',
      lots: '0.2 lot',
      volume: '0.2',
      volumeText: '0.2',
      trigger: '2550.50',
      triggerPrice: '2550.5',
      takeProfitPrice: '2500',
      stopLossPrice: null,
      tp: '2500.00',
      sl: null,
      time: '2026-12-30 00:00',
      note: '',
    });
  });

  it('carries the wire figures in vi-VN, where the shown texts have a decimal comma', () => {
    useLocaleStore.setState({ userChoice: 'vi-VN' });
    const view = toPendingOrderView({ ...order, stop_loss: '2600.25' }, ZONE);
    expect(view).toMatchObject({
      lots: '0,2 lot',
      volumeText: '0,2',
      volume: '0.2',
      trigger: '2550,50',
      triggerPrice: '2550.5',
      stopLossPrice: '2600.25',
    });
  });

  // Here a missing trigger price shows a dash, whereas an absent take-profit or stop-loss is null,
  // so the card can leave those out.
  it('shows dashes for what it cannot read', () => {
    const view = toPendingOrderView(
      { ...order, order_type: 'LIMIT', requested_volume: 'x', trigger_price: undefined },
      ZONE,
    );
    expect([view.orderKind, view.lots, view.trigger]).toEqual(['limit', '—', '—']);
  });
});

describe('viewRiskState and nextEstimateExpiry', () => {
  // The account channel's state wins whenever there is one, even against a summary that says the
  // data is available. Without it, an undefined flag counts as unavailable, not as live.
  it.each([
    [null, true, 'LIVE'],
    [null, false, 'UNAVAILABLE'],
    [null, undefined, 'UNAVAILABLE'],
    ['STALE', true, 'STALE'],
  ] as const)('wsRiskState %s, risk data %s -> %s', (ws, available, state) => {
    expect(viewRiskState(ws, available)).toBe(state);
  });

  // The ends lie 5 s and 2 s ahead and one hour back. The past one is skipped and the nearest
  // future one gives 2000 + 10 = 2010 ms. With only the past one left there is nothing to wait
  // for, hence null.
  it('waits until 10 ms after the earliest future end of an estimate', () => {
    const a = position('a', 'XAUUSD', {
      liquidation_reference: reference({ valid_until: '2026-12-30T02:00:05.000Z' }),
    });
    const b = position('b', 'XAUUSD', {
      liquidation_reference: reference({ valid_until: '2026-12-30T02:00:02.000Z' }),
    });
    const c = position('c', 'XAUUSD', {
      liquidation_reference: reference({ valid_until: '2026-12-30T01:00:00.000Z' }),
    });
    expect(nextEstimateExpiry([a, b, c], {}, NOW)).toBe(2010);
    expect(nextEstimateExpiry([c], {}, NOW)).toBeNull();
  });
});

describe('the readers', () => {
  const summary = accountSummary;
  const gold = position('gold', 'XAUUSD');
  const gold2 = position('gold2', 'XAUUSD');
  const silver = position('silver', 'XAGUSD');

  // The valuations carry no liquidation reference, so these views show no estimate and a
  // difference between two builds comes from the P&L and the prices.
  const trade = {
    positions: [gold, gold2, silver],
    valuations: {
      gold: valuation(gold, { liquidation_reference: undefined }),
      gold2: valuation(gold2, { liquidation_reference: undefined }),
      silver: valuation(silver, { liquidation_reference: undefined }),
    },
    summary,
    wsRiskState: 'LIVE' as const,
  };

  // The default creates a new selector on each call, which remembers nothing. Cases about reuse
  // must pass one shared selector, or the valuation would be a new object each time.
  function inputsFor(quotes: Quote[], valuationOf = createAccountValuationSelector()): PositionViewInputs {
    return {
      ...trade,
      quotes,
      valuation: valuationOf(trade, quotes),
      zone: ZONE,
      locale: 'zh-Hans',
      now: NOW,
    };
  }

  // The memory compares the members, not the wrapper: a spread copy of `trade` holds the same
  // records and gets the same answer. A copied quotes array is a new input even though the quotes
  // in it are the same objects.
  it('answers the same valuation while its inputs are the same records', () => {
    const select = createAccountValuationSelector();
    const trade = {
      positions: [gold],
      valuations: { gold: valuation(gold) },
      summary,
      wsRiskState: 'LIVE' as const,
    };
    const quotes = [quote('XAUUSD', '21.5', '21.6')];
    expect(select(trade, quotes)).toBe(select({ ...trade }, quotes));
    expect(select(trade, [...quotes])).not.toBe(select(trade, quotes.slice()));
  });

  // The gold quote is the same object in both calls and only silver gets a new one, so both gold
  // views must come back as the very same objects. Silver moves from 1.5 to 2.5 above its entry of
  // 20, and at 200 per 1.00 of price that is +300.00, then +500.00.
  it('rebuilds only the views of the symbol that ticked', () => {
    const select = createAccountValuationSelector();
    const build = createPositionViewsBuilder();
    const xau = quote('XAUUSD', '21.5', '21.6');
    const first = build(inputsFor([xau, quote('XAGUSD', '21.5', '21.6')], select));
    const second = build(inputsFor([xau, quote('XAGUSD', '22.5', '22.6')], select));
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(second[2]).not.toBe(first[2]);
    expect([first[2].pnl, second[2].pnl]).toEqual(['+300.00', '+500.00']);
  });

  // The list itself must be the same object, not just an equal one, so that a consumer comparing
  // by identity sees no change.
  it('answers the same list when nothing shown changed', () => {
    const select = createAccountValuationSelector();
    const build = createPositionViewsBuilder();
    const quotes = [quote('XAUUSD', '21.5', '21.6'), quote('XAGUSD', '21.5', '21.6')];
    const first = build(inputsFor(quotes, select));
    expect(build(inputsFor(quotes, select))).toBe(first);
  });
});

describe('usePositionViews', () => {
  let views: PositionView[] = [];
  // Runs the hook inside a component and hands its latest result out through `views`, which each
  // render overwrites.
  function Probe() {
    views = usePositionViews();
    return null;
  }

  beforeEach(() => {
    // Date is faked together with the timers and starts at NOW, so advancing the timers also moves
    // the clock that the expiry is measured against.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
    clearQuoteStore();
    useTradeStore.getState().reset();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The reference ends 1000 ms after NOW and the refresh is due 10 ms later. At 1009 ms nothing
  // has rendered again, so the old price still stands; one more millisecond fires the timer and
  // the new build finds the reference expired. No store changes in between, so the timer alone
  // causes the update.
  it('turns the liquidation price to "—" within 10 ms of its reference’s end, without a new event', () => {
    const gold = position('gold');
    const until = new Date(NOW + 1000).toISOString();
    useTradeStore.setState({
      positions: [gold],
      valuations: { gold: valuation(gold, { liquidation_reference: reference({ valid_until: until }) }) },
      wsRiskState: 'LIVE',
      wsServerRiskState: 'LIVE',
    });
    useQuoteStore.setState({ quotes: [quote('XAUUSD', '21.5', '21.6')], flashKeys: [0], ready: true });
    render(<Probe />);
    expect(views[0].liquidPrice).not.toBe('—');
    act(() => {
      vi.advanceTimersByTime(1009);
    });
    expect(views[0].liquidPrice).not.toBe('—');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(views[0].liquidPrice).toBe('—');
  });

  // The server's P&L is 1, so +300.00 can only be the local figure: (21.5 - 20) x 200. The second
  // quote moves the bid to 22 and gives +400.00 while the server's valuation stays as it was,
  // which shows that a tick alone is enough to update the view.
  it('overlays the local P&L on the server valuation of the position', () => {
    const gold = position('gold');
    useTradeStore.setState({
      summary: {
        trading_account_id: 'ta1',
        wallet_id: 'w1',
        currency: 'USD',
        trading_cash: '10000',
        wallet_available: '0',
        margin_used: '100',
        margin_reserved: '0',
        risk_data_available: true,
        deposit_account: 'WALLET',
        withdrawal_account: 'WALLET',
      },
      positions: [gold],
      valuations: { gold: valuation(gold, { unrealized_pnl: '1' }) },
      wsRiskState: 'LIVE',
    });
    useQuoteStore.setState({ quotes: [quote('XAUUSD', '21.5', '21.6')], flashKeys: [0], ready: true });
    render(<Probe />);
    expect(views[0].pnl).toBe('+300.00');
    act(() => {
      useQuoteStore.setState({ quotes: [quote('XAUUSD', '22', '22.1')], flashKeys: [0] });
    });
    expect(views[0].pnl).toBe('+400.00');
  });
});
