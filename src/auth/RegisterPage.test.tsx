/*
 * Checks the registration page from the outside: how an invite code gets into its field, how the
 * password rule line reacts to typing, and what a submit sends and shows. Each test renders the
 * page at a chosen address and finds the fields by placeholder. The submit tests mock both the
 * code request and the registration, because fillForm types a code without having asked for one.
 * Cooldown, toasts and login state are shared between tests and are reset first.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authApi } from '../api/authApi';
import { ApiError } from '../api/client';
import { useToastStore } from '../components/toast';
import { useAuthStore } from '../store/auth';
import { __resetOtpCooldownForTests } from './otpCooldown';
import { RegisterPage } from './RegisterPage';
import { loginResult, profileOf, quietLoginLoads, renderScreen } from '../test/auth';

const open = (url = '/register') => renderScreen('/register', url, <RegisterPage />);

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const inviteInput = () => field('邀请码（选填）');
const passwordInput = () => field('请设置登录密码（8～16 位）');
const submitButton = () => screen.getByRole('button', { name: '注册' }) as HTMLButtonElement;

/**
 * The same text goes into both password fields, so a test that wants a mismatch edits the
 * confirmation afterwards.
 */
function fillForm(password = 'Newcomer1') {
  fireEvent.change(field('请输入邮箱'), { target: { value: 'newcomer@velmora.test' } });
  fireEvent.change(passwordInput(), { target: { value: password } });
  fireEvent.change(field('确认密码'), { target: { value: password } });
  fireEvent.change(field('请输入邮箱验证码'), { target: { value: '123456' } });
  fireEvent.click(screen.getByRole('checkbox', { name: '同意协议' }));
}

// The toast list has to start empty, because the refusal test asserts that nothing was added to
// it.
beforeEach(() => {
  __resetOtpCooldownForTests();
  useToastStore.setState({ items: [] });
  useAuthStore.setState({ isLoggedIn: false, userId: null, kycStatus: 'UNVERIFIED' });
});

describe('invite code', () => {
  it('fills a read-only field from the link', () => {
    open('/register?invite_code=AB_12');
    expect(inviteInput().value).toBe('AB_12');
    expect(inviteInput().readOnly).toBe(true);
  });

  it.each(['/register?invite_code=A1', '/register?invite_code=AB_12&invite_code=CD_34'])(
    '%s leaves it empty and editable',
    (url) => {
      open(url);
      expect(inviteInput().value).toBe('');
      expect(inviteInput().readOnly).toBe(false);
      fireEvent.change(inviteInput(), { target: { value: ' X\u200bY12 ' } });
      expect(inviteInput().value).toBe('XY12');
    },
  );
});

describe('password rule line', () => {
  // An empty and a valid password show the same neutral rule text. The error texts differ from it,
  // so the lookup by text also tells hint and error apart: newcomer1 fails for its missing capital
  // letter.
  it.each([
    ['', '密码须为8–16位，包含大写字母、小写字母和数字；可使用半角可见符号。', false],
    ['Newcomer1', '密码须为8–16位，包含大写字母、小写字母和数字；可使用半角可见符号。', false],
    ['newcomer1', '密码须为8–16位，并包含大写字母、小写字母和数字', true],
    // Typed as is: a hidden character stays and is reported.
    ['New\u200bcomer1', '请勿使用空格、全角符号、中文或不可见字符', true],
  ])('%j shows %s', (password, text, isError) => {
    open();
    fireEvent.change(passwordInput(), { target: { value: password } });
    expect(passwordInput().value).toBe(password);
    const line = screen.getByText(text);
    // The same line component position serves hint and error, and only an error sits inside an
    // alert.
    expect(line.closest('[role="alert"]') !== null).toBe(isError);
  });

  it('reports a differing confirmation and keeps the submit disabled', () => {
    open();
    fillForm();
    expect(submitButton().disabled).toBe(false);
    // Newcomer2 meets the password rule itself, so the difference between the two fields is the
    // only thing that can disable the button.
    fireEvent.change(field('确认密码'), { target: { value: 'Newcomer2' } });
    expect(screen.getByText('两次输入的密码不一致')).toBeTruthy();
    expect(submitButton().disabled).toBe(true);
  });
});

describe('registration', () => {
  it('registers with a fresh code and lands on identity verification, replacing the entry', async () => {
    quietLoginLoads(profileOf({ kyc_status: 'UNVERIFIED' }));
    vi.spyOn(authApi, 'requestOtp').mockResolvedValue({ challenge_id: 'ch_reg' });
    const register = vi
      .spyOn(authApi, 'register')
      .mockResolvedValue(loginResult({ kyc_status: 'UNVERIFIED' }));
    // The address carries a redirect on purpose: a new account still goes to /kyc, so the
    // parameter must have no effect here.
    const router = open('/register?invite_code=AB_12&redirect=%2Fwallet');
    fillForm();
    fireEvent.click(submitButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/kyc'));
    expect(router.state.historyAction).toBe('REPLACE');
    expect(register).toHaveBeenCalledWith(
      expect.objectContaining({
        email: 'newcomer@velmora.test',
        challenge_id: 'ch_reg',
        code: '123456',
        password: 'Newcomer1',
        country_code: 'HK',
        invite_code: 'AB_12',
      }),
    );
  });

  it('leaves out an empty invite code', async () => {
    quietLoginLoads();
    vi.spyOn(authApi, 'requestOtp').mockResolvedValue({ challenge_id: 'ch_reg' });
    const register = vi.spyOn(authApi, 'register').mockResolvedValue(loginResult());
    open();
    fillForm();
    fireEvent.click(submitButton());
    await waitFor(() => expect(register).toHaveBeenCalled());
    // The key itself must be missing from the request; sending it with an empty string would fail
    // this check.
    expect(register.mock.calls[0][0]).not.toHaveProperty('invite_code');
  });

  it('shows a refusal as the line above the agreement, without a toast', async () => {
    vi.spyOn(authApi, 'requestOtp').mockResolvedValue({ challenge_id: 'ch_reg' });
    vi.spyOn(authApi, 'register').mockRejectedValue(new ApiError(400, 'OTP_INVALID', '验证码错误或已过期'));
    open();
    fillForm();
    fireEvent.click(submitButton());
    expect((await screen.findByText('验证码错误或已过期')).closest('[role="alert"]')).not.toBeNull();
    // Sign-in reports a refusal through a toast, whereas this page prints it, so the store must
    // stay empty.
    expect(useToastStore.getState().items).toHaveLength(0);
  });
});
