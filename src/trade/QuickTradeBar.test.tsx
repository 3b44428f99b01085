import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../store/auth';
import { startTestTranslator } from '../test/i18n';
import { goldQuote, goldRules } from '../test/tradeFixtures';
import {
  QUICK_ORDER_RESEND_WINDOW_MS,
  quickOrderKey,
  quickVolumeKey,
  useQuickTradeStore,
} from './quickTradeStore';
import { QuickTradeBar } from './QuickTradeBar';
import type { TradeAvailability } from './tradeGate';

const gate = vi.hoisted(() => ({
  availability: { canTrade: true, blockedBy: null, stale: false } as TradeAvailability,
}));
vi.mock('./tradeGate', async (original) => ({
  ...(await original<typeof import('./tradeGate')>()),
  useTradeAvailability: () => gate.availability,
}));

const KEY = quickOrderKey('u1', 'ta1');
const BODY = { trading_account_id: 'ta1', symbol: 'XAUUSD', side: 'BUY' as const, volume: '0.01' };

beforeAll(() => startTestTranslator({}));

beforeEach(() => {
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  useQuickTradeStore.setState({ volumes: {}, notices: { u1: true }, orders: {}, busy: {}, sendingSide: {} });
  gate.availability = { canTrade: true, blockedBy: null, stale: false };
});

afterEach(() => {
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

function renderBar(symbol = 'XAGUSD', rules = goldRules()) {
  const onSettings = vi.fn();
  const view = render(
    <MemoryRouter initialEntries={[`/market/${symbol}`]}>
      <Routes>
        <Route
          path="/market/:symbol"
          element={
            <QuickTradeBar
              quote={goldQuote({ symbol })}
              rules={rules}
              accountId="ta1"
              onSettings={onSettings}
            />
          }
        />
        <Route path="/wallet/history" element={<div data-testid="history" />} />
      </Routes>
    </MemoryRouter>,
  );
  return { onSettings, ...view };
}

const bar = () => screen.getByRole('region', { name: '一键下单' });
const side = (name: RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const volume = () => screen.getByRole('textbox', { name: '交易手数' }) as HTMLInputElement;

describe('QuickTradeBar', () => {
  it('an unconfirmed order of the account holds the bar of another symbol and shows the review row', () => {
    useQuickTradeStore.getState().setOrder(KEY, { key: 'k', body: BODY, stored_at: Date.now() });
    renderBar('XAGUSD');
    expect(screen.getByText('交易处理中').getAttribute('title')).toBe('XAUUSD · 0.01');
    expect(screen.getByRole('button', { name: '刷新结果' })).toBeTruthy();
    expect(side(/^买入/).disabled).toBe(true);
    expect(side(/^卖出/).disabled).toBe(true);
    // The sheet it opens shows the kept order and holds its own form.
    expect(side(/详细下单设置/).disabled).toBe(false);
    expect(volume().disabled).toBe(true);
  });

  it('past its window the kept order is a notice without "刷新结果"; the bar is free and the history link deletes it', () => {
    useQuickTradeStore
      .getState()
      .setOrder(KEY, { key: 'k', body: BODY, stored_at: Date.now() - QUICK_ORDER_RESEND_WINDOW_MS });
    renderBar();
    expect(screen.getByText('交易处理中')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '刷新结果' })).toBeNull();
    expect(side(/^买入/).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '查看历史订单' }));
    expect(useQuickTradeStore.getState().orders).toEqual({});
    expect(screen.getByTestId('history')).toBeTruthy();
  });

  it('starts from the remembered volume, or the minimum when the rule no longer takes it', () => {
    useQuickTradeStore.getState().rememberVolume(quickVolumeKey('u1', 'XAGUSD'), '0.05');
    const { unmount } = renderBar('XAGUSD');
    expect(volume().value).toBe('0.05');
    unmount();
    renderBar('XAGUSD', goldRules({ volume_min: '0.1', volume_step: '0.1' }));
    expect(volume().value).toBe('0.10');
  });

  it('a volume off the grid shows the rule and disables both sides; leaving a valid one writes its digits', () => {
    renderBar();
    fireEvent.change(volume(), { target: { value: '0.015' } });
    expect(screen.getByRole('alert').textContent).toBe('请输入 0.01 至 10 手，每次增加或减少 0.01 手');
    expect(side(/^买入/).disabled).toBe(true);
    fireEvent.change(volume(), { target: { value: '0.1' } });
    fireEvent.blur(volume());
    expect(volume().value).toBe('0.10');
    expect(useQuickTradeStore.getState().volumes[quickVolumeKey('u1', 'XAGUSD')]).toBe('0.10');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the stepper moves on the grid and the settings icon hands the volume to the page', () => {
    const { onSettings } = renderBar();
    fireEvent.click(screen.getByRole('button', { name: '增加手数' }));
    expect(volume().value).toBe('0.02');
    fireEvent.click(screen.getByRole('button', { name: '详细下单设置' }));
    expect(onSettings).toHaveBeenCalledWith('0.02');
  });

  it('without rules the field is empty and the stepper disabled', () => {
    renderBar('XAGUSD', null as never);
    expect(volume().value).toBe('');
    expect(volume().disabled).toBe(true);
    expect(side(/^买入/).disabled).toBe(true);
  });

  it('trading not available disables both sides; a stale quote dims the prices only', () => {
    gate.availability = { canTrade: false, blockedBy: 'gate', stale: false };
    const { unmount } = renderBar();
    expect(side(/^买入/).disabled).toBe(true);
    unmount();
    gate.availability = { canTrade: true, blockedBy: null, stale: true };
    renderBar();
    expect(side(/^买入/).disabled).toBe(false);
    expect(
      (document.querySelector('.quick-trade-buy .quick-trade-side-price') as HTMLElement).style.opacity,
    ).toBe('0.45');
  });

  it('the notice icon opens the notice; the backdrop closes it without acknowledging', () => {
    useQuickTradeStore.setState({ notices: {} });
    renderBar();
    fireEvent.click(screen.getByRole('button', { name: '一键下单注意事项' }));
    const notice = screen.getByRole('dialog', { name: '一键下单注意事项' });
    expect(notice.textContent).toContain('点击“我已了解”仅关闭本提示，不会提交任何订单。');
    fireEvent.click(document.querySelector('.overlay-layer')!);
    expect(useQuickTradeStore.getState().notices).toEqual({});
    fireEvent.click(screen.getByRole('button', { name: '一键下单注意事项' }));
    fireEvent.click(screen.getByRole('button', { name: '我已了解' }));
    expect(useQuickTradeStore.getState().notices).toEqual({ u1: true });
  });

  it('publishes its height for the progress cards and takes it back when it goes', () => {
    const { unmount } = renderBar();
    expect(bar().classList.contains('tabbar-glass')).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--quick-trade-bar-height')).toMatch(/px$/);
    act(() => unmount());
    expect(document.documentElement.style.getPropertyValue('--quick-trade-bar-height')).toBe('');
  });
});
