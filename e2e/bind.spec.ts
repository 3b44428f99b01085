import { test, expect, type Page } from '@playwright/test';
import { appUrl, outbox, resetBackend } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';

test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
});

const NEW_PHONE = '+85298765432';

/** The newest binding code the stand-in sent to the number. */
async function bindCode(phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      code = (await outbox(phone)).filter((m) => m.purpose === 'BIND_PHONE').at(-1)?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Returns a live array that fills as requests go out, so it must be set up before the first send
 * and read at the end. Only the path is compared, and a request without a body is recorded as an
 * empty string.
 */
function codeRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/security/phone/otp') seen.push(request.postData() ?? '');
  });
  return seen;
}

type AuthHooks = { __vlrTest: { useAuthStore: { getState: () => { phoneMasked: string | null } } } };

const heldPhoneMask = (page: Page) =>
  page.evaluate(() => (window as unknown as AuthHooks).__vlrTest.useAuthStore.getState().phoneMasked);

async function openPhoneBinding(page: Page): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  // The login loads the profile behind the screen; the binding screen shows what it brought.
  await expect.poll(() => heldPhoneMask(page)).toBe('+852****4567');
  // Settings is loaded first so that it lies directly beneath the binding screen in the history.
  await page.goto(appUrl('/profile/settings'));
  await page.goto(appUrl('/profile/settings/phone'));
  await expect(page.getByText('当前账户已绑定手机号 +852****4567。')).toBeVisible();
}

async function askForCode(page: Page): Promise<string> {
  // The number is typed with a space and without a country code, while the outbox is read under
  // +85298765432; the code is found only if the screen sends the joined, prefixed form.
  await page.getByPlaceholder('请输入手机号').fill('9876 5432');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送，5 分钟内有效')).toBeVisible();
  return bindCode(NEW_PHONE);
}

test('a number bound with the mailed code: the toast, settings in place of the entry, the new mask', async ({
  page,
}) => {
  await openPhoneBinding(page);
  await expect(page.getByRole('heading', { name: '绑定手机号' })).toBeVisible();
  const code = await askForCode(page);
  await page.getByPlaceholder('6 位短信验证码').fill(code);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO.password);
  // A pushed page would raise this length by one, while replacing the current entry leaves it
  // equal.
  const entries = await page.evaluate(() => history.length);
  await page.getByRole('button', { name: '确认绑定' }).click();
  await expect(page.locator('.app-toast').filter({ hasText: '手机号已绑定' })).toBeVisible();
  await expect(page).toHaveURL(appUrl('/profile/settings'));
  expect(await page.evaluate(() => history.length)).toBe(entries);
  const mask = await page.evaluate(
    () =>
      (
        window as unknown as {
          __vlrTest: { useAuthStore: { getState: () => { phoneMasked: string | null } } };
        }
      ).__vlrTest.useAuthStore.getState().phoneMasked,
  );
  // The mask keeps the country code and the last four digits: +85298765432 becomes +852****5432.
  expect(mask).toBe('+852****5432');
  await page.goto(appUrl('/profile/settings/phone'));
  await expect(page.getByText('当前账户已绑定手机号 +852****5432。')).toBeVisible();
});

test('a wrong code and a wrong password show the same server text and keep the challenge for the right ones', async ({
  page,
}) => {
  const requests = codeRequests(page);
  await openPhoneBinding(page);
  const code = await askForCode(page);
  // Always six digits and always different from the right code: 000041 gives 000042, and 999999
  // wraps round to 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await page.getByPlaceholder('6 位短信验证码').fill(wrong);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO.password);
  await page.getByRole('button', { name: '确认绑定' }).click();
  await expect(page.getByRole('alert')).toHaveText(/验证码或登录密码错误/);
  await expect(page).toHaveURL(appUrl('/profile/settings/phone'));
  await page.getByPlaceholder('6 位短信验证码').fill(code);
  await page.getByPlaceholder('请输入登录密码').fill('Wrong12345');
  // The wait is set up before the click, since an answer that came in between would be missed.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/security/phone/bind');
  await page.getByRole('button', { name: '确认绑定' }).click();
  // The alert of the first attempt has the same text and may still be showing, so the status is
  // what proves that the second attempt was answered too.
  expect((await answer).status()).toBe(422);
  await expect(page.getByRole('alert')).toHaveText(/验证码或登录密码错误/);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO.password);
  await page.getByRole('button', { name: '确认绑定' }).click();
  await expect(page).toHaveURL(appUrl('/profile/settings'));
  // Exactly one send in the whole test: the third attempt succeeded with the first code, after two
  // refusals.
  expect(requests).toEqual([JSON.stringify({ phone: NEW_PHONE })]);
});

test('within 60 seconds of a send the reopened screen shows the countdown for that number', async ({
  page,
}) => {
  await openPhoneBinding(page);
  await askForCode(page);
  // The reload drops everything held in the page's memory, so the countdown has to come from
  // something that outlives it. The number is now typed without the space and must still count as
  // the same one.
  await page.reload();
  await page.getByPlaceholder('请输入手机号').fill('98765432');
  const countdown = page.getByRole('button', { name: /^\d+s$/ });
  await expect(countdown).toBeDisabled();
  // Another number has no cooldown of its own.
  await page.getByPlaceholder('请输入手机号').fill('98765433');
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled();
});
