/*
 * Drives the trading-password and preference-save hooks through renderHook, with the API methods
 * and store actions replaced by mocks. Each test acts on the hook, then checks what was sent,
 * which overlay was opened or closed, and what the hook or the preferences store now holds.
 * Deferred promises keep a request open so that a second tap can be tried meanwhile. The store and
 * the two action mocks are shared by the whole module, so the setup before each test has to reset
 * them.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/client';
import { securityApi } from '../api/securityApi';
import type { Preferences } from '../api/types/preferences';
import { usePreferencesStore } from '../store/preferences';
import { deferred } from '../test/deferred';
import { startTestTranslator } from '../test/i18n';
import type { SettingsOverlayState } from './settingsOverlay';
import { usePreferenceSaves } from './usePreferenceSaves';
import { useTradingPasswordFlow } from './useTradingPasswordFlow';

/**
 * The starting point is a password neither configured nor enabled; tests that need one override
 * those two flags.
 */
const PREFS: Preferences = {
  timezone_name: 'Asia/Shanghai',
  locale: 'zh-Hans',
  price_color_mode: 'GREEN_UP_RED_DOWN',
  margin_alert_level_pct: null,
  trade_password_configured: false,
  trade_password_enabled: false,
};

/**
 * Resolves without touching the store, so any change a test sees there cannot have come from a
 * reload.
 */
const loadPreferences = vi.fn(async () => undefined);
const updatePreferences = vi.fn<(patch: object) => Promise<void>>();

beforeAll(() => startTestTranslator({}));

beforeEach(() => {
  // Clearing drops the recorded calls and keeps the resolving implementation. The mock below is
  // reset instead, which also discards a leftover one-time answer, and then needs its default
  // answer again.
  loadPreferences.mockClear();
  updatePreferences.mockReset().mockResolvedValue(undefined);
  // The store outlives a single test, so preferences are put back from a fresh copy and both
  // actions are pointed at the mocks.
  usePreferencesStore.setState({
    preferences: { ...PREFS },
    loading: false,
    loadPreferences,
    updatePreferences: updatePreferences as never,
  });
});

// Undoes the spies on securityApi, a shared object that would otherwise stay patched for the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * Callers read hook.result.current anew for each step, because a render replaces it and an older
 * reference would hold outdated values and callbacks.
 */
function passwordFlow() {
  const setOverlay = vi.fn<(overlay: SettingsOverlayState | null) => void>();
  const closeIf = vi.fn();
  const hook = renderHook(() => useTradingPasswordFlow(setOverlay, closeIf));
  return { hook, setOverlay, closeIf };
}

