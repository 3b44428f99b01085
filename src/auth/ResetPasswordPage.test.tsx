/*
 * Checks one reset page in its three uses: the trading password of a signed-in user, the trading
 * password of a signed-out user, and the login password. The signed-in form works on the bound
 * address through securityApi, while the other two take a typed address and go through authApi. A
 * test normally requests a code, waits for the countdown, fills the fields and submits. Login
 * state and preferences come from stores that the tests set directly, and the cooldown outlives a
 * rendered page, so it is reset before each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authApi } from '../api/authApi';
import { ApiError } from '../api/client';
import { securityApi } from '../api/securityApi';
import { useAuthStore } from '../store/auth';
import { usePreferencesStore } from '../store/preferences';
import { __resetOtpCooldownForTests } from './otpCooldown';
import { ResetPasswordPage } from './ResetPasswordPage';
import { renderScreen } from '../test/auth';

const openLogin = () => renderScreen('/auth/reset-password', '/auth/reset-password', <ResetPasswordPage />);
/**
 * The tradePassword prop selects the trading variant; the path given to the router only has to
 * match the screen.
 */
const openTrading = () =>
  renderScreen(
    '/auth/reset-trading-password',
    '/auth/reset-trading-password',
    <ResetPasswordPage tradePassword />,
  );

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const submitButton = () => button('确认重置');

/**
 * Only emailMasked matters to the callers: null stands for an account without a bound address.
 */
function signedIn(emailMasked: string | null) {
  useAuthStore.setState({ isLoggedIn: true, userId: 'u_demo', emailMasked, phoneMasked: null });
}

/**
 * Returns once the countdown shows, so the send has taken effect before the caller types a code.
 */
async function getCodeFor(email: string) {
  fireEvent.change(field('请输入邮箱'), { target: { value: email } });
  fireEvent.click(button('获取验证码'));
  await screen.findByText('60s');
}

// Starts signed out with no bound address. loadPreferences is replaced by a resolved promise, so a
// successful reset does not start a real load.
beforeEach(() => {
  __resetOtpCooldownForTests();
  useAuthStore.setState({ isLoggedIn: false, userId: null, emailMasked: null, phoneMasked: null });
  usePreferencesStore.setState({ loadPreferences: () => Promise.resolve() });
});

