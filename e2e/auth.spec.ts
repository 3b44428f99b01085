import { test, expect, type Page } from '@playwright/test';
import { appUrl, outbox, resetBackend } from './harness/backend';

const DEMO = { email: 'demo@velmora.test', password: 'Demo12345' };

test.beforeEach(async () => {
  await resetBackend();
});

/** The newest code the stand-in backend mailed to `email` for `purpose`. */
async function codeFor(email: string, purpose: string): Promise<string> {
  // The mail may arrive after the click, so the outbox is polled. The empty string fails the
  // six-digit pattern and keeps the poll going, and assigning inside the callback makes the
  // returned code the very one that matched. Taking the last match as the newest relies on the
  // outbox listing mails oldest first.
  let code = '';
  await expect
    .poll(async () => {
      const mails = (await outbox(email)).filter((m) => m.purpose === purpose);
      code = mails[mails.length - 1]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

const getCodeButton = (page: Page) => page.getByRole('button', { name: '获取验证码' });
const agree = (page: Page) => page.getByRole('checkbox', { name: '同意协议' }).click();

async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入邮箱', { exact: true }).fill(email);
  await page.getByPlaceholder('请输入登录密码').fill(password);
}

async function requestLoginCode(page: Page, email: string): Promise<void> {
  await getCodeButton(page).click();
  // Waiting for the countdown holds back the outbox read until the press has taken effect; with an
  // earlier LOGIN mail present, an immediate read could return the older code.
  await expect(page.getByRole('button', { name: /^\d+s 后重发$/ })).toBeDisabled();
  await page.getByPlaceholder('请输入邮箱验证码').fill(await codeFor(email, 'LOGIN'));
}

test('a new user registers and lands on identity verification', async ({ page }) => {
  const email = 'newcomer@velmora.test';
  await page.goto(appUrl('/register'));
  await page.getByPlaceholder('请输入邮箱', { exact: true }).fill(email);
  await page.getByPlaceholder('请设置登录密码（8～16 位）').fill('Newcomer1');
  await page.getByPlaceholder('确认密码').fill('Newcomer1');
  await getCodeButton(page).click();
  const code = await codeFor(email, 'REGISTER');
  // A production build never puts the code itself on screen, whatever the server answers.
  await expect(page.getByText('验证码已发送至邮箱，10 分钟内有效')).toBeVisible();
  await expect(page.getByText(code)).toHaveCount(0);
  await page.getByPlaceholder('请输入邮箱验证码').fill(code);
  await agree(page);
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page).toHaveURL(appUrl('/kyc'));
});

test('signing in from a guarded address returns to it, and Back does not reopen sign-in', async ({
  page,
}) => {
  // Opening the home page first puts an entry beneath the guarded one, which is where Back has to
  // land if sign-in left no entry of its own.
  await page.goto(appUrl('/'));
  await page.goto(appUrl('/wallet/deposit'));
  await expect(page).toHaveURL(appUrl('/login?redirect=%2Fwallet%2Fdeposit'));
  await fillSignIn(page, DEMO.email, DEMO.password);
  await requestLoginCode(page, DEMO.email);
  await agree(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(appUrl('/wallet/deposit'));
  await page.goBack();
  await expect(page).toHaveURL(appUrl('/'));
});

test('a wrong password shows the server message and stays on sign-in', async ({ page }) => {
  await page.goto(appUrl('/login'));
  await fillSignIn(page, DEMO.email, 'Wrong12345');
  // The code is a valid one and the agreement is ticked, so the password is the only thing the
  // server can refuse.
  await requestLoginCode(page, DEMO.email);
  await agree(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.app-toast[data-tone="error"]')).toHaveText(/账号或密码错误/);
  await expect(page).toHaveURL(appUrl('/login'));
});

test('the code cooldown outlives a reload and refuses a new request with the countdown', async ({ page }) => {
  await page.goto(appUrl('/login'));
  await fillSignIn(page, DEMO.email, DEMO.password);
  await requestLoginCode(page, DEMO.email);
  const code = await codeFor(DEMO.email, 'LOGIN');

  await page.reload();
  await fillSignIn(page, DEMO.email, DEMO.password);
  // The pattern accepts 50 to 60 seconds, which leaves about ten seconds for the reload and the
  // refill.
  await expect(page.getByRole('button', { name: /^(5\d|60)s 后重发$/ })).toBeDisabled();
  // No code was asked for on this screen, so signing in asks for one: still cooling down.
  await page.getByPlaceholder('请输入邮箱验证码').fill(code);
  await agree(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.app-toast[data-tone="error"]')).toHaveText(/\d+s 后重发/);
  await expect(page).toHaveURL(appUrl('/login'));
  // One mail in total: neither the reload nor the refused sign-in sent another.
  expect((await outbox(DEMO.email)).length).toBe(1);
});

test('the login password is reset and the new one signs in', async ({ page }) => {
  // The fake clock has to be in place before the first page load, so that the page's timers obey
  // the jump made further down.
  await page.clock.install();
  await page.goto(appUrl('/login'));
  await page.getByRole('button', { name: '忘记密码？' }).click();
  await expect(page).toHaveURL(appUrl('/auth/reset-password'));
  await page.getByPlaceholder('请输入邮箱', { exact: true }).fill(DEMO.email);
  await getCodeButton(page).click();
  await page.getByPlaceholder('6 位邮箱验证码').fill(await codeFor(DEMO.email, 'RESET_LOGIN_PASSWORD'));
  await page.getByPlaceholder('设置新登录密码（8～16 位）').fill('Fresh12345');
  await page.getByRole('button', { name: '确认重置' }).click();
  await expect(page.getByText('登录密码重置成功')).toBeVisible();
  await page.getByRole('button', { name: '前往登录' }).click();
  await expect(page).toHaveURL(appUrl('/login'));

  // The reset code started the address's one-minute cooldown; let it run out.
  await page.clock.fastForward(61_000);
  await fillSignIn(page, DEMO.email, DEMO.password);
  await requestLoginCode(page, DEMO.email);
  await agree(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.app-toast[data-tone="error"]')).toHaveText(/账号或密码错误/);

  // Only the password is retyped. The code stays in the form, so this also needs the refused
  // attempt not to have used it up.
  await page.getByPlaceholder('请输入登录密码').fill('Fresh12345');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(appUrl('/'));
});
