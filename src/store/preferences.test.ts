/*
 * Runs the real preferences store against a stubbed fetch and compares three effects of each
 * action: the requests sent, the preferences held before and after the answer, and what is passed
 * on to the locale store and the colour-mode sink. The stores are shared by all cases, so each one
 * starts from the reset in beforeEach and then seeds what it needs with setState. Cases about
 * timing hold back the response by keeping its resolve function, act on the store, and only then
 * let the answer in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api/client';
import { installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import type { Preferences } from '../api/types/preferences';
import { useLocaleStore } from './locale';
import {
  PREFERENCES_NOT_LOADED,
  PREFERENCES_SAVE_FAILED,
  selectRedUp,
  selectTradePasswordEnabled,
  usePreferencesStore,
} from './preferences';
import { clearSessionHooks, registerPreferenceSink, type ColorMode } from './sessionHooks';

/**
 * A complete record, used both as seeded state and as the base of server answers. Its flag is on
 * and its colours are red-up, while both selectors give false for null, so a result that came from
 * a fallback would show.
 */
const held: Preferences = {
  timezone_name: 'Asia/Tokyo',
  locale: 'vi-VN',
  price_color_mode: 'RED_UP_GREEN_DOWN',
  margin_alert_level_pct: 150,
  trade_password_configured: true,
  trade_password_enabled: true,
};

/**
 * A timer callback runs after the promise steps already queued, so a request just started can go
 * out before the test continues.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * A function rather than one shared Response, because a response body can be read only once.
 */
const refused = () => jsonResponse({ error: { code: 'X', message: 'no' } }, 500);

let colorModes: ColorMode[];

beforeEach(() => {
  // Ends the scope of any request left from an earlier case, so a late answer cannot land in this
  // one.
  usePreferencesStore.getState().reset();
  useLocaleStore.setState({ serverLocale: null });
  colorModes = [];
  // The callback looks up colorModes when it is called, so it fills the array created for the
  // current case.
  registerPreferenceSink('colorMode', (mode) => colorModes.push(mode));
});

afterEach(() => clearSessionHooks());

describe('loadPreferences', () => {
  // The last column is null where the server's language has no supported counterpart; the colour
  // mode is followed all the same.
  it.each<[string, string | null, ColorMode[], string | null]>([
    ['GREEN_UP_RED_DOWN', 'zh-Hant', ['greenUp'], 'zh-Hant'],
    ['RED_UP_GREEN_DOWN', 'en-US', ['redUp'], 'en-US'],
    ['RED_UP_GREEN_DOWN', 'th-TH', ['redUp'], null],
    ['RED_UP_GREEN_DOWN', 'fr-FR', ['redUp'], null],
  ])('%s / %s: colour mode %j, server language %j', async (mode, locale, modes, serverLocale) => {
    // Starts from a language no row expects, so a null result proves the load overwrote it: the
    // fr-FR row goes from vi-VN to null.
    useLocaleStore.setState({ serverLocale: 'vi-VN' });
    installRecordingFetch(() => jsonResponse({ ...held, price_color_mode: mode, locale }));
    await usePreferencesStore.getState().loadPreferences();
    expect(colorModes).toEqual(modes);
    expect(useLocaleStore.getState().serverLocale).toBe(serverLocale);
    // The held record keeps the server's own string: th-TH stays in preferences.locale even though
    // serverLocale becomes null.
    expect(usePreferencesStore.getState()).toMatchObject({ loading: false, preferences: { locale } });
  });

  it('leaves the colour mode alone when the server holds none', async () => {
    // Without the check in loadPreferences a null mode would fall through the mapping to greenUp
    // and be applied.
    installRecordingFetch(() => jsonResponse({ ...held, price_color_mode: null }));
    await usePreferencesStore.getState().loadPreferences();
    expect(colorModes).toEqual([]);
  });

  it('shows loading while the request runs', async () => {
    installRecordingFetch(() => jsonResponse(held));
    const pending = usePreferencesStore.getState().loadPreferences();
    // The store sets loading before its first await, so it is already true when the call returns
    // its promise.
    expect(usePreferencesStore.getState().loading).toBe(true);
    await pending;
    expect(usePreferencesStore.getState().loading).toBe(false);
  });

  it('swallows a failure and keeps what was held', async () => {
    usePreferencesStore.setState({ preferences: held });
    installRecordingFetch(refused);
    // The promise resolves even on a 500, so a caller has to look at the held preferences to learn
    // whether a load worked.
    await expect(usePreferencesStore.getState().loadPreferences()).resolves.toBeUndefined();
    expect(usePreferencesStore.getState()).toMatchObject({ preferences: held, loading: false });
  });

  it('drops an answer that a reset overtook', async () => {
    let answer!: (r: Response) => void;
    installRecordingFetch(() => new Promise<Response>((r) => (answer = r)));
    const pending = usePreferencesStore.getState().loadPreferences();
    // The request must be out before the reset, otherwise answer would not be assigned yet when it
    // is called below.
    await flush();
    usePreferencesStore.getState().reset();
    answer(jsonResponse(held));
    await pending;
    // Here loading is false because reset cleared it; the finally block of an overtaken load
    // leaves the flag alone.
    expect(usePreferencesStore.getState()).toMatchObject({ preferences: null, loading: false });
    expect(colorModes).toEqual([]);
  });
});

