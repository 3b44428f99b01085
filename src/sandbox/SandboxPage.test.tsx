import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/client';
import { useQuoteStore, type Quote } from '../market';
import { bindRealtimeControls } from '../realtime';
import { useAuthStore } from '../store/auth';
import { useToastStore } from '../components/toast/toastStore';
import { goldQuote, goldRules } from '../test/tradeFixtures';
import { useSandboxAccountStore } from './sandboxAccountStore';
import { SandboxPage } from './SandboxPage';

const api = vi.hoisted(() => ({
  getAccount: vi.fn(),
  activate: vi.fn(),
  listPositions: vi.fn(),
  listOrders: vi.fn(),
  listExecutions: vi.fn(),
  getRisk: vi.fn(),
  submitMarketOpen: vi.fn(),
  submitPendingOpen: vi.fn(),
  cancelPending: vi.fn(),
  closePosition: vi.fn(),
  setPositionProtection: vi.fn(),
  reset: vi.fn(),
}));
vi.mock('../api/sandboxApi', () => ({ sandboxApi: api }));

const market = vi.hoisted(() => ({ getBarsList: vi.fn(), getRules: vi.fn() }));
vi.mock('../api/marketApi', () => ({ marketApi: market }));

vi.mock('../market', async (original) => ({
  ...(await original<typeof import('../market')>()),
  startQuotePolling: vi.fn(),
}));

const controls = { start: vi.fn(), stop: vi.fn(), startSandbox: vi.fn(), stopSandbox: vi.fn() };
const FAR = '2999-01-01T00:00:00.000Z';
const xau = (fields: Partial<Quote> = {}) =>
  goldQuote({ open_valid_until: FAR, close_valid_until: FAR, quote_id: 'XAUUSD-7', ...fields });
const account = {
  account_id: 'sb1',
  status: 'ACTIVE',
  generation: 1,
  cash_balance: '100000',
  currency: 'USD',
};
const position = {
  position_id: 'p1',
  status: 'OPEN',
  generation: 1,
  symbol: 'XAUUSD',
  side: 'BUY',
  remaining_volume: '0.10',
  open_price: '2650.30',
  margin_used: '265.03',
  opened_at: '2026-12-30T02:00:00.000Z',
};

function setQuotes(quotes: Quote[]) {
  useQuoteStore.setState({ quotes, flashKeys: quotes.map(() => 0), ready: true });
}

function renderPage() {
  return render(
    <MemoryRouter initialEntries={['/profile/sandbox']}>
      <SandboxPage />
    </MemoryRouter>,
  );
}

const toasts = () => useToastStore.getState().items.map((t) => t.messageKey ?? t.message);

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset();
  api.getAccount.mockResolvedValue(account);
  api.listPositions.mockResolvedValue([]);
  api.listOrders.mockResolvedValue([]);
  api.listExecutions.mockResolvedValue([]);
  api.getRisk.mockResolvedValue({ positions: [], margin_status: 'NORMAL', equity: '100000' });
  market.getBarsList.mockResolvedValue([]);
  market.getRules.mockResolvedValue({ ...goldRules(), minimum_holding_seconds: 0 });
  for (const fn of Object.values(controls)) fn.mockReset();
  bindRealtimeControls(controls);
  useSandboxAccountStore.getState().clear();
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  useToastStore.setState({ items: [] });
  setQuotes([xau()]);
});

afterEach(() => {
  vi.useRealTimers();
});