describe('trading password, signed in', () => {
  it('without a bound address shows only the bind prompt, and the form once one is bound', () => {
    signedIn(null);
    const router = openTrading();
    expect(screen.getByText('请先绑定邮箱，再通过邮箱验证码重置交易密码。')).toBeTruthy();
    expect(screen.queryByPlaceholderText('6 位邮箱验证码')).toBeNull();
    // The store is changed outside any React event, so act is needed for the page to render again
    // before the next check. The form must then appear in place, without a navigation.
    act(() => signedIn('de***@velmora.test'));
    expect(screen.getByText('绑定邮箱：de***@velmora.test')).toBeTruthy();
    expect(field('6 位邮箱验证码').value).toBe('');
    expect(router.state.location.pathname).toBe('/auth/reset-trading-password');
  });

  it('sends the code to the bound address and counts down per account, also on a reopened screen', async () => {
    signedIn('de***@velmora.test');
    const requestOtp = vi
      .spyOn(securityApi, 'requestCurrentTradePasswordResetOtp')
      .mockResolvedValue({ challenge_id: 'ch_acc' });
    openTrading();
    fireEvent.click(button('获取验证码'));
    await screen.findByText('60s');
    expect(requestOtp).toHaveBeenCalledTimes(1);

    // Unmounting discards the component's own state, so a countdown on the second screen has to
    // come from the cooldown kept outside it. The pattern accepts any number of seconds because
    // some time may have passed.
    cleanup();
    openTrading();
    await screen.findByRole('button', { name: /^\d+s$/ });
  });

  it('resets through the signed-in endpoint, reloads the preferences and leads back to the settings', async () => {
    signedIn('de***@velmora.test');
    // Replaces the silent stub from beforeEach with one that records the call, to show that the
    // preferences are loaded again after the reset.
    const load = vi.fn(() => Promise.resolve());
    usePreferencesStore.setState({ loadPreferences: load });
    vi.spyOn(securityApi, 'requestCurrentTradePasswordResetOtp').mockResolvedValue({
      challenge_id: 'ch_acc',
    });
    const reset = vi.spyOn(securityApi, 'resetCurrentTradePassword').mockResolvedValue(undefined);
    const router = openTrading();
    fireEvent.click(button('获取验证码'));
    await screen.findByText('60s');
    fireEvent.change(field('6 位邮箱验证码'), { target: { value: '654321' } });
    fireEvent.change(field('设置新交易密码（6 位数字）'), { target: { value: '135790' } });
    fireEvent.change(field('再次输入新交易密码'), { target: { value: '135790' } });
    fireEvent.click(submitButton());
    await screen.findByText('交易密码重置成功');
    // No address is sent: the signed-in endpoint gets only the challenge, the code and the new
    // password.
    expect(reset).toHaveBeenCalledWith({ challenge_id: 'ch_acc', code: '654321', new_password: '135790' });
    expect(load).toHaveBeenCalled();
    fireEvent.click(button('返回设置'));
    expect(router.state.location.pathname).toBe('/profile/settings');
    // Replacing the entry keeps the finished reset form out of the back history.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('trading password, signed out', () => {
  it('asks for a code with the trading purpose and leads to the sign-in screen after success', async () => {
    const requestOtp = vi.spyOn(authApi, 'requestOtp').mockResolvedValue({ challenge_id: 'ch_t' });
    const reset = vi.spyOn(authApi, 'resetTradingPassword').mockResolvedValue(undefined);
    const router = openTrading();
    // The address is typed with capitals and must reach both the code request and the reset in
    // lower case.
    await getCodeFor('Demo@Velmora.test');
    expect(requestOtp).toHaveBeenCalledWith({ email: 'demo@velmora.test', purpose: 'RESET_TRADE_PASSWORD' });
    fireEvent.change(field('6 位邮箱验证码'), { target: { value: '111222' } });
    // The letter in 24680a is dropped, so the field stays at five digits. The submit stays
    // disabled with a password that is too short and a confirmation that is still empty.
    fireEvent.change(field('设置新交易密码（6 位数字）'), { target: { value: '24680' } });
    fireEvent.change(field('设置新交易密码（6 位数字）'), { target: { value: '24680a' } });
    expect(field('设置新交易密码（6 位数字）').value).toBe('24680');
    expect(submitButton().disabled).toBe(true);

    fireEvent.change(field('设置新交易密码（6 位数字）'), { target: { value: '246801' } });
    // Both entries now have six digits, so the differing last digit is what produces the message
    // and keeps the button disabled.
    fireEvent.change(field('再次输入新交易密码'), { target: { value: '246802' } });
    expect(screen.getByText('两次输入的交易密码不一致')).toBeTruthy();
    expect(submitButton().disabled).toBe(true);

    fireEvent.change(field('再次输入新交易密码'), { target: { value: '246801' } });
    fireEvent.click(submitButton());
    await screen.findByText('交易密码重置成功');
    expect(reset).toHaveBeenCalledWith({
      email: 'demo@velmora.test',
      challenge_id: 'ch_t',
      code: '111222',
      new_password: '246801',
    });
    fireEvent.click(button('前往登录'));
    expect(router.state.location.pathname).toBe('/login');
  });
});

describe('login password', () => {
  // The cases depend on length alone: 7 characters are too few, while 8 and 16 are accepted. The
  // second row has no capital or digit and the third has Chinese characters and symbols, 8 in all,
  // and both still enable the submit. This form has no confirmation field to fill.
  it.each([
    ['Abc1234', true],
    ['abcdefgh', false],
    ['中文-密码-!!', false],
    ['Abcdefghijklmnop', false],
  ])('a new password %j keeps the submit disabled: %s', async (password, disabled) => {
    vi.spyOn(authApi, 'requestOtp').mockResolvedValue({ challenge_id: 'ch_l' });
    openLogin();
    await getCodeFor('demo@velmora.test');
    fireEvent.change(field('6 位邮箱验证码'), { target: { value: '123456' } });
    fireEvent.change(field('设置新登录密码（8～16 位）'), { target: { value: password } });
    expect(submitButton().disabled).toBe(disabled);
  });

  it('drops a reset answer that arrives after the address changed', async () => {
    vi.spyOn(authApi, 'requestOtp').mockResolvedValue({ challenge_id: 'ch_l' });
    // Holds the resolve function of the pending reset, so the test decides when the answer
    // arrives. The empty function is a placeholder until the mock has been called.
    let answer: () => void = () => {};
    vi.spyOn(authApi, 'resetPassword').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          answer = resolve;
        }),
    );
    openLogin();
    await getCodeFor('demo@velmora.test');
    fireEvent.change(field('6 位邮箱验证码'), { target: { value: '123456' } });
    fireEvent.change(field('设置新登录密码（8～16 位）'), { target: { value: 'Fresh1234' } });
    fireEvent.click(submitButton());
    // The busy label shows that the request is under way, which means answer now points at the
    // real resolve function.
    await waitFor(() => expect(screen.getByRole('button', { name: '提交中…' })).toBeTruthy());

    // The field is locked while submitting; the address changes under it all the same (autofill).
    fireEvent.change(field('请输入邮箱'), { target: { value: 'other@velmora.test' } });
    // act lets the page work through the late answer first; without it, the missing success text
    // would prove nothing. The code typed for the old address must be gone as well.
    await act(async () => answer());
    expect(screen.queryByText('登录密码重置成功')).toBeNull();
    expect(field('6 位邮箱验证码').value).toBe('');
  });

  it('shows a refusal under the form and keeps what was typed', async () => {
    vi.spyOn(authApi, 'requestOtp').mockResolvedValue({ challenge_id: 'ch_l' });
    vi.spyOn(authApi, 'resetPassword').mockRejectedValue(
      new ApiError(400, 'OTP_INVALID', '验证码错误或已过期'),
    );
    openLogin();
    await getCodeFor('demo@velmora.test');
    fireEvent.change(field('6 位邮箱验证码'), { target: { value: '123456' } });
    fireEvent.change(field('设置新登录密码（8～16 位）'), { target: { value: 'Fresh1234' } });
    fireEvent.click(submitButton());
    // The alert role tells a printed refusal from ordinary text. The password stays and the button
    // is enabled again, so the user can correct the code and retry.
    expect((await screen.findByText('验证码错误或已过期')).closest('[role="alert"]')).not.toBeNull();
    expect(field('设置新登录密码（8～16 位）').value).toBe('Fresh1234');
    expect(submitButton().disabled).toBe(false);
  });
});
