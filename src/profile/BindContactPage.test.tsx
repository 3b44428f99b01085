/*
 * These tests drive the contact-binding screen through its rendered fields, with the API calls
 * replaced by spies and the signed-in account put straight into the auth store. Each e-mail test
 * walks some part of one path: type an address, request a code, enter code and password, bind.
 * Checks are made on what is visible, on the arguments the spies received, and on the store and
 * router afterwards. The phone test stops before any request, because it covers only how the typed
 * number is read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authApi } from '../api/authApi';
import { ApiError } from '../api/client';
import { securityApi } from '../api/securityApi';
import type { OtpChallenge } from '../api/types/auth';
import { __resetOtpCooldownForTests } from '../auth/otpCooldown';
import { useAuthStore } from '../store/auth';
import { profileOf, renderScreen } from '../test/auth';
import { deferred } from '../test/deferred';
import { BindContactPage } from './BindContactPage';

const openEmail = () =>
  renderScreen('/profile/settings/email', '/profile/settings/email', <BindContactPage kind="email" />);

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

// Store and cooldown live outside the rendered tree, so unmounting a screen does not clear them.
// Without this setup a code sent in one test could still block the send button in the next.
beforeEach(() => {
  __resetOtpCooldownForTests();
  useAuthStore.setState({
    isLoggedIn: true,
    userId: 'u1',
    emailMasked: 'de***@velmora.test',
    phoneMasked: null,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('e-mail binding', () => {
  it('with an address bound: the change title, the current address and the notice about other devices', () => {
    openEmail();
    expect(screen.getByRole('heading', { name: '更换邮箱' })).toBeTruthy();
    expect(screen.getByText('当前邮箱：de***@velmora.test。更换后需使用新邮箱登录。')).toBeTruthy();
    expect(screen.getByText('更换邮箱后，其他设备上的登录会失效，需要重新登录。')).toBeTruthy();
  });

  it('a code answered for an address the user has since changed is dropped', async () => {
    // The answer is held open by hand, so the address can be edited while the request is still in
    // flight.
    const answer = deferred<OtpChallenge>();
    const request = vi.spyOn(securityApi, 'requestEmailBindOtp').mockReturnValue(answer.promise);
    openEmail();
    fireEvent.change(field('请输入新邮箱'), { target: { value: ' New@Velmora.TEST ' } });
    fireEvent.click(button('获取验证码'));
    await waitFor(() => expect(request).toHaveBeenCalledWith('new@velmora.test'));
    fireEvent.change(field('请输入新邮箱'), { target: { value: 'other@velmora.test' } });
    // Resolving inside an async act lets the page run the code after its await, so the checks
    // below see the state after the late answer was handled, not before it.
    await act(async () => answer.resolve({ challenge_id: 'ch_old' }));
    // The letter is dropped first and the rest cut to six: '12a3456789' becomes '123456789', then
    // '123456'.
    fireEvent.change(field('6 位邮箱验证码'), { target: { value: '12a3456789' } });
    expect(field('6 位邮箱验证码').value).toBe('123456');
    // The inner space is stripped while the capital stays: 'Demo 12345' becomes 'Demo12345'.
    fireEvent.change(field('请输入登录密码'), { target: { value: 'Demo 12345' } });
    expect(field('请输入登录密码').value).toBe('Demo12345');
    // No challenge for this address: nothing to bind with.
    expect(button('确认绑定').disabled).toBe(true);
    expect(screen.queryByText('验证码已发送至邮箱，10 分钟内有效')).toBeNull();
  });

  it('binds, takes the masks from the profile and replaces the entry with the settings', async () => {
    vi.spyOn(securityApi, 'requestEmailBindOtp').mockResolvedValue({ challenge_id: 'ch_1' });
    const bind = vi.spyOn(securityApi, 'bindEmail').mockResolvedValue(undefined);
    // The profile must carry the same user id as the store, 'u1', or the page ignores its masks.
    // The phone mask differs from the store's null, which shows that both masks are taken over.
    vi.spyOn(authApi, 'me').mockResolvedValue(
      profileOf({ user_id: 'u1', email_masked: 'ne***@velmora.test', phone_masked: '+852****4567' }),
    );
    const router = openEmail();
    fireEvent.change(field('请输入新邮箱'), { target: { value: 'new@velmora.test' } });
    fireEvent.click(button('获取验证码'));
    // The hint appears together with the stored challenge, so waiting for it guarantees that the
    // binding below has one to send.
    await screen.findByText('验证码已发送至邮箱，10 分钟内有效');
    fireEvent.change(field('6 位邮箱验证码'), { target: { value: '654321' } });
    fireEvent.change(field('请输入登录密码'), { target: { value: 'Demo12345' } });
    fireEvent.click(button('确认绑定'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile/settings'));
    expect(bind).toHaveBeenCalledWith({
      challenge_id: 'ch_1',
      code: '654321',
      password: 'Demo12345',
      email: 'new@velmora.test',
    });
    expect(useAuthStore.getState()).toMatchObject({
      emailMasked: 'ne***@velmora.test',
      phoneMasked: '+852****4567',
    });
    // With a replaced entry, going back from the settings does not reopen the finished form.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('a refused binding keeps challenge, code and password for another try', async () => {
    vi.spyOn(securityApi, 'requestEmailBindOtp').mockResolvedValue({ challenge_id: 'ch_1' });
    // The two refusals cover both sources of the error text: the ApiError shows its own message,
    // while the plain TypeError falls back to the page's general one.
    vi.spyOn(securityApi, 'bindEmail')
      .mockRejectedValueOnce(new ApiError(422, 'VERIFICATION_FAILED', '验证码或登录密码错误'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    openEmail();
    fireEvent.change(field('请输入新邮箱'), { target: { value: 'new@velmora.test' } });
    fireEvent.click(button('获取验证码'));
    await screen.findByText('验证码已发送至邮箱，10 分钟内有效');
    fireEvent.change(field('6 位邮箱验证码'), { target: { value: '654321' } });
    fireEvent.change(field('请输入登录密码'), { target: { value: 'Wrong1234' } });
    fireEvent.click(button('确认绑定'));
    expect(await screen.findByText('验证码或登录密码错误')).toBeTruthy();
    // Nothing is typed again before the second tap, so an enabled button proves that the challenge
    // was kept too, which no field shows.
    expect(button('确认绑定').disabled).toBe(false);
    fireEvent.click(button('确认绑定'));
    expect(await screen.findByText('绑定失败，请重试')).toBeTruthy();
    expect(field('6 位邮箱验证码').value).toBe('654321');
  });
});

describe('phone binding', () => {
  it('a +853 number switches the region; a +44 one is refused before any request', () => {
    renderScreen('/profile/settings/phone', '/profile/settings/phone', <BindContactPage kind="phone" />);
    fireEvent.change(field('请输入手机号'), { target: { value: '+853 6612 3456' } });
    expect((screen.getByRole('combobox', { name: '国际区号' }) as HTMLSelectElement).value).toBe('MO');
    expect(button('获取验证码').disabled).toBe(false);
    // The text is replaced while region MO is still selected, so the prefix in the text, not the
    // earlier choice, has to cause the refusal.
    fireEvent.change(field('请输入手机号'), { target: { value: '+447911123456' } });
    expect(
      screen.getByText('暂仅支持 +852、+86、+853、+886，请选择对应地区或输入受支持的国际号码'),
    ).toBeTruthy();
    expect(button('获取验证码').disabled).toBe(true);
  });
});
