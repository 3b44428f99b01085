import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/client';
import { securityApi } from '../api/securityApi';
import type { Preferences } from '../api/types/preferences';
import { useToastStore } from '../components/toast';
import { usePushStore } from '../push';
import { useAuthStore } from '../store/auth';
import { useLocaleStore } from '../store/locale';
import { usePreferencesStore } from '../store/preferences';
import { renderScreen } from '../test/auth';
import { SettingsPage } from './SettingsPage';

const push = vi.hoisted(() => ({ supported: false, disable: vi.fn(async () => undefined) }));
vi.mock('../push', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../push')>()),
  isPushSupported: () => push.supported,
  disablePush: push.disable,
}));

// The translator's switches are the translator's own tests; here the screen sees an outcome.
const language = vi.hoisted(() => ({ outcome: 'applied', inForce: 'zh-Hans', follows: 0 }));
vi.mock('../core/i18n', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/i18n')>()),
  followEffectiveLocale: async () => {
    language.follows += 1;
    return language.outcome;
  },
  useLanguageInForce: () => language.inForce,
}));

const PREFS: Preferences = {
  timezone_name: 'Asia/Shanghai',
  locale: 'zh-Hans',
  price_color_mode: 'GREEN_UP_RED_DOWN',
  margin_alert_level_pct: null,
  trade_password_configured: false,
  trade_password_enabled: false,
};

const open = () => renderScreen('/profile/settings', '/profile/settings', <SettingsPage />);
const row = (key: string) => document.querySelector(`[data-row="${key}"]`) as HTMLElement;
const dialog = (name: string) => screen.getByRole('dialog', { name });

