/*
 * Drives the sign-in page through a test router, with mocks for the authentication calls a test
 * needs, and checks what the user sees, what is sent and where the router ends up. The device
 * notice cases vary the entry location, the sign-in cases mostly fill the form and submit it, and
 * the last group covers the code button alone. Toasts, login state and the code cooldown live
 * outside the component, so they are reset before each test. fillForm requests no code, so a test
 * that submits right after it relies on the page obtaining a challenge itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authApi } from '../api/authApi';
import { ApiError } from '../api/client';
import { useToastStore } from '../components/toast';
import { useAuthStore } from '../store/auth';
import { LoginPage } from './LoginPage';
import { __resetOtpCooldownForTests } from './otpCooldown';
import { loginResult, profileOf, quietLoginLoads, renderScreen } from '../test/auth';

/**
 * The URL type is taken from renderScreen, so a test can pass a plain address or a location object
 * with navigation state. The returned router lets a test read the current path and the last
 * history action.
 */
const open = (url: Parameters<typeof renderScreen>[1] = '/login') =>
  renderScreen('/login', url, <LoginPage />);

const emailInput = () => screen.getByPlaceholderText('请输入邮箱');
const passwordInput = () => screen.getByPlaceholderText('请输入登录密码') as HTMLInputElement;
const codeInput = () => screen.getByPlaceholderText('请输入邮箱验证码') as HTMLInputElement;
const submitButton = () => screen.getByRole('button', { name: '登录' });

/**
 * The checkbox click is a toggle, so calling this twice on one form would take the agreement back.
 */
function fillForm(email = 'demo@velmora.test') {
  fireEvent.change(emailInput(), { target: { value: email } });
  fireEvent.change(passwordInput(), { target: { value: 'Demo12345' } });
  fireEvent.change(codeInput(), { target: { value: '123456' } });
  fireEvent.click(screen.getByRole('checkbox', { name: '同意协议' }));
}

// A cooldown left by an earlier test could start the code button in its countdown, and a leftover
// toast would upset the checks that count items or read the first one.
beforeEach(() => {
  __resetOtpCooldownForTests();
  useToastStore.setState({ items: [] });
  useAuthStore.setState({ isLoggedIn: false, userId: null, kycStatus: 'UNVERIFIED' });
});

