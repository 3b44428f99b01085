/*
 * Renders the market detail route against the real quote store, with the API, the chart adapter
 * and the market socket replaced. Quotes are written straight into the store and flushed inside
 * act, then the tests read the resulting DOM or the calls made to the rules API. The last group
 * calls isFeedLive directly with a fixed time. The store, login state and socket factory are
 * shared between tests, so the hooks set them up before each test, and login and sockets are put
 * back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChartFactory } from '../../test/fakes/fakeChartAdapter';
import { startTestTranslator } from '../../test/i18n';
import { symbolInfo } from '../../test/market';
import { useAuthStore } from '../../store/auth';
import { ChartAdapterContext } from '../chart/KlineChart';
import { preloadKlineChart } from '../chart/LazyKlineChart';
import { closeAllMarketStreamsForTests, setMarketSocketFactoryForTests } from '../marketStream';
import { decodeQuoteSnapshot } from '../../api/types/market';
import {
  applyQuoteSnapshot,
  applySymbolList,
  applyWsQuote,
  clearQuoteStore,
  flushQuoteWrites,
} from '../quote/quoteStore';
import { goldRules } from '../rules/rulesTesting';
import { isFeedLive, MarketDetailRoute } from './MarketDetailPage';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ getRules: vi.fn(), getBarsList: vi.fn() }));
vi.mock('../../api/marketApi', () => ({ marketApi: api }));

beforeAll(async () => {
  await startTestTranslator({
    'zh-Hans': {
      market: {
        rules: { loadingTrade: '加载交易细则…', retry: '重试' },
        tradeLock: { fxReference: '此品种仅提供参考行情，不支持买卖' },
      },
    },
  });
  await preloadKlineChart();
});

beforeEach(() => {
  clearQuoteStore();
  // mockReset clears the recorded calls as well as the implementation, so the call counts below
  // belong to one test and the resolved value must be given again.
  api.getRules.mockReset().mockResolvedValue(goldRules());
  api.getBarsList.mockReset().mockResolvedValue([]);
  // These sockets do nothing, so prices change only when a test writes to the store.
  setMarketSocketFactoryForTests(() => ({ connect: () => {}, dispose: () => {}, reconnectNow: () => {} }));
  act(() => useAuthStore.setState({ isLoggedIn: true }));
});

afterEach(() => {
  closeAllMarketStreamsForTests();
  setMarketSocketFactoryForTests();
  act(() => useAuthStore.setState({ isLoggedIn: false }));
});

/**
 * The symbol is encoded into the path and reaches the page through the route parameter, as in real
 * navigation.
 */
function open(symbol: string) {
  const fake = fakeChartFactory();
  render(
    <ChartAdapterContext.Provider value={fake.factory}>
      <MemoryRouter initialEntries={[`/market/${encodeURIComponent(symbol)}`]}>
        <Routes>
          <Route path="/market/:symbol" element={<MarketDetailRoute />} />
        </Routes>
      </MemoryRouter>
    </ChartAdapterContext.Provider>,
  );
}

describe('MarketDetailPage', () => {
  it('asks for no rules before the quote tells the role, then once for a tradable symbol', async () => {
    open('XAUUSD');
    expect(screen.getByRole('heading').textContent).toBe('XAUUSD');
    // An empty async act lets effects and settled promises run first; without it the negative
    // check could pass merely because nothing had run yet.
    await act(async () => {});
    expect(api.getRules).not.toHaveBeenCalled();
    await act(async () => {
      applySymbolList([symbolInfo('XAUUSD')]);
      flushQuoteWrites();
    });
    expect(api.getRules).toHaveBeenCalledTimes(1);
    expect(api.getRules).toHaveBeenCalledWith('XAUUSD');
  });

  it('asks for no rules of a reference rate and says why', async () => {
    applySymbolList([symbolInfo('USDCNH', 'FX_REFERENCE')]);
    flushQuoteWrites();
    open('USDCNH');
    await act(async () => {});
    expect(api.getRules).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '细则' }));
    expect(screen.getByText('此品种仅提供参考行情，不支持买卖')).toBeTruthy();
  });
});

