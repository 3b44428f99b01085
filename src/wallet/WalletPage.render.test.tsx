// The dashboard follows quotes narrowly: a tick redraws the cards it concerns, not the list.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountSummary, Order, Position } from '../api/types/trading';
import { useQuoteStore, type Quote } from '../market';
import { useAuthStore } from '../store/auth';
import { renderScreen } from '../test/auth';
import { goldQuote } from '../test/tradeFixtures';
import { useTradeStore } from '../trade';
import { WalletPage } from './WalletPage';

const drawn = vi.hoisted(() => ({ positions: [] as string[], pending: [] as string[] }));

vi.mock('../trade', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../trade')>();
  return {
    ...actual,
    PositionCard: ({ pos }: { pos: { orderId: string } }) => {
      drawn.positions.push(pos.orderId);
      return <div data-testid={`position-${pos.orderId}`} />;
    },
    PendingOrderCard: ({ orderId, currentPrice }: { orderId: string; currentPrice: string }) => {
      drawn.pending.push(orderId);
      return <div data-testid={`pending-${orderId}`}>{currentPrice}</div>;
    },
  };
});

const SUMMARY: AccountSummary = {
  trading_account_id: 'ta1',
  wallet_id: 'w1',
  currency: 'USD',
  trading_cash: '25000',
  wallet_available: '1200.5',
  withdrawal_hold: '0',
  deposit_account: 'WALLET',
  withdrawal_account: 'WALLET',
  margin_used: '100',
  margin_reserved: '0',
  equity: '25000',
  free_margin: '24900',
  unrealized_pnl: '0',
  margin_level_pct: '25000',
  risk_data_available: true,
};

const position: Position = {
  position_id: 'p1',
  trading_account_id: 'ta1',
  symbol: 'XAUUSD',
  side: 'BUY',
  status: 'OPEN',
  remaining_volume: '1',
  original_volume: '1',
  reserved_close_volume: '0',
  average_open_price: '2600',
  margin_used: '100',
  realized_pnl: '0',
  accrued_swap: '0',
  trading_fees_paid: '0',
  opened_at: '2026-12-29T16:00:00Z',
};

const order = (id: string, symbol: string): Order => ({
  order_id: id,
  trading_account_id: 'ta1',
  symbol,
  side: 'BUY',
  action: 'OPEN',
  order_type: 'LIMIT',
  status: 'PENDING_TRIGGER',
  requested_volume: '1',
  trigger_price: '2500',
  accepted_at: '2026-12-29T16:00:00Z',
});

const silver = (price: string): Quote => goldQuote({ symbol: 'XAGUSD', name: 'XAGUSD', price, bid: price });

const initialTrade = useTradeStore.getState();
const initialQuotes = useQuoteStore.getState();

beforeEach(() => {
  drawn.positions.length = 0;
  drawn.pending.length = 0;
  useTradeStore.setState({
    summary: SUMMARY,
    positions: [position],
    orders: [order('o1', 'XAUUSD'), order('o2', 'XAGUSD')],
    ensureData: async () => undefined,
  });
  useQuoteStore.setState({ quotes: [goldQuote(), silver('30.10')], flashKeys: [0, 0], ready: true });
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
});

afterEach(() => {
  cleanup();
  useTradeStore.setState(initialTrade, true);
  useQuoteStore.setState(initialQuotes, true);
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

/** A quote commit that changes only silver, as the quote store writes one. */
function tickSilver(price: string) {
  const [gold] = useQuoteStore.getState().quotes;
  act(() => useQuoteStore.setState({ quotes: [gold, silver(price)], flashKeys: [0, 1] }));
}

describe('WalletPage quote ticks', () => {
  it('a silver tick redraws the silver pending card only, with its new price', async () => {
    renderScreen('/wallet', '/wallet', <WalletPage />);
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('tab', { name: /挂单/ }));
    expect(screen.getByTestId('pending-o1').textContent).toBe('2650.00');
    expect(screen.getByTestId('pending-o2').textContent).toBe('30.10');
    drawn.pending.length = 0;

    tickSilver('30.25');
    expect(drawn.pending).toEqual(['o2']);
    expect(screen.getByTestId('pending-o2').textContent).toBe('30.25');
  });

  it('a tick of a symbol no position holds redraws no position card', async () => {
    renderScreen('/wallet', '/wallet', <WalletPage />);
    await act(async () => undefined);
    expect(screen.getByTestId('position-p1')).toBeTruthy();
    drawn.positions.length = 0;

    tickSilver('30.25');
    expect(drawn.positions).toEqual([]);
  });
});
