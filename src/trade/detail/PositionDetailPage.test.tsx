/*
 * Renders the position page in a small router and follows one close from a lost connection to a
 * successful resend. The API modules are mocked and the stores filled by hand, so the page works
 * from a fixed position of 0.50 lots. The first submission is rejected, the kept close is sent
 * again from the refresh button, and its acceptance must lead to the wallet route. Stores and
 * order tracking are shared between tests and are therefore reset around each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order, Position } from '../../api/types/trading';
import { useAuthStore } from '../../store/auth';
import { useLocaleStore } from '../../store/locale';
import { startTestTranslator } from '../../test/i18n';
import { goldRules } from '../../test/tradeFixtures';
import { clearOrderTracking } from '../orderTracking';
import { useTradeStore } from '../tradeStore';
import { useTradeWriteStore } from '../tradeWriteStore';
import { PositionDetailPage } from './PositionDetailPage';

/**
 * Created in vi.hoisted because the mock factories below are moved above the imports.
 */
const api = vi.hoisted(() => ({
  close: vi.fn<(id: string, body: object) => Promise<Order>>(),
}));

vi.mock('../../api/marketApi', () => ({ marketApi: { getRules: () => Promise.resolve(goldRules()) } }));
vi.mock('../../api/tradingApi', () => ({
  tradingApi: {
    submitMarketClose: (id: string, body: object) => api.close(id, body),
    // These two promises never settle, so neither an order lookup nor a positions list can supply
    // an outcome; the resend has to.
    getOrder: () => new Promise(() => undefined),
    listPositions: () => new Promise(() => undefined),
  },
}));
vi.mock('../../api/securityApi', () => ({
  securityApi: { getTradingPasswordStatus: () => Promise.resolve({ configured: true, enabled: false }) },
}));

const gold: Position = {
  position_id: 'p1',
  trading_account_id: 'ta1',
  symbol: 'XAUUSD',
  side: 'BUY',
  status: 'OPEN',
  remaining_volume: '0.50',
  original_volume: '0.50',
  reserved_close_volume: '0',
  average_open_price: '2600',
  margin_used: '100',
  realized_pnl: '0',
  accrued_swap: '0',
  trading_fees_paid: '0',
  opened_at: '2026-01-05T01:30:00Z',
};

const accepted = { order_id: 'c1', action: 'CLOSE', status: 'ACCEPTED' } as Order;

beforeAll(() => startTestTranslator({}));

beforeEach(() => {
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  // The store's own loads are replaced with ones that do nothing, so the position set here is not
  // overwritten.
  useTradeStore.setState({
    summary: { trading_account_id: 'ta1' } as never,
    positions: [gold],
    ensureData: () => Promise.resolve(),
    loadPositions: () => Promise.resolve(),
  });
  // A kept write or a tracked order from the previous language would otherwise still count for the
  // same position.
  useTradeWriteStore.setState({ writes: {}, busy: {} });
  clearOrderTracking();
  api.close.mockReset();
});

afterEach(() => {
  useLocaleStore.setState({ userChoice: null });
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

/**
 * The wallet route is a bare marker text, enough to tell that the page navigated away.
 */
function openDetail() {
  render(
    <MemoryRouter initialEntries={['/wallet/positions/p1']}>
      <Routes>
        <Route path="/wallet/positions/:id" element={<PositionDetailPage />} />
        <Route path="/wallet" element={<p>wallet</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('PositionDetailPage', () => {
  it.each([['vi-VN'], ['zh-Hans']])(
    'in %s, a kept close of the whole position that is sent again leaves for the wallet',
    async (language) => {
      useLocaleStore.setState({ userChoice: language as 'vi-VN' });
      // fetch rejects with a TypeError when no response arrives, which leaves open whether the
      // close reached the server. That is why the close is kept rather than reported as refused.
      api.close.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      openDetail();
      fireEvent.click(await screen.findByRole('button', { name: /一键平多/ }));
      const confirm = screen.getByRole('dialog', { name: '确认全部平仓' });
      fireEvent.click(confirm.querySelector('.trade-dialog-button.primary')!);
      // The longer timeout replaces the library's default of one second, as the button appears
      // only after the failed submission has been dealt with.
      const refresh = await screen.findByRole('button', { name: '刷新结果' }, { timeout: 5000 });
      // A click on a disabled button does nothing, so the test waits until it is enabled.
      await waitFor(() => expect((refresh as HTMLButtonElement).disabled).toBe(false));
      // The remaining '0.50' goes out as '0.5', with a point in vi-VN too, although that language
      // writes decimals with a comma.
      expect(api.close.mock.calls[0][1]).toMatchObject({ volume: '0.5' });

      api.close.mockResolvedValueOnce(accepted);
      // The async act lets the resend's promise and the updates it causes settle before the wallet
      // is looked for.
      await act(async () => fireEvent.click(refresh));
      await waitFor(() => expect(screen.getByText('wallet')).toBeTruthy());
      // Two calls in all: the failed submission and the single resend.
      expect(api.close).toHaveBeenCalledTimes(2);
    },
  );
});