describe('MarketDetailPage live prices', () => {
  it('a tick reaches the price, the change, the day figures and the trade bar at its commit', async () => {
    applySymbolList([symbolInfo('XAUUSD')]);
    applyQuoteSnapshot(
      decodeQuoteSnapshot({
        symbol: 'XAUUSD',
        bid: '2300.00',
        ask: '2300.30',
        source_time_msc: 1,
        day_open: '2300.00',
        day_high: '2310.00',
        day_low: '2290.00',
        feed_state: 'LIVE',
      }),
    );
    // The snapshot is committed before the first render, so the page starts with a full quote.
    flushQuoteWrites();
    open('XAUUSD');
    await act(async () => {});
    const shown = () => ({
      price: screen.getByTestId('symbol-price').textContent,
      change: document.querySelector('.symbol-change')?.textContent,
      stats: [...screen.getByTestId('symbol-stats').querySelectorAll('.market-stat-value')].map(
        (cell) => cell.textContent,
      ),
      bar: [...document.querySelectorAll('.quick-trade-side-price')].map((cell) => cell.textContent),
    });
    // The price shows the bid, while the change uses the mid: (2300.00 + 2300.30) / 2 = 2300.15,
    // which is 0.0065% above the open of 2300 and rounds to +0.01%. The trade bar keeps the two
    // decimals that the price and day figures drop.
    expect(shown()).toEqual({
      price: '2300',
      change: '+0.01%',
      stats: ['2310', '2290', '2300', '—'],
      bar: ['2300.00', '2300.30'],
    });
    // Source times rise from the snapshot's 1. The first bid lifts the day high from 2310 to
    // 2320.5; the second lowers the low from 2290 to 2280.25 and must leave that new high
    // standing. The mids 2320.65 and 2280.40 give +0.90% and -0.85%.
    for (const [time, bid, ask] of [
      [2, '2320.50', '2320.80'],
      [3, '2280.25', '2280.55'],
    ] as const) {
      act(() => {
        applyWsQuote({ symbol: 'XAUUSD', bid, ask, source_time_msc: time, feed_state: 'LIVE' });
        flushQuoteWrites();
      });
      expect(shown()).toEqual({
        price: String(Number(bid)),
        // The day's change from the day's open, of the mid price.
        change: time === 2 ? '+0.90%' : '-0.85%',
        stats: time === 2 ? ['2320.5', '2290', '2300', '—'] : ['2320.5', '2280.25', '2300', '—'],
        bar: [bid, ask],
      });
    }
  });
});

describe('isFeedLive', () => {
  // Equal start and end times are expected to mean an open session, since the case using this
  // schedule must be live at 02:00 UTC.
  const open24 = {
    schedule_timezone: 'UTC',
    weekly_sessions: Object.fromEntries(
      ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((day) => [
        day,
        [{ start: '00:00', end: '00:00' }],
      ]),
    ),
    holidays: { closed_dates: [], temporary_halts: [], special_sessions: {} },
  };
  const closedAllWeek = { ...open24, weekly_sessions: {} };
  const now = Date.parse('2026-12-30T02:00:00Z');

  // Quotes hold just the fields a case needs, hence the cast below. The first two have no schedule
  // and must still count as live.
  it.each([
    ['a live tradable feed', { feed_state: 'LIVE', instrument_role: 'TRADABLE' }, true],
    ['a live reference rate', { feed_state: 'LIVE', instrument_role: 'FX_REFERENCE' }, true],
    ['a live feed inside its sessions', { feed_state: 'LIVE', schedule: open24 }, true],
    ['a live feed outside its sessions', { feed_state: 'LIVE', schedule: closedAllWeek }, false],
    ['a halted symbol', { feed_state: 'LIVE', trading_control_mode: 'FULL_HALT' }, false],
    ['a stale feed', { feed_state: 'STALE' }, false],
    ['a closed feed', { feed_state: 'CLOSED' }, false],
  ])('%s: %s', (_name, quote, expected) => {
    expect(isFeedLive(quote as Parameters<typeof isFeedLive>[0], now)).toBe(expected);
  });
});
