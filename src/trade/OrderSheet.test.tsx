import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import type { SymbolRules } from '../api/types/market';
import type { Order } from '../api/types/trading';
import { useToastStore } from '../components/toast';
import { applySymbolList, applyWsQuote, clearQuoteStore, flushQuoteWrites } from '../market';
import { useAuthStore } from '../store/auth';
import { startTestTranslator } from '../test/i18n';
import { symbolInfo } from '../test/market';
import { goldQuote, goldRules } from '../test/tradeFixtures';
import { OrderSheet } from './OrderSheet';
import { useQuickTradeStore } from './quickTradeStore';
import type { TradeAvailability } from './tradeGate';
import { useTradeStore } from './tradeStore';

const api = vi.hoisted(() => ({
  rules: vi.fn<(symbol: string) => Promise<SymbolRules>>(),
  market: vi.fn<(body: object, key: string) => Promise<Order>>(),
  availability: { canTrade: true, blockedBy: null, stale: false } as TradeAvailability,
}));

vi.mock('../api/marketApi', () => ({ marketApi: { getRules: (s: string) => api.rules(s) } }));
vi.mock('../api/tradingApi', () => ({
  tradingApi: {
    submitMarketOpen: (b: object, k: string) => api.market(b, k),
    getOrder: () => new Promise(() => undefined),
  },
}));
vi.mock('../api/securityApi', () => ({
  securityApi: { getTradingPasswordStatus: () => Promise.resolve({ configured: true, enabled: false }) },
}));
vi.mock('./tradeGate', async (original) => ({
  ...(await original<typeof import('./tradeGate')>()),
  useTradeAvailability: () => api.availability,
  refreshStaleQuote: () => null,
  assertTradeReady: () => undefined,
}));

beforeAll(() => startTestTranslator({}));

beforeEach(() => {
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  useQuickTradeStore.setState({ busy: {}, sendingSide: {}, orders: {} });
  useTradeStore.setState({
    summary: {
      trading_account_id: 'ta1',
      free_margin: '12345.678',
      margin_used: '0',
      trading_cash: '0',
    } as never,
  });
  useToastStore.setState({ items: [] });
  api.rules.mockReset().mockResolvedValue(goldRules());
  api.market.mockReset();
  api.availability = { canTrade: true, blockedBy: null, stale: false };
});