describe('device notice', () => {
  // Each row holds a test name, the entry to open and the expected notice. In the first row the
  // text has to come from the state, since the third row shows that a msg in the address alone
  // yields the catalog text.
  it.each<[string, string | { pathname: string; search: string; state: unknown }, string]>([
    [
      'the server message the app carried in the navigation state',
      {
        pathname: '/login',
        search: '?reason=device_blocked&msg=%E5%B7%B2%E5%9C%A8%E6%96%B0%E8%AE%BE%E5%A4%87%E7%99%BB%E5%BD%95',
        state: { deviceBlockedMessage: '已在新设备登录' },
      },
      '已在新设备登录',
    ],
    [
      'the catalog text without a message',
      '/login?reason=device_blocked',
      '账号已在其他设备登录，请重新登录',
    ],
    [
      'the catalog text, never a message that only the address carries',
      '/login?reason=device_blocked&msg=%E8%AF%B7%E8%81%94%E7%B3%BB%E5%AE%A2%E6%9C%8D%20400-000',
      '账号已在其他设备登录，请重新登录',
    ],
    [
      'the catalog text for an empty address message',
      '/login?reason=device_blocked&msg=',
      '账号已在其他设备登录，请重新登录',
    ],
  ])('shows %s until the user types', (_name, entry, text) => {
    open(entry);
    // The line starts with its warning mark; the rest is the notice, and nothing else.
    expect(screen.getByRole('alert').textContent?.replace(/^!/, '')).toBe(text);
    // One typed character is enough: the change event bubbles to the wrapper around the fields,
    // which hides the notice.
    fireEvent.change(emailInput(), { target: { value: 'd' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The first address has a message but another reason, the second a message and no reason at all.
  // A notice needs the device_blocked reason.
  it.each(['/login?reason=expired&msg=x', '/login?msg=%E8%AF%B7%E8%81%94%E7%B3%BB%E5%AE%A2%E6%9C%8D'])(
    '%s shows none',
    (url) => {
      open(url);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );
});

describe('sign-in', () => {
  it('asks for a code first when none was requested, then signs in with its challenge', async () => {
    quietLoginLoads(profileOf({ kyc_status: 'PENDING' }));
    const requestOtp = vi.spyOn(authApi, 'requestOtp').mockResolvedValue({ challenge_id: 'ch_new' });
    const passwordLogin = vi.spyOn(authApi, 'passwordLogin').mockResolvedValue(loginResult());
    const router = open();
    // The leading space and the capitals must be gone in both calls checked below, the code
    // request and the login.
    fillForm(' Demo@Velmora.test');
    fireEvent.click(submitButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/kyc'));
    expect(requestOtp).toHaveBeenCalledWith({ email: 'demo@velmora.test', purpose: 'LOGIN' });
    expect(passwordLogin).toHaveBeenCalledWith(
      expect.objectContaining({
        email: 'demo@velmora.test',
        challenge_id: 'ch_new',
        code: '123456',
        password: 'Demo12345',
      }),
    );
    // REPLACE means the sign-in entry is gone from the history, so going back does not return to
    // the form.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(useAuthStore.getState()).toMatchObject({ isLoggedIn: true, kycStatus: 'PENDING' });
  });

  // A usable redirect wins over the identity status: the first user is PENDING and still lands on
  // /wallet/deposit. Without one, VERIFIED leads to / and PENDING to /kyc. The last two values
  // decode to a protocol-relative and an absolute address of another host, and each row ends where
  // its status would lead without a redirect.
  it.each([
    ['/login?redirect=%2Fwallet%2Fdeposit', 'PENDING', '/wallet/deposit'],
    ['/login', 'VERIFIED', '/'],
    ['/login', 'PENDING', '/kyc'],
    // Only in-app paths are followed.
    ['/login?redirect=%2F%2Fevil.example', 'VERIFIED', '/'],
    ['/login?redirect=https%3A%2F%2Fevil.example', 'PENDING', '/kyc'],
  ] as const)('from %s a %s user lands on %s', async (url, status, expected) => {
    // The returned mock must have been called by the end, so entering the app includes this load
    // and does not rest on the login result alone.
    const me = quietLoginLoads(profileOf({ kyc_status: status }));
    vi.spyOn(authApi, 'requestOtp').mockResolvedValue({ challenge_id: 'ch' });
    vi.spyOn(authApi, 'passwordLogin').mockResolvedValue(loginResult({ kyc_status: status }));
    const router = open(url);
    fillForm();
    fireEvent.click(submitButton());
    await waitFor(() => expect(router.state.location.pathname).toBe(expected));
    expect(router.state.historyAction).toBe('REPLACE');
    // The redirect parameter belongs to the sign-in address and must not travel on to the target.
    if (expected === '/wallet/deposit') expect(router.state.location.search).toBe('');
    expect(me).toHaveBeenCalled();
  });

  it('shows the server refusal as a toast and marks the fields, without an error line', async () => {
    vi.spyOn(authApi, 'requestOtp').mockResolvedValue({ challenge_id: 'ch' });
    vi.spyOn(authApi, 'passwordLogin').mockRejectedValue(
      new ApiError(401, 'INVALID_CREDENTIALS', '账号或密码错误'),
    );
    const router = open();
    fillForm();
    fireEvent.click(submitButton());
    // The rejection reaches the toast store only after the awaits in the submit handler, so the
    // store is polled instead of read right after the click.
    await waitFor(() => expect(useToastStore.getState().items).toHaveLength(1));
    expect(useToastStore.getState().items[0]).toMatchObject({ tone: 'error', message: '账号或密码错误' });
    expect(router.state.location.pathname).toBe('/login');
    // In the form the failure shows only as the data-invalid mark around the fields; its text is
    // left to the toast, so no alert may exist.
    expect(passwordInput().closest('[data-invalid]')).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('forgets the challenge and the code when the address changes', async () => {
    quietLoginLoads();
    // Two different challenges tell the sends apart: a page that kept the first one would sign in
    // with ch_first and fail the last assertion.
    const requestOtp = vi
      .spyOn(authApi, 'requestOtp')
      .mockResolvedValueOnce({ challenge_id: 'ch_first' })
      .mockResolvedValueOnce({ challenge_id: 'ch_second' });
    const passwordLogin = vi.spyOn(authApi, 'passwordLogin').mockResolvedValue(loginResult());
    open();
    fireEvent.change(emailInput(), { target: { value: 'first@velmora.test' } });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    // Waiting for the countdown lets the first send take effect, so the edit below has a real
    // challenge to drop and a running cooldown to leave behind.
    await screen.findByText('60s 后重发');
    fireEvent.change(codeInput(), { target: { value: '111111' } });

    fireEvent.change(emailInput(), { target: { value: 'second@velmora.test' } });
    expect(codeInput().value).toBe('');
    // The cooldown belongs to the address it was started for, so the second address can ask for a
    // code at once.
    expect((screen.getByRole('button', { name: '获取验证码' }) as HTMLButtonElement).disabled).toBe(false);

    fireEvent.change(passwordInput(), { target: { value: 'Demo12345' } });
    fireEvent.change(codeInput(), { target: { value: '222222' } });
    fireEvent.click(screen.getByRole('checkbox', { name: '同意协议' }));
    // Nobody pressed the code button for the second address. Submitting requests the challenge and
    // then sends it with the newly typed code.
    fireEvent.click(submitButton());
    await waitFor(() => expect(passwordLogin).toHaveBeenCalled());
    expect(requestOtp).toHaveBeenLastCalledWith({ email: 'second@velmora.test', purpose: 'LOGIN' });
    expect(passwordLogin.mock.calls[0][0]).toMatchObject({ challenge_id: 'ch_second', code: '222222' });
  });

  it('removes invisible characters from the password and non-digits from the code', () => {
    open();
    // The zero-width space sits inside the text, so trimming the ends would not remove it.
    fireEvent.change(passwordInput(), { target: { value: 'Demo\u200b12345' } });
    // Non-digits go first and the rest is cut to six: '12a34 5678' becomes 12345678, then 123456.
    // Cutting first would leave only 1234.
    fireEvent.change(codeInput(), { target: { value: '12a34 5678' } });
    expect(passwordInput().value).toBe('Demo12345');
    expect(codeInput().value).toBe('123456');
  });

  it('enables sign-in only with an address, a password, six digits and the agreement', () => {
    open();
    fireEvent.change(emailInput(), { target: { value: 'demo@velmora.test' } });
    // A single character will do, because sign-in puts no strength rule on the password. At the
    // first check only the sixth digit is missing.
    fireEvent.change(passwordInput(), { target: { value: 'x' } });
    fireEvent.change(codeInput(), { target: { value: '12345' } });
    fireEvent.click(screen.getByRole('checkbox', { name: '同意协议' }));
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(codeInput(), { target: { value: '123456' } });
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('checkbox', { name: '同意协议' }));
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('get code', () => {
  it('turns the button into the countdown after a sent code', async () => {
    vi.spyOn(authApi, 'requestOtp').mockResolvedValue({ challenge_id: 'ch' });
    open();
    fireEvent.change(emailInput(), { target: { value: 'demo@velmora.test' } });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await screen.findByText('60s 后重发');
    // Finding the countdown as the button's own name shows that it replaces the label and is not
    // printed beside it.
    expect((screen.getByRole('button', { name: '60s 后重发' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a failed request as an error toast and leaves the button usable', async () => {
    vi.spyOn(authApi, 'requestOtp').mockRejectedValue(new ApiError(503, 'UNAVAILABLE', '服务繁忙'));
    open();
    fireEvent.change(emailInput(), { target: { value: 'demo@velmora.test' } });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(useToastStore.getState().items[0]?.message).toBe('服务繁忙'));
    // The toast can appear before the failed send has fully settled. The empty act flushes the
    // remaining updates, so the check below sees the button's final state.
    await act(async () => {});
    expect((screen.getByRole('button', { name: '获取验证码' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