describe('the trading password flow', () => {
  // Covers the longest path: the switch cannot be turned on without a password, so the wish is
  // remembered in enableAfterSet, the set dialog opens, and saving the password then sends the
  // preference as well.
  it('the switch on an unset password opens the set dialog; a set switches it on once it is set', async () => {
    const change = vi.spyOn(securityApi, 'changeTradingPassword').mockResolvedValue(undefined as never);
    const preference = vi
      .spyOn(securityApi, 'setTradingPasswordPreference')
      .mockResolvedValue({ trade_password_enabled: true } as never);
    const { hook, setOverlay, closeIf } = passwordFlow();

    await act(() => hook.result.current.toggle(true));
    expect(setOverlay).toHaveBeenLastCalledWith({ kind: 'password' });
    expect([hook.result.current.mode, hook.result.current.enableAfterSet]).toEqual(['set', true]);
    // Nothing may be sent yet, since there is no password for the preference to enable.
    expect(preference).not.toHaveBeenCalled();

    // Typing gets its own act so that the hook re-renders first; the save taken from the new
    // result then sees both fields.
    act(() => {
      hook.result.current.setNewPassword('123456');
      hook.result.current.setConfirmPassword('123456');
    });
    await act(() => hook.result.current.save());
    // A first password is sent without current_password; the next test, which starts with one
    // configured, expects both fields.
    expect(change).toHaveBeenCalledWith({ new_password: '123456' });
    expect(closeIf).toHaveBeenCalledWith('password');
    expect(loadPreferences).toHaveBeenCalledTimes(1);
    expect(preference).toHaveBeenCalledWith({ enabled: true, confirmed: true });
    expect(usePreferencesStore.getState().preferences?.trade_password_enabled).toBe(true);
    // The mode turns to change although the reload is a stub, and the remembered wish is cleared
    // so that a later password change does not switch the preference on again.
    expect([hook.result.current.mode, hook.result.current.enableAfterSet]).toEqual(['change', false]);
  });

  it('a second save while one runs sends nothing; a refusal keeps the dialog with the server’s words', async () => {
    usePreferencesStore.setState({ preferences: { ...PREFS, trade_password_configured: true } });
    // Holds the server's answer back until the test rejects it, which keeps the first save in
    // progress for the second attempt.
    const answer = deferred<void>();
    const change = vi.spyOn(securityApi, 'changeTradingPassword').mockReturnValue(answer.promise as never);
    const { hook, closeIf } = passwordFlow();
    act(() => hook.result.current.openDialog());
    act(() => {
      hook.result.current.setCurrentPassword('111111');
      hook.result.current.setNewPassword('123456');
      hook.result.current.setConfirmPassword('123456');
    });
    // The promise is kept rather than awaited here: it cannot settle before the answer does, so
    // awaiting it at this point would hang the test.
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = hook.result.current.save();
    });
    // This call has to return on its own while the first is still pending; the single request
    // counted below shows that it sent nothing.
    await act(() => hook.result.current.save());
    expect(change).toHaveBeenCalledTimes(1);
    expect(change).toHaveBeenCalledWith({ current_password: '111111', new_password: '123456' });
    expect(hook.result.current.submitting).toBe(true);

    // Rejecting and then awaiting the first save inside one act lets the resulting state updates
    // land before the assertions.
    await act(async () => {
      answer.reject(new ApiError(400, 'TRADE_PASSWORD_INVALID', '交易密码错误'));
      await first;
    });
    expect(hook.result.current.error).toBe('交易密码错误');
    expect(hook.result.current.submitting).toBe(false);
    // The dialog stays open after a refusal so that the user can read the message and try again.
    expect(closeIf).not.toHaveBeenCalled();
  });

  it('switching off asks for the current password first and sends nothing without one', async () => {
    usePreferencesStore.setState({
      preferences: { ...PREFS, trade_password_configured: true, trade_password_enabled: true },
    });
    const preference = vi
      .spyOn(securityApi, 'setTradingPasswordPreference')
      .mockResolvedValue({ trade_password_enabled: false } as never);
    const { hook, setOverlay, closeIf } = passwordFlow();
    await act(() => hook.result.current.toggle(false));
    expect(setOverlay).toHaveBeenLastCalledWith({ kind: 'disable' });

    // Two characters are too few to be accepted, so the hook sets an error before any request. The
    // assertion asks for some text, not its exact wording.
    act(() => hook.result.current.setDisableText('12'));
    await act(() => hook.result.current.disable());
    expect(preference).not.toHaveBeenCalled();
    expect(hook.result.current.error).not.toBe('');

    act(() => hook.result.current.setDisableText('654321'));
    await act(() => hook.result.current.disable());
    // Switching off carries the current password along with the confirmation, whereas switching on
    // after a set sent no password.
    expect(preference).toHaveBeenCalledWith({ enabled: false, confirmed: true, current_password: '654321' });
    expect(closeIf).toHaveBeenCalledWith('disable');
    // The store began this test with the flag on, so false here shows that the change was written
    // back.
    expect(usePreferencesStore.getState().preferences?.trade_password_enabled).toBe(false);
  });
});

describe('the preference saves', () => {
  it('one save at a time: a sheet tapped while a save runs sends nothing', async () => {
    const save = deferred<void>();
    // Applies to the first call alone. A second one would resolve at once by default and raise the
    // call count, so the lock cannot pass by accident.
    updatePreferences.mockReturnValueOnce(save.promise);
    const closeIf = vi.fn();
    const hook = renderHook(() => usePreferenceSaves(closeIf));
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = hook.result.current.savePreference('color', { price_color_mode: 'RED_UP_GREEN_DOWN' });
    });
    // Uses a different sheet and a different field, which shows that the lock is shared by the
    // saves rather than kept per sheet.
    await act(() => hook.result.current.savePreference('timezone', { timezone_name: 'UTC' }));
    expect(updatePreferences).toHaveBeenCalledTimes(1);
    expect(hook.result.current.saving).toBe(true);
    await act(async () => {
      save.resolve();
      await first;
    });
    expect(closeIf).toHaveBeenCalledWith('color');
    // The ignored tap must not close its sheet either, because nothing was saved for it.
    expect(closeIf).not.toHaveBeenCalledWith('timezone');
    expect(hook.result.current.saving).toBe(false);
  });

  // An empty field is a valid choice that clears the level, so it is sent as null rather than
  // refused; typed digits are sent as a number, not as text.
  it.each([
    ['', { margin_alert_level_pct: null }],
    ['150', { margin_alert_level_pct: 150 }],
  ])('the margin field %j saves %j and closes its dialog', async (text, patch) => {
    const closeIf = vi.fn();
    const hook = renderHook(() => usePreferenceSaves(closeIf));
    act(() => hook.result.current.setMarginText(text));
    await act(() => hook.result.current.saveMargin());
    expect(updatePreferences).toHaveBeenCalledWith(patch);
    expect(closeIf).toHaveBeenCalledWith('margin');
  });

  // The refusal happens before the store action is called, and the dialog stays open with the
  // reason so that the value can be corrected.
  it('a margin level out of range is said in the dialog and not sent', async () => {
    const closeIf = vi.fn();
    const hook = renderHook(() => usePreferenceSaves(closeIf));
    act(() => hook.result.current.setMarginText('100001'));
    await act(() => hook.result.current.saveMargin());
    expect(updatePreferences).not.toHaveBeenCalled();
    expect(hook.result.current.saveError).not.toBe('');
    expect(closeIf).not.toHaveBeenCalled();
  });
});