describe('updatePreferences', () => {
  // Each row gives a patch and the full body expected from it. A null counts as a given value, so
  // the alert level goes out as null and not as the held 150, while absent keys fall back to the
  // held record. The two trade password fields are never part of the body.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a new time zone',
      { timezone_name: 'Europe/London' },
      {
        timezone_name: 'Europe/London',
        locale: 'vi-VN',
        price_color_mode: 'RED_UP_GREEN_DOWN',
        margin_alert_level_pct: 150,
      },
    ],
    [
      'a cleared alert level',
      { margin_alert_level_pct: null },
      {
        timezone_name: 'Asia/Tokyo',
        locale: 'vi-VN',
        price_color_mode: 'RED_UP_GREEN_DOWN',
        margin_alert_level_pct: null,
      },
    ],
    [
      'a new colour mode',
      { price_color_mode: 'GREEN_UP_RED_DOWN' },
      {
        timezone_name: 'Asia/Tokyo',
        locale: 'vi-VN',
        price_color_mode: 'GREEN_UP_RED_DOWN',
        margin_alert_level_pct: 150,
      },
    ],
  ])('with %s sends the full body from the held values', async (_name, patch, body) => {
    usePreferencesStore.setState({ preferences: held });
    // Echoes the sent body over the held record, so the final state check also covers what was
    // sent.
    const net = installRecordingFetch((req) => jsonResponse({ ...held, ...(req.body as object) }));
    await usePreferencesStore.getState().updatePreferences(patch);
    expect(net.calls.map((c) => c.method)).toEqual(['PUT']);
    expect(net.calls[0].path).toBe('/v1/preferences');
    expect(net.calls[0].body).toEqual(body);
    expect(usePreferencesStore.getState().preferences).toMatchObject(body);
  });

  it('shows the change at once and takes the answer as the new preferences', async () => {
    usePreferencesStore.setState({ preferences: held });
    let answer!: (r: Response) => void;
    installRecordingFetch(() => new Promise<Response>((r) => (answer = r)));
    const pending = usePreferencesStore.getState().updatePreferences({ timezone_name: 'UTC' });
    // Read before any answer exists: with preferences held, the patch is merged in before the
    // first await.
    expect(usePreferencesStore.getState().preferences?.timezone_name).toBe('UTC');
    // The flag differs from both the held record and the patch, so finding it false afterwards
    // proves the answer replaced the merged copy.
    answer(jsonResponse({ ...held, timezone_name: 'UTC', trade_password_enabled: false }));
    await pending;
    expect(usePreferencesStore.getState().preferences).toMatchObject({
      timezone_name: 'UTC',
      trade_password_enabled: false,
    });
  });

  it('follows a saved colour mode and language', async () => {
    usePreferencesStore.setState({ preferences: held });
    installRecordingFetch((req) => jsonResponse({ ...held, ...(req.body as object) }));
    await usePreferencesStore
      .getState()
      .updatePreferences({ price_color_mode: 'GREEN_UP_RED_DOWN', locale: 'zh-Hant' });
    // Exactly one entry: the sink hears of the mode after the save, not also when the change is
    // first shown.
    expect(colorModes).toEqual(['greenUp']);
    expect(useLocaleStore.getState().serverLocale).toBe('zh-Hant');
  });

  it('a failed save puts the preferences back exactly and throws a plain error', async () => {
    usePreferencesStore.setState({ preferences: held });
    installRecordingFetch(refused);
    // Turns the rejection into a value for several checks; had the save succeeded, err would be
    // undefined and fail the first one.
    const err = await usePreferencesStore
      .getState()
      .updatePreferences({ timezone_name: 'UTC', margin_alert_level_pct: null })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(ApiError);
    expect((err as Error).message).toBe(PREFERENCES_SAVE_FAILED);
    // Both patched fields return, including the alert level from null to 150, because the whole
    // previous object is restored.
    expect(usePreferencesStore.getState().preferences).toEqual(held);
    expect(colorModes).toEqual([]);
  });

  it('with nothing held loads first and sends the stored values, not defaults', async () => {
    // The two methods need different answers: the GET delivers the stored record, the PUT echoes
    // the change.
    const net = installRecordingFetch((req) =>
      jsonResponse(req.method === 'PUT' ? { ...held, ...(req.body as object) } : held),
    );
    await usePreferencesStore.getState().updatePreferences({ margin_alert_level_pct: 200 });
    expect(net.calls.map((c) => c.method)).toEqual(['GET', 'PUT']);
    expect(net.calls[1].body).toEqual({
      timezone_name: 'Asia/Tokyo',
      locale: 'vi-VN',
      price_color_mode: 'RED_UP_GREEN_DOWN',
      margin_alert_level_pct: 200,
    });
  });

  it('with nothing held and the load failing sends nothing and says why', async () => {
    const net = installRecordingFetch(refused);
    await expect(usePreferencesStore.getState().updatePreferences({ locale: 'en-US' })).rejects.toThrow(
      PREFERENCES_NOT_LOADED,
    );
    // No PUT follows: the load swallows its 500, and the save then finds nothing held and throws.
    expect(net.calls.map((c) => c.method)).toEqual(['GET']);
    expect(usePreferencesStore.getState().preferences).toBeNull();
  });

  it('an answer that arrives after a reset is not applied', async () => {
    usePreferencesStore.setState({ preferences: held });
    let answer!: (r: Response) => void;
    installRecordingFetch(() => new Promise<Response>((r) => (answer = r)));
    const pending = usePreferencesStore
      .getState()
      .updatePreferences({ price_color_mode: 'GREEN_UP_RED_DOWN' });
    await flush();
    usePreferencesStore.getState().reset();
    answer(jsonResponse(held));
    // An overtaken save resolves quietly instead of throwing, since the request itself succeeded.
    await pending;
    expect(usePreferencesStore.getState().preferences).toBeNull();
    expect(colorModes).toEqual([]);
  });
});