async function openBuySheet() {
  renderPage();
  await waitFor(() => expect(controls.startSandbox).toHaveBeenCalled());
  fireEvent.click(screen.getByRole('tab', { name: '模拟行情' }));
  const buy = screen.getByRole('button', { name: /买入 BUY/ });
  await waitFor(() => expect((buy as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(buy);
  return screen.getByRole('dialog', { name: '模拟买入' });
}

describe('SandboxPage', () => {
  it('keeps the build symbol chosen while the quote list is still empty, then follows the quotes', async () => {
    setQuotes([]);
    renderPage();
    await waitFor(() => expect(controls.startSandbox).toHaveBeenCalledOnce());
    fireEvent.click(screen.getByRole('tab', { name: '模拟行情' }));
    act(() => setQuotes([xau(), xau({ symbol: 'GAUCNH.p', name: 'GAUCNH.p' })]));
    expect(screen.getByRole('button', { name: 'GAUCNH.p', pressed: true })).toBeTruthy();
  });

  it('a classified refusal opens the practice dialog, keeps the sheet, and adjust focuses the lots field', async () => {
    api.submitMarketOpen.mockRejectedValue(new ApiError(422, 'INSUFFICIENT_MARGIN', '可用保证金不足'));
    const sheet = await openBuySheet();
    fireEvent.click(screen.getByRole('button', { name: /确认买入/ }));
    expect(await screen.findByText(/模拟账户可用保证金不足/)).toBeTruthy();
    expect(screen.queryByText('去划转')).toBeNull();
    expect(sheet).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '调整手数' }));
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '交易手数' })),
    );
    expect(screen.getByRole('dialog', { name: '模拟买入' })).toBeTruthy();
  });

  it('a double tap on submit sends one order with the typed lots, then closes the sheet', async () => {
    let answer: () => void = () => undefined;
    api.submitMarketOpen.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    await openBuySheet();
    fireEvent.change(screen.getByRole('textbox', { name: '交易手数' }), { target: { value: ' 2' } });
    const submit = screen.getByRole('button', { name: /确认买入/ });
    fireEvent.click(submit);
    fireEvent.click(submit);
    expect(api.submitMarketOpen).toHaveBeenCalledOnce();
    expect(api.submitMarketOpen.mock.calls[0][0]).toEqual({
      side: 'BUY',
      volume: ' 2',
      quote_id: 'XAUUSD-7',
      symbol: 'XAUUSD',
    });
    await act(async () => answer());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '模拟买入' })).toBeNull());
    expect(toasts()).toContain('profile:sandbox.toast.marketFilled');
  });

  it('a closed market shows the notice at once and disables both trade buttons', async () => {
    setQuotes([xau({ feed_state: 'CLOSED' })]);
    renderPage();
    await waitFor(() => expect(controls.startSandbox).toHaveBeenCalled());
    expect((await screen.findByRole('status')).textContent).toContain('休市，暂不能提交模拟订单。');
    fireEvent.click(screen.getByRole('tab', { name: '模拟行情' }));
    expect((screen.getByRole('button', { name: /卖出 SELL/ }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: /买入 BUY/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a quote that is not ready shows the notice only after 5 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    setQuotes([xau({ open_eligible: false })]);
    renderPage();
    const reset = screen.getByRole('button', { name: /重置账户/ });
    await waitFor(() => expect((reset as HTMLButtonElement).disabled).toBe(false));
    await waitFor(() => expect(controls.startSandbox).toHaveBeenCalled());
    // Lets the render that finds the quote not ready commit its effects, which start the wait.
    await act(async () => vi.advanceTimersByTime(0));
    await act(async () => vi.advanceTimersByTime(4000));
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('status').textContent).toContain('暂不可交易，暂不能提交模拟订单。');
  });

  it('a failed entry shows the error line; retry ends the earlier run and enters again', async () => {
    api.getAccount.mockRejectedValueOnce(new ApiError(422, 'ACCOUNT_DISABLED', '模拟账户已停用'));
    renderPage();
    expect((await screen.findByRole('alert')).textContent).toContain('模拟账户已停用');
    expect((screen.getByRole('button', { name: /重置账户/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(api.activate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(controls.stopSandbox).toHaveBeenCalled();
    await waitFor(() => expect(controls.startSandbox).toHaveBeenCalledOnce());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes a position through the confirmation and shows the server valuation on its card', async () => {
    api.listPositions.mockResolvedValue([position]);
    api.getRisk.mockResolvedValue({
      positions: [{ ...position, remaining_volume: '0.1', unrealized_pnl: '12.5', current_price: '2651.55' }],
      margin_status: 'NORMAL',
      observed_at: '2026-12-30T02:00:01.000Z',
    });
    api.closePosition.mockResolvedValue(undefined);
    renderPage();
    expect((await screen.findByTestId('sandbox-position-pnl')).textContent).toContain('+12.50');
    expect(screen.getByTestId('sandbox-position-current').textContent).toContain('2651.55');
    fireEvent.click(screen.getByRole('button', { name: '一键平多' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认全部平仓' }));
    await waitFor(() => expect(api.closePosition).toHaveBeenCalledOnce());
    expect(api.closePosition).toHaveBeenCalledWith('p1', { volume: '0.10', quote_id: 'XAUUSD-7' });
    await waitFor(() => expect(toasts()).toContain('profile:sandbox.toast.closed'));
  });

  it('shows "—" figures and USD without an account', async () => {
    api.getAccount.mockRejectedValue(new TypeError('Failed to fetch'));
    renderPage();
    expect((await screen.findByRole('alert')).textContent).toContain('模拟账户暂时无法开通，请稍后重试。');
    expect(screen.getByTestId('sandbox-virtual-fund').textContent).toContain('—');
    expect(screen.getByTestId('sandbox-equity').textContent).toContain('—');
    expect(screen.getByText('USD')).toBeTruthy();
  });

  it('resets after the dialog and toasts the counts', async () => {
    api.reset.mockResolvedValue({ cancelled_order_count: 2, reset_position_count: 1 });
    renderPage();
    const reset = screen.getByRole('button', { name: /重置账户/ });
    await waitFor(() => expect((reset as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(reset);
    fireEvent.click(screen.getByRole('button', { name: '确定重置' }));
    await waitFor(() => expect(toasts()).toContain('模拟账户已重置：已撤销 2 笔挂单，重置 1 个持仓'));
    expect(screen.queryByRole('dialog', { name: '重置模拟账户' })).toBeNull();
  });
});
