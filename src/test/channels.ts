// Shared set-up of the realtime channel tests: the practice account's REST calls and the
// trade store's actions as spies, and an account frame (not imported by the app).
import { vi } from 'vitest';
import { useTradeStore } from '../trade/tradeStore';

/**
 * The practice account's REST calls, each a spy. A test file puts it in for the real client:
 * `vi.mock('../api/sandboxApi', async () => ({ sandboxApi: (await import('../test/channels')).sandboxRest }))`.
 */
export const sandboxRest = {
  getAccount: vi.fn(),
  activate: vi.fn(),
  listPositions: vi.fn(),
  listOrders: vi.fn(),
  listExecutions: vi.fn(),
  getRisk: vi.fn(),
  reset: vi.fn(),
};

/** The trade store's actions the account channel calls, each a spy. */
export const trade = {
  applyWsAccountEvent: vi.fn(),
  onOrderUpdated: vi.fn(),
  ensureData: vi.fn(() => Promise.resolve()),
  loadRisk: vi.fn(() => Promise.resolve()),
  loadPnl: vi.fn(() => Promise.resolve()),
  reset: vi.fn(),
};

/** Puts the `trade` spies into the trade store, their calls forgotten. */
export function installTradeSpies(): void {
  for (const fn of Object.values(trade)) fn.mockClear();
  useTradeStore.setState(trade);
}

/** An account mark-to-market frame with the event id `id`. */
export const markToMarket = (id: string) => ({
  type: 'ACCOUNT_MARK_TO_MARKET_UPDATED',
  event_id: id,
  revision: 3,
  emitted_at: '2026-01-01T00:00:00Z',
  data: { trading_cash: '10.00', risk_state: 'LIVE' },
});
