import type { Page } from '@playwright/test';
import { apiBase, appUrl, outbox } from './backend';

export const DEMO = { email: 'demo@velmora.test', password: 'Demo12345' };

interface LoginHooks {
  authApi: { passwordLogin: (body: Record<string, string>) => Promise<unknown> };
  useAuthStore: { getState: () => { login: (result: unknown) => Promise<void> | void } };
}

/** Asks the stand-in for a sign-in code and reads it from its outbox, as a user reads the mail. */
export async function signInCode(email: string): Promise<{ challenge_id: string; code: string }> {
  const res = await fetch(`${apiBase()}/v1/auth/otp/request`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, purpose: 'LOGIN' }),
  });
  if (!res.ok) throw new Error(`code request answered ${res.status}`);
  const { challenge_id } = (await res.json()) as { challenge_id: string };
  const mail = (await outbox(email)).find((m) => m.challenge_id === challenge_id);
  if (!mail) throw new Error(`no code in the outbox for ${email}`);
  return { challenge_id, code: mail.code };
}

/**
 * Signs a user in through the app's own login call and store, as the sign-in screen would,
 * on whatever page is open (loads `path` first when given).
 */
export async function signInThroughStore(page: Page, user = DEMO, path?: string): Promise<void> {
  if (path !== undefined) await page.goto(appUrl(path));
  await page.waitForFunction(
    () => '__vlrTest' in window && 'authApi' in (window as { __vlrTest?: object }).__vlrTest!,
  );
  const { challenge_id, code } = await signInCode(user.email);
  await page.evaluate(
    async ({ email, password, challenge_id, code }) => {
      const { authApi, useAuthStore } = (window as unknown as { __vlrTest: LoginHooks }).__vlrTest;
      const result = await authApi.passwordLogin({
        email,
        password,
        device_id: 'e2e-device',
        device_fingerprint: 'fp_e2e000000000000000',
        challenge_id,
        code,
      });
      await useAuthStore.getState().login(result);
    },
    { ...user, challenge_id, code },
  );
}
