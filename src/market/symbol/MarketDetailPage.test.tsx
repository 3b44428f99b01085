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
import { applySymbolList, clearQuoteStore, flushQuoteWrites } from '../quote/quoteStore';
import { goldRules } from '../rules/rulesTesting';
import { isFeedLive, MarketDetailRoute } from './MarketDetailPage';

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
  api.getRules.mockReset().mockResolvedValue(goldRules());
  api.getBarsList.mockReset().mockResolvedValue([]);
  setMarketSocketFactoryForTests(() => ({ connect: () => {}, dispose: () => {}, reconnectNow: () => {} }));
  act(() => useAuthStore.setState({ isLoggedIn: true }));
});

afterEach(() => {
  closeAllMarketStreamsForTests();
  setMarketSocketFactoryForTests();
  act(() => useAuthStore.setState({ isLoggedIn: false }));
});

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

describe('isFeedLive', () => {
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
