/*
 * Checks how a login is stored, restored, replaced and ended, by calling the app's stores through
 * the hooks it puts on window. A test signs in through the store, reads snapshots of the state,
 * and reloads to see what outlived the page. After a reload the hooks have to be awaited again,
 * and restoreSession run, before the state means anything. The last test uses two tabs of one
 * browser context, which share their storage.
 */
import { test, expect, type Page } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';
import type { authApi } from '../src/api/authApi';
import type { useAuthStore } from '../src/store/auth';
import type { usePreferencesStore } from '../src/store/preferences';
import type { useTradeStore } from '../src/trade/tradeStore';

/**
 * The imports behind these types are type-only, so the hooks are typed from the app's source
 * without loading its modules into the test process.
 */
interface Hooks {
  authApi: typeof authApi;
  useAuthStore: typeof useAuthStore;
  usePreferencesStore: typeof usePreferencesStore;
  useTradeStore: typeof useTradeStore;
}
type HookWindow = Window & { __vlrTest: Hooks };

async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl('/'));
  // The hooks appear once the app's scripts have run. The empty object stands in until then,
  // because "in" throws on undefined.
  await page.waitForFunction(() => 'useAuthStore' in ((window as unknown as HookWindow).__vlrTest ?? {}));
}

const signIn = (page: Page, email: string, password: string) => signInThroughStore(page, { email, password });

/**
 * Copies plain fields, since the store's state also holds functions and evaluate hands back
 * serialized data. The result is a snapshot, so values that arrive later need polling.
 */
const authState = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as HookWindow).__vlrTest.useAuthStore.getState();
    return {
      isLoggedIn: s.isLoggedIn,
      userId: s.userId,
      kycStatus: s.kycStatus,
      emailMasked: s.emailMasked,
      legalName: s.legalName,
      legalNameMasked: s.legalNameMasked,
    };
  });

/**
 * Evaluate waits for the promise, so the caller gets the outcome: true when a login was restored,
 * false when there was none.
 */
const restore = (page: Page) =>
  page.evaluate(() => (window as unknown as HookWindow).__vlrTest.useAuthStore.getState().restoreSession());

const heldTimezone = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as HookWindow).__vlrTest.usePreferencesStore.getState().preferences?.timezone_name ??
      null,
  );

test.beforeEach(async () => {
  await resetBackend();
});

test('a sign-in through the store survives a reload', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO.email, DEMO.password);

  await expect
    .poll(() => authState(page))
    .toMatchObject({
      isLoggedIn: true,
      userId: 'u_demo',
      kycStatus: 'VERIFIED',
      emailMasked: 'de***@velmora.test',
      legalName: '陈大文',
    });
  await expect.poll(() => heldTimezone(page)).toBe('Asia/Shanghai');

  await page.reload();
  await page.waitForFunction(() => 'useAuthStore' in ((window as unknown as HookWindow).__vlrTest ?? {}));
  expect(await restore(page)).toBe(true);
  // An exact match: the full name held after the sign-in is null now, and the masked form is there
  // instead.
  expect(await authState(page)).toEqual({
    isLoggedIn: true,
    userId: 'u_demo',
    kycStatus: 'VERIFIED',
    emailMasked: 'de***@velmora.test',
    legalName: null,
    legalNameMasked: '陈**',
  });
  // Read once without polling, so the preferences have to be in place by the time restoreSession
  // resolves.
  expect(await heldTimezone(page)).toBe('Asia/Shanghai');
  // The restored tokens still speak for the user.
  const me = await page.evaluate(() => (window as unknown as HookWindow).__vlrTest.authApi.me());
  expect(me.user_id).toBe('u_demo');
});

test('an unverified user signs in with that status', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'new@velmora.test', DEMO.password);
  await expect
    .poll(() => authState(page))
    .toMatchObject({ isLoggedIn: true, userId: 'u_new', kycStatus: 'UNVERIFIED' });
});

test('a saved preference comes back after a reload', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO.email, DEMO.password);
  // Confirms the starting value first, so London after the reload has to come from the update.
  await expect.poll(() => heldTimezone(page)).toBe('Asia/Shanghai');
  await page.evaluate(() =>
    (window as unknown as HookWindow).__vlrTest.usePreferencesStore
      .getState()
      .updatePreferences({ timezone_name: 'Europe/London' }),
  );

  await page.reload();
  await page.waitForFunction(() => 'useAuthStore' in ((window as unknown as HookWindow).__vlrTest ?? {}));
  expect(await restore(page)).toBe(true);
  expect(await heldTimezone(page)).toBe('Europe/London');
});

test('after a logout the reload finds no login and the old session is closed on the server', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO.email, DEMO.password);
  await expect.poll(() => authState(page)).toMatchObject({ legalName: '陈大文' });
  // Read before the logout, so the old token can still be presented to the server afterwards.
  const oldToken = await page.evaluate(() => localStorage.getItem('app_access_token'));
  expect(oldToken).toBeTruthy();

  await page.evaluate(() => (window as unknown as HookWindow).__vlrTest.useAuthStore.getState().logout());
  expect(await authState(page)).toMatchObject({ isLoggedIn: false, userId: null, kycStatus: 'UNVERIFIED' });

  await page.reload();
  await page.waitForFunction(() => 'useAuthStore' in ((window as unknown as HookWindow).__vlrTest ?? {}));
  expect(await restore(page)).toBe(false);
  expect(await authState(page)).toMatchObject({ isLoggedIn: false, userId: null });

  // Passes the old token explicitly, so the answer shows what the server thinks of it, whatever
  // the browser still stores. Success becomes 200 and a rejection its status.
  const status = await page.evaluate(async (token) => {
    const { apiRequest } = (
      window as unknown as { __vlrTest: { apiRequest: (p: string, o: object) => Promise<unknown> } }
    ).__vlrTest;
    return apiRequest('/v1/me', { sessionToken: token }).then(
      () => 200,
      (e: { status: number }) => e.status,
    );
  }, oldToken as string);
  expect(status).toBe(401);
});

test('a second tab signing in as another user makes the first tab that user, never a mix', async ({
  context,
  page,
}) => {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/market'));
  const tradeAccount = () =>
    page.evaluate(
      () =>
        (window as unknown as HookWindow).__vlrTest.useTradeStore.getState().summary?.trading_account_id ??
        null,
    );
  await expect.poll(tradeAccount).toBe('ta_demo');

  // A page of the same context shares localStorage with the first tab, so this sign-in replaces
  // the login both of them use.
  const second = await context.newPage();
  await signInThroughStore(second, { email: 'new@velmora.test', password: DEMO.password }, '/login');

  await expect
    .poll(() => authState(page))
    .toMatchObject({ isLoggedIn: true, userId: 'u_new', kycStatus: 'UNVERIFIED', legalName: null });
  // The demo user's account data went with the change of user; the new user's comes in its place.
  await expect.poll(tradeAccount).not.toBe('ta_demo');
  // Null would satisfy the check above as well, so this one waits until the new user's account has
  // really loaded.
  await expect.poll(tradeAccount).not.toBeNull();
  await second.close();
});