describe('trade password flag and selectors', () => {
  it('setTradePasswordEnabled changes held preferences only', () => {
    // With null held the setter does nothing, so no partial record holding only the flag can
    // appear.
    usePreferencesStore.getState().setTradePasswordEnabled(true);
    expect(usePreferencesStore.getState().preferences).toBeNull();
    usePreferencesStore.setState({ preferences: { ...held, trade_password_enabled: false } });
    usePreferencesStore.getState().setTradePasswordEnabled(true);
    expect(usePreferencesStore.getState().preferences).toEqual(held);
  });

  it.each<[Preferences | null, boolean, boolean]>([
    [null, false, false],
    [held, true, true],
    [{ ...held, price_color_mode: 'GREEN_UP_RED_DOWN', trade_password_enabled: false }, false, false],
  ])('with %j: trade password %s, red-up %s', (preferences, enabled, redUp) => {
    usePreferencesStore.setState({ preferences });
    expect(selectTradePasswordEnabled(usePreferencesStore.getState())).toBe(enabled);
    expect(selectRedUp(usePreferencesStore.getState())).toBe(redUp);
  });

  it('reset clears the server language', () => {
    useLocaleStore.setState({ serverLocale: 'en-US' });
    usePreferencesStore.getState().reset();
    expect(useLocaleStore.getState().serverLocale).toBeNull();
  });
});
