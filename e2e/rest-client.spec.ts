import { test, expect, type Page } from '@playwright/test';
import { appUrl, failNext, resetBackend } from './harness/backend';
import { DEMO, signInCode } from './harness/session';

const NETWORK_TEXT = '网络连接异常，请检查网络后重试';

interface ClientHooks {
  apiRequest: (path: string, options?: Record<string, unknown>) => Promise<unknown>;
  ApiError: new (...args: never[]) => Error;
  getErrorMessage: (error: unknown, fallback: string) => string;
  getRefreshToken: () => string | null;
  setAccessToken: (token: string | null) => void;
  setRefreshToken: (token: string | null) => void;
}

type HookWindow = Window & { __vlrTest: ClientHooks };

async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl('/'));
  await page.waitForFunction(
    () => typeof (window as unknown as HookWindow).__vlrTest?.apiRequest === 'function',
  );
}

/** Runs one request in the page and reports what the caller would see. */
function request(page: Page, path: string) {
  return page.evaluate(async (p) => {
    const hooks = (window as unknown as HookWindow).__vlrTest;
    try {
      return { ok: true as const, value: await hooks.apiRequest(p) };
    } catch (error) {
      const e = error as { status?: number; code?: string; message?: string };
      return {
        ok: false as const,
        isApiError: error instanceof hooks.ApiError,
        status: e.status,
        code: e.code,
        message: e.message,
        shown: hooks.getErrorMessage(error, '加载失败'),
      };
    }
  }, path);
}

test.beforeEach(async () => {
  await resetBackend();
});

test('the client reaches the health probe', async ({ page }) => {
  await openApp(page);
  const result = await request(page, '/health/ready');
  expect(result).toMatchObject({ ok: true, value: { status: 'ready' } });
});

test('a refusal reads back with the server’s code and message', async ({ page }) => {
  await openApp(page);
  expect(await request(page, '/v1/nothing')).toEqual({
    ok: false,
    isApiError: true,
    status: 404,
    code: 'NOT_FOUND',
    message: '接口不存在',
    shown: '接口不存在',
  });
  // On an address the app itself never asks for: its own health probe could take a failure
  // injected on the probe's address first.
  await failNext('/v1/nothing', 503);
  expect(await request(page, '/v1/nothing')).toMatchObject({
    isApiError: true,
    status: 503,
    code: 'DEV_INJECTED',
    message: 'injected failure',
  });
});

test('a dropped connection shows the network text, and the next answer is announced', async ({ page }) => {
  await openApp(page);
  // Chromium silently retries a request whose reused connection closed without an answer,
  // so every attempt is dropped, and the rule is cleared afterwards.
  await failNext('/health/ready', 'drop', 10);
  const dropped = await request(page, '/health/ready');
  expect(dropped).toMatchObject({ ok: false, isApiError: false, shown: NETWORK_TEXT });
  await resetBackend();

  // The app's own polling also answers in the background, so only check that an answer
  // is announced by the time the caller gets it.
  const announced = await page.evaluate(async () => {
    const hooks = (window as unknown as HookWindow).__vlrTest;
    let seen = false;
    const mark = () => (seen = true);
    window.addEventListener('vlr:server-answered', mark);
    await hooks.apiRequest('/health/ready');
    window.removeEventListener('vlr:server-answered', mark);
    return seen;
  });
  expect(announced).toBe(true);
});

test('an expired access token is renewed once and the request repeated', async ({ page }) => {
  await openApp(page);
  const sent = await signInCode(DEMO.email);
  const renewed = await page.evaluate(
    async ({ email, password, challenge_id, code }) => {
      const hooks = (window as unknown as HookWindow).__vlrTest;
      const login = (await hooks.apiRequest('/v1/auth/login/password', {
        method: 'POST',
        body: { email, password, challenge_id, code },
      })) as { refresh_token: string };
      hooks.setAccessToken('not-a-valid-token');
      hooks.setRefreshToken(login.refresh_token);
      const me = (await hooks.apiRequest('/v1/me')) as { user_id: string };
      return { userId: me.user_id, rotated: hooks.getRefreshToken() !== login.refresh_token };
    },
    { ...DEMO, ...sent },
  );
  expect(renewed).toEqual({ userId: 'u_demo', rotated: true });
});

test('fifty requests with an expired token on a slowed page cause one refresh, and all succeed', async ({
  page,
}) => {
  await openApp(page);
  const refreshes: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/v1/auth/refresh') refreshes.push(r.url());
  });
  // A busy phone: the page runs six times slower, and the refusals of the expired token come
  // back scattered over a second, most of them after the refresh has finished.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  let n = 0;
  await page.route('**/v1/me', async (route) => {
    const response = await route.fetch();
    if (response.status() === 401) {
      n += 1;
      await new Promise((r) => setTimeout(r, (n * 97) % 1000));
    }
    await route.fulfill({ response });
  });
  const sent = await signInCode(DEMO.email);
  const outcome = await page.evaluate(
    async ({ email, password, challenge_id, code }) => {
      const hooks = (window as unknown as HookWindow).__vlrTest;
      const login = (await hooks.apiRequest('/v1/auth/login/password', {
        method: 'POST',
        body: { email, password, challenge_id, code },
      })) as { refresh_token: string };
      hooks.setAccessToken('an-expired-token');
      hooks.setRefreshToken(login.refresh_token);
      const answers = await Promise.allSettled(
        Array.from({ length: 50 }, () => hooks.apiRequest('/v1/me') as Promise<{ user_id: string }>),
      );
      return answers.map((a) => (a.status === 'fulfilled' ? a.value.user_id : String(a.reason)));
    },
    { ...DEMO, ...sent },
  );
  expect(outcome).toEqual(Array.from({ length: 50 }, () => 'u_demo'));
  expect(n).toBe(50);
  expect(refreshes).toHaveLength(1);
});