afterEach(() => {
  clearQuoteStore();
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

function openSheet(initialLots = '', initialDir: 'buy' | 'sell' = 'buy') {
  const onClose = vi.fn();
  const view = render(
    <MemoryRouter initialEntries={['/market/XAUUSD']}>
      <Routes>
        <Route
          path="/market/:symbol"
          element={
            <OrderSheet
              quote={goldQuote()}
              initialDir={initialDir}
              initialLots={initialLots}
              tradingAccountId="ta1"
              onClose={onClose}
            />
          }
        />
        <Route path="/wallet/transfer" element={<div data-testid="transfer" />} />
      </Routes>
    </MemoryRouter>,
  );
  return { onClose, ...view };
}

const confirm = () => document.querySelector('.order-sheet-footer .sheet-confirm') as HTMLButtonElement;
const kept = () => document.querySelector('.kept-write');
const presets = () => [...document.querySelectorAll('.order-sheet .preset')].map((b) => b.textContent);

describe('OrderSheet', () => {
  it.each([
    ['', '0.01'],
    ['abc', '0.01'],
    ['0.1', '0.10'],
    ['0.015', '0.01'],
  ])('initial lots %j start the volume at %s', async (lots, volume) => {
    openSheet(lots);
    await waitFor(() => expect(confirm().textContent).toBe(`确认买入 · ${volume} 手`));
  });

  it('a tick reaches the buy and sell prices at its commit, read back with the decimal separator', async () => {
    clearQuoteStore();
    applySymbolList([symbolInfo('XAUUSD')]);
    const tick = (time: number, bid: string, ask: string) =>
      act(() => {
        applyWsQuote({ symbol: 'XAUUSD', bid, ask, source_time_msc: time, feed_state: 'LIVE' });
        flushQuoteWrites();
      });
    tick(1, '2650.00', '2650.30');
    openSheet();
    const sides = () => [...document.querySelectorAll('.order-side-price')].map((cell) => cell.textContent);
    expect(sides()).toEqual(['2650.3', '2650']);
    tick(2, '2661.40', '2661.75');
    expect(sides()).toEqual(['2661.75', '2661.4']);
  });

  it('shows only the presets the rule takes: minimum 0.2, step 0.1 gives 0.5 and 1.0', async () => {
    api.rules.mockResolvedValue(goldRules({ volume_min: '0.2', volume_step: '0.1' }));
    openSheet();
    await waitFor(() => expect(presets()).toEqual(['0.5', '1.0']));
  });

  it('shows the opening fee and the free margin of the sheet’s account', async () => {
    openSheet('1');
    expect(await screen.findByText('5.00 USD')).toBeTruthy();
    expect(screen.getByText('按开仓每手 5 USD × 手数计算，成交时从交易账户扣除')).toBeTruthy();
    expect(screen.getByText('12,345.68 USD')).toBeTruthy();
  });

  it('with the rules failing the confirm button stays disabled and no preset shows', async () => {
    api.rules.mockRejectedValue(new Error('加载交易细则失败'));
    openSheet();
    await act(async () => {});
    expect(confirm().disabled).toBe(true);
    expect(presets()).toEqual([]);
  });

  it.each([
    ['kyc', '去实名认证', '完成实名认证后才可交易'],
    ['gate', '暂时无法交易', '当前暂时无法交易，请稍后重试'],
  ] as const)('blocked by %s the button reads %s and stays disabled', async (blockedBy, label, help) => {
    api.availability = { canTrade: false, blockedBy, stale: false };
    openSheet();
    await act(async () => {});
    expect(confirm().textContent).toBe(label);
    expect(confirm().disabled).toBe(true);
    expect(screen.getByText(help)).toBeTruthy();
  });

  it('after acceptance shows "订单处理中", then closes', async () => {
    api.market.mockResolvedValue({ order_id: 'o1', trading_account_id: 'ta1' } as Order);
    const { onClose } = openSheet();
    await waitFor(() => expect(confirm().disabled).toBe(false));
    fireEvent.click(confirm());
    await waitFor(() => expect(confirm().textContent).toBe('订单处理中'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
  });

  it('a margin refusal replaces the sheet by the dialog; "调整手数" comes back with the focus on −', async () => {
    api.market.mockRejectedValue(new ApiError(422, 'INSUFFICIENT_MARGIN', '可用保证金不足'));
    openSheet();
    await waitFor(() => expect(confirm().disabled).toBe(false));
    fireEvent.click(confirm());
    const dialog = await screen.findByRole('alertdialog', { name: '保证金不足' });
    expect(dialog.textContent).toContain('XAUUSD · 0.01 手');
    expect(screen.queryByRole('dialog', { name: '详细下单设置' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '调整手数' }));
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('减少手数'));
  });

  it('"去划转" closes the sheet and opens the transfer', async () => {
    api.market.mockRejectedValue(new ApiError(422, 'INSUFFICIENT_MARGIN', '可用保证金不足'));
    const { onClose } = openSheet();
    await waitFor(() => expect(confirm().disabled).toBe(false));
    fireEvent.click(confirm());
    fireEvent.click(await screen.findByRole('button', { name: '去划转' }));
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByTestId('transfer')).toBeTruthy();
  });

  it('a price typed with the full-width stop and digits is stored as ASCII; a bad one marks its field', async () => {
    openSheet();
    await waitFor(() => expect(confirm().disabled).toBe(false));
    fireEvent.click(screen.getByRole('tab', { name: '限价单' }));
    const price = screen.getByRole('textbox', { name: '委托价格' }) as HTMLInputElement;
    fireEvent.change(price, { target: { value: '２６４０．５' } });
    expect(price.value).toBe('2640.5');
    expect(screen.getByText('最小价格变动 0.01')).toBeTruthy();
    fireEvent.change(price, { target: { value: '1e3' } });
    fireEvent.click(confirm());
    expect(price.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(price);
    expect(useToastStore.getState().items.map((i) => i.message)).toEqual([
      '请输入正确的委托价格，仅支持数字和小数点',
    ]);
    expect(api.market).not.toHaveBeenCalled();
  });

  it('the back key and Escape do nothing while submitting; "×" closes at any time', async () => {
    api.market.mockReturnValue(new Promise(() => undefined));
    const { onClose } = openSheet();
    await waitFor(() => expect(confirm().disabled).toBe(false));
    fireEvent.click(confirm());
    await waitFor(() => expect(confirm().textContent).toBe('提交中…'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a lost answer keeps the order: reopened, the sheet shows it with "刷新结果", which resends it under its key', async () => {
    api.market.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const first = openSheet();
    await waitFor(() => expect(confirm().disabled).toBe(false));
    fireEvent.click(confirm());
    await waitFor(() => expect(kept()).not.toBeNull());
    const notice = kept()!;
    expect(notice.textContent).toContain('交易处理中');
    expect(notice.textContent).toContain('XAUUSD · 买入 · 0.01 手');
    expect(confirm().disabled).toBe(true);
    const [body, key] = api.market.mock.calls[0];
    first.unmount();

    openSheet();
    await waitFor(() => expect(kept()?.textContent).toContain('交易处理中'));
    // The form is held: a second order beside the kept one cannot be confirmed.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '增加手数' })).toHaveProperty('disabled', true),
    );
    expect(confirm().disabled).toBe(true);
    api.market.mockResolvedValueOnce({ order_id: 'o1', trading_account_id: 'ta1' } as Order);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '刷新结果' }));
    });
    await waitFor(() => expect(kept()).toBeNull());
    expect(api.market.mock.calls[1]).toEqual([body, key]);
    expect(useQuickTradeStore.getState().orders).toEqual({});
    await waitFor(() => expect(confirm().disabled).toBe(false));
  });
});
