import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import { useAuthStore } from '../store/auth';
import { deferred } from '../test/deferred';
import { startTestTranslator } from '../test/i18n';
import { TradeAuthCancelledError, useTradeAuthStore } from './tradeAuth';
import { passwordDigits, TradePasswordPrompt } from './TradePasswordPrompt';

const security = vi.hoisted(() => ({
  authorize: vi.fn<(body: unknown) => Promise<{ authorization_token: string }>>(),
}));
vi.mock('../api/securityApi', () => ({
  securityApi: {
    getTradingPasswordStatus: () => Promise.resolve({ configured: true, enabled: true }),
    createTradeAuthorization: (body: unknown) => security.authorize(body),
  },
}));

beforeAll(() => startTestTranslator({}));

let router: ReturnType<typeof createMemoryRouter>;
function renderPrompt() {
  router = createMemoryRouter(
    [
      { path: '/market', element: <TradePasswordPrompt /> },
      { path: '*', element: <div data-testid="elsewhere" /> },
    ],
    { initialEntries: ['/market'] },
  );
  render(<RouterProvider router={router} />);
}

const input = () => screen.getByLabelText('交易密码') as HTMLInputElement;
const confirm = () => screen.getByRole('button', { name: '确定' }) as HTMLButtonElement;

let request: Promise<string>;
function openPrompt(scope: 'TRADE' | 'FUNDS' = 'TRADE') {
  act(() => {
    request = useTradeAuthStore.getState().request(scope);
    request.catch(() => undefined);
  });
}

beforeEach(() => {
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  security.authorize.mockReset();
});

afterEach(() => {
  act(() => useTradeAuthStore.getState().cancel());
  vi.useRealTimers();
});

describe('TradePasswordPrompt', () => {
  it.each([
    ['12a3b4', '1234'],
    ['１２３４５６', ''],
    ['1234567890', '123456'],
    [' 12 34 56 7', '123456'],
  ])('keeps only the first six digits of %j', (typed, kept) => {
    expect(passwordDigits(typed)).toBe(kept);
  });

  it('renders nothing until a request opens it, and shows the scope’s texts', () => {
    renderPrompt();
    expect(screen.queryByRole('dialog')).toBeNull();
    openPrompt('TRADE');
    expect(screen.getByRole('dialog', { name: '验证交易密码' })).toBeTruthy();
    expect(screen.getByText('请输入交易密码，继续本次交易。')).toBeTruthy();
    openPrompt('FUNDS');
    expect(screen.getByText('为保护您的资金安全，请输入交易密码，确认本次出金。')).toBeTruthy();
  });

  it('asks for a masked numeric input without autofill', () => {
    renderPrompt();
    openPrompt();
    expect(input()).toMatchObject({ type: 'password', inputMode: 'numeric', autocomplete: 'off' });
    expect(input().placeholder).toBe('请输入 6 位交易密码');
  });

  it('carries neither the overlay marker nor the modal marker', () => {
    renderPrompt();
    openPrompt();
    expect(document.querySelector('[data-native-back-overlay]')).toBeNull();
    expect(document.querySelector('[aria-modal="true"]')).toBeNull();
  });

  it('drops letters, ignores digits after the sixth, and enables confirm only at six', () => {
    renderPrompt();
    openPrompt();
    fireEvent.change(input(), { target: { value: '1a2b3c4d5' } });
    expect(input().value).toBe('12345');
    expect(confirm().disabled).toBe(true);
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(security.authorize).not.toHaveBeenCalled();
    fireEvent.change(input(), { target: { value: '12345678' } });
    expect(input().value).toBe('123456');
    expect(confirm().disabled).toBe(false);
  });

  it('submits with Enter, shows "验证中…" while verifying, and closes with the token', async () => {
    const answer = deferred<{ authorization_token: string }>();
    security.authorize.mockReturnValue(answer.promise);
    renderPrompt();
    openPrompt();
    fireEvent.change(input(), { target: { value: '123456' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(security.authorize).toHaveBeenCalledWith({ password: '123456', purpose: 'TRADE' });
    expect(screen.getByRole('button', { name: '验证中…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '忘记交易密码？' })).toHaveProperty('disabled', true);
    await act(async () => answer.resolve({ authorization_token: 'tok' }));
    await expect(request).resolves.toBe('tok');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a refusal under the input and keeps the digits for another try', async () => {
    security.authorize.mockRejectedValue(new ApiError(422, 'TRADE_PASSWORD_INCORRECT', '交易密码错误'));
    renderPrompt();
    openPrompt();
    fireEvent.change(input(), { target: { value: '123456' } });
    await act(async () => fireEvent.click(confirm()));
    expect(screen.getByRole('alert').textContent).toBe('交易密码错误');
    expect(input().value).toBe('123456');
    expect(confirm().disabled).toBe(false);
  });

  it('shows markup in a server message as text', async () => {
    security.authorize.mockRejectedValue(new ApiError(422, 'X', '<b>bold</b>'));
    renderPrompt();
    openPrompt();
    fireEvent.change(input(), { target: { value: '123456' } });
    await act(async () => fireEvent.click(confirm()));
    expect(screen.getByRole('alert').textContent).toBe('<b>bold</b>');
    expect(document.querySelector('.trade-password-error b')).toBeNull();
  });

  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a tap outside the card', () => fireEvent.click(document.querySelector('.trade-password-layer')!)],
  ])('%s cancels the request', async (_, act_) => {
    renderPrompt();
    openPrompt();
    act(act_);
    await expect(request).rejects.toBeInstanceOf(TradeAuthCancelledError);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a tap inside the card does not cancel', () => {
    renderPrompt();
    openPrompt();
    fireEvent.click(screen.getByText('请输入交易密码，继续本次交易。'));
    expect(useTradeAuthStore.getState().open).toBe(true);
  });

  it('the forgot link cancels and opens the trading-password reset', async () => {
    renderPrompt();
    openPrompt();
    fireEvent.change(input(), { target: { value: '123' } });
    act(() => fireEvent.click(screen.getByRole('button', { name: '忘记交易密码？' })));
    await expect(request).rejects.toBeInstanceOf(TradeAuthCancelledError);
    expect(router.state.location.pathname).toBe('/auth/reset-trading-password');
  });

  it('clears the typed text on every opening and focuses the input 60 ms later', () => {
    vi.useFakeTimers();
    renderPrompt();
    openPrompt();
    fireEvent.change(input(), { target: { value: '123' } });
    act(() => useTradeAuthStore.getState().cancel());
    openPrompt();
    expect(input().value).toBe('');
    expect(document.activeElement).not.toBe(input());
    act(() => {
      vi.advanceTimersByTime(60);
    });
    expect(document.activeElement).toBe(input());
  });
});