beforeEach(() => {
  language.outcome = 'applied';
  language.inForce = 'zh-Hans';
  language.follows = 0;
  push.supported = false;
  push.disable.mockClear();
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1', emailMasked: 'de***@velmora.test' });
  usePreferencesStore.setState({
    preferences: { ...PREFS },
    loading: false,
    loadPreferences: async () => undefined,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  useToastStore.setState({ items: [] });
  useLocaleStore.setState({ userChoice: null });
});

describe('margin alert', () => {
  it.each([
    ['0', '请输入大于 0 的整数百分比'],
    ['100001', '提醒比例不能超过 100000%'],
  ])('%s is refused in the dialog and nothing is sent', (typed, text) => {
    const update = vi.fn();
    usePreferencesStore.setState({ updatePreferences: update });
    open();
    fireEvent.click(row('marginAlert'));
    const margin = dialog('保证金比例预警');
    fireEvent.change(within(margin).getByPlaceholderText('如 150，留空关闭预警'), {
      target: { value: typed },
    });
    fireEvent.click(within(margin).getByRole('button', { name: '保存' }));
    expect(within(margin).getByRole('alert').textContent).toBe(text);
    expect(update).not.toHaveBeenCalled();
  });

  it('an empty field switches the alert off; a failed save keeps the dialog with "保存失败"', async () => {
    usePreferencesStore.setState({ preferences: { ...PREFS, margin_alert_level_pct: 150 } });
    const update = vi
      .fn()
      .mockRejectedValueOnce(new Error('设置保存失败，请重试'))
      .mockResolvedValueOnce(undefined);
    usePreferencesStore.setState({ updatePreferences: update });
    open();
    expect(row('marginAlert').textContent).toContain('150%');
    fireEvent.click(row('marginAlert'));
    const input = within(dialog('保证金比例预警')).getByPlaceholderText(
      '如 150，留空关闭预警',
    ) as HTMLInputElement;
    expect(input.value).toBe('150');
    fireEvent.change(input, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('保存失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(update).toHaveBeenLastCalledWith({ margin_alert_level_pct: null });
  });
});

describe('saves of the sheets', () => {
  it('a failed language save keeps the chosen language, the sheet and says so', async () => {
    usePreferencesStore.setState({
      updatePreferences: vi.fn().mockRejectedValue(new Error('设置保存失败，请重试')),
    });
    open();
    fireEvent.click(row('locale'));
    fireEvent.click(dialog('多语言切换').querySelector('[data-locale="vi-VN"]') as HTMLElement);
    await waitFor(() =>
      expect(useToastStore.getState().items.map((t) => t.message)).toEqual(['设置保存失败，请重试']),
    );
    expect(useLocaleStore.getState().userChoice).toBe('vi-VN');
    expect(screen.getByRole('dialog', { name: '多语言切换' })).toBeTruthy();
  });

  it('a language whose catalog fails to load: the network text, the row on the language in force, and a repeat choice asks again', async () => {
    language.outcome = 'failed';
    usePreferencesStore.setState({ updatePreferences: vi.fn().mockResolvedValue(undefined) });
    open();
    fireEvent.click(row('locale'));
    fireEvent.click(dialog('多语言切换').querySelector('[data-locale="en-US"]') as HTMLElement);
    await waitFor(() =>
      expect(useToastStore.getState().items.map((t) => t.message)).toEqual([
        '网络连接异常，请检查网络后重试',
      ]),
    );
    expect(row('locale').textContent).toContain('简体中文');
    fireEvent.click(row('locale'));
    const sheet = dialog('多语言切换');
    expect(sheet.querySelector('[data-locale="zh-Hans"]')?.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(sheet.querySelector('[data-locale="en-US"]') as HTMLElement);
    await waitFor(() => expect(language.follows).toBe(2));
  });

  it('one preference save at a time: taps on the sheets while one runs send nothing', async () => {
    let finish!: () => void;
    const update = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    usePreferencesStore.setState({ updatePreferences: update });
    open();
    fireEvent.click(row('klineColor'));
    const redUp = dialog('K线涨跌色').querySelector('[data-mode="RED_UP_GREEN_DOWN"]') as HTMLElement;
    fireEvent.click(redUp);
    fireEvent.click(redUp);
    fireEvent.click(dialog('K线涨跌色').querySelector('[data-mode="GREEN_UP_RED_DOWN"]') as HTMLElement);
    expect(update).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(row('timezone'));
    const zones = screen.getByRole('dialog').querySelectorAll('[data-zone]');
    fireEvent.click(zones[1] as HTMLElement);
    fireEvent.click(zones[1] as HTMLElement);
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('the screen’s own dialogs stay out of the back-key handling', () => {
    open();
    fireEvent.click(row('klineColor'));
    expect(screen.getByRole('dialog', { name: 'K线涨跌色' })).toBeTruthy();
    expect(document.querySelector('[data-native-back-overlay]')).toBeNull();
  });
});

describe('trading password', () => {
  it('a refused enable after a successful set stands under the row, and the switch stays off', async () => {
    vi.spyOn(securityApi, 'changeTradingPassword').mockResolvedValue(undefined);
    vi.spyOn(securityApi, 'setTradingPasswordPreference').mockRejectedValue(
      new ApiError(409, 'TRADE_PASSWORD_REQUIRED', '请先设置交易密码。'),
    );
    // The screen's own load finds no password; the reload after the set finds one.
    let loads = 0;
    usePreferencesStore.setState({
      loadPreferences: async () => {
        loads += 1;
        if (loads > 1)
          usePreferencesStore.setState({ preferences: { ...PREFS, trade_password_configured: true } });
      },
    });
    open();
    fireEvent.click(screen.getByRole('switch', { name: '交易密码' }));
    const set = dialog('设置交易密码');
    fireEvent.change(within(set).getByPlaceholderText('6 位数字'), { target: { value: '12 34\u200b56' } });
    fireEvent.change(within(set).getByPlaceholderText('再次输入 6 位数字'), { target: { value: '123456' } });
    fireEvent.click(within(set).getByRole('button', { name: '确认' }));
    expect(await screen.findByText('请先设置交易密码。')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('switch', { name: '交易密码' }).getAttribute('aria-checked')).toBe('false');
    expect(securityApi.changeTradingPassword).toHaveBeenCalledWith({ new_password: '123456' });
    expect(row('tradePasswordSetOrChange').textContent).toContain('修改交易密码');
  });

  it('a refusal without a server text shows the step’s own text, not the network one', async () => {
    usePreferencesStore.setState({ preferences: { ...PREFS, trade_password_configured: true } });
    vi.spyOn(securityApi, 'setTradingPasswordPreference').mockRejectedValue(new TypeError('Failed to fetch'));
    open();
    fireEvent.click(screen.getByRole('switch', { name: '交易密码' }));
    expect(await screen.findByText('操作失败，请重试')).toBeTruthy();
    expect(securityApi.setTradingPasswordPreference).toHaveBeenCalledWith({ enabled: true, confirmed: true });
  });
});

describe('push rows', () => {
  it('are absent in a plain browser, as are the feedback switches', () => {
    open();
    expect(screen.queryByText('应用推送')).toBeNull();
    expect(screen.queryByText('声音反馈')).toBeNull();
  });

  it('switching on opens the notification settings asking for consent; off disables at once', async () => {
    push.supported = true;
    usePushStore.setState({
      busy: false,
      pending: false,
      native: {
        available: true,
        provider: 'jpush',
        profile: null,
        region: null,
        permissionGranted: true,
        enabled: true,
        registrationId: 'r1',
        apnsEnvironment: null,
        platform: 'android',
        backgroundRestricted: false,
      },
      consent: null,
    });
    const router = open();
    const toggle = screen.getByRole('switch', { name: '应用推送' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    expect(router.state.location.pathname).toBe('/profile/notifications');
    expect(router.state.location.state).toEqual({ requestPushConsent: true });

    await act(() => router.navigate('/profile/settings'));
    act(() =>
      usePushStore.setState({
        consent: {
          userId: 'u1',
          provider: 'jpush',
          policyVersion: 'p',
          consentVersion: 'push-disclosure-2026-10-14.2',
          categories: { funding: true, trade: true, risk: true, system: true },
          desired: true,
        },
      }),
    );
    fireEvent.click(screen.getByRole('switch', { name: '应用推送' }));
    expect(push.disable).toHaveBeenCalledWith('u1', 'USER_DISABLED');
    expect(router.state.location.pathname).toBe('/profile/settings');
  });
});
