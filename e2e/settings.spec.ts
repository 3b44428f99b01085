/*
 * Drives the settings screen in a browser as the signed-in demo user and checks both what the rows
 * show and what the page sends to the server. Request recorders and route handlers are attached
 * before the screen opens, so they also catch what it sends while loading. The recorded arrays
 * keep filling while a test acts and are compared after the screen has settled. Failures are
 * switched on midway, once the state they should leave untouched is in place.
 */
import { existsSync } from 'node:fs';
import { test, expect, type Page, type Request } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import { browserAccessToken, putPreferences } from './harness/profile';
import { DEMO, signInThroughStore } from './harness/session';
import { failRequests, setTradingPassword } from './harness/trading';

// The tests match Chinese texts and expect `zh-Hans` before any choice is made, so the browser's
// locale is fixed instead of left at Playwright's default, en-US.
test.use({ locale: 'zh-CN' });

// Preferences and the trading password are kept by the backend, so one test's leftovers would
// change the starting state of the next.
test.beforeEach(async () => {
  await resetBackend();
});

/** The settings title of a language's catalog, or the built-in one while the language has none. */
async function settingsTitleIn(locale: string): Promise<string> {
  const module = `../src/locales/${locale}/index.ts`;
  // Importing a path that does not exist would throw, so the file is looked for first, resolved
  // against this spec just as the import is.
  if (!existsSync(new URL(module, import.meta.url))) return '设置';
  const loaded = (await import(module)) as Record<string, { profile?: { settings?: { title?: string } } }>;
  // The texts are taken from the default export or, failing that, from one named `catalog`; a
  // missing title at any depth ends in the built-in one.
  return (loaded.default ?? loaded.catalog)?.profile?.settings?.title ?? '设置';
}

/**
 * Rows are found by key and not by label, so the same locator still works after the language has
 * changed.
 */
const row = (page: Page, key: string) => page.locator(`[data-row="${key}"]`);
const errorToast = (page: Page) => page.locator('.app-toast[data-tone="error"]');

/**
 * Returns the live array, not a snapshot: it grows with each later match, while requests sent
 * before the call are missed. The path must be equal, not just a prefix, so
 * `/v1/security/trading-password` does not collect calls to its `/preference` child. A query
 * string is ignored.
 */
function requestsTo(page: Page, path: string, method: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

async function openSettings(page: Page): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/profile/settings'));
  // Callers click rows straight away, so this waits until the screen is drawn.
  await expect(page.getByRole('switch', { name: '交易密码' })).toBeVisible();
}

/**
 * Reads the values in force on the root element. They are trimmed because a custom property can
 * keep the white space written around it in the stylesheet.
 */
const priceColours = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    return { up: style.getPropertyValue('--t-up').trim(), down: style.getPropertyValue('--t-down').trim() };
  });

test('language: the row and the document language change at once, and the choice is saved', async ({
  page,
}) => {
  const puts = requestsTo(page, '/v1/preferences', 'PUT');
  await openSettings(page);
  await expect(row(page, 'locale')).toContainText('简体中文');
  await row(page, 'locale').click();
  const sheet = page.getByRole('dialog', { name: '多语言切换' });
  // Planned languages cannot be chosen.
  await sheet.locator('[data-locale="th-TH"]').click({ force: true });
  // The forced click skips Playwright's wait for an enabled element, which would otherwise run
  // into the timeout on a language that cannot be chosen.
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans');
  await sheet.locator('[data-locale="en-US"]').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(sheet).toHaveCount(0);
  await expect(row(page, 'locale')).toContainText('English');
  // The single entry shows two things: the choice was sent once, and the click on th-TH sent
  // nothing.
  expect(puts.map((r) => (r.postDataJSON() as { locale: string }).locale)).toEqual(['en-US']);
  // Texts follow where the language has a catalog; without one they stay the built-in ones.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(await settingsTitleIn('en-US'));
});

test('language: a catalog that fails to download keeps the language in force and says so; choosing it again loads it', async ({
  page,
}) => {
  // The English catalog's chunk is told apart by a text only it holds.
  let failCatalog = true;
  const catalogRequests: string[] = [];
  // The chunk cannot be known from its address, so every script is really fetched and its body
  // searched. Scripts without the marker text are passed on with their own status and headers.
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (!body.includes('Deposit and withdrawal records')) return route.fulfill({ response, body });
    catalogRequests.push(route.request().url());
    // Aborting gives the page a network error instead of an HTTP status, which is the case the
    // connection toast below is for.
    if (failCatalog) return route.abort('internetdisconnected');
    return route.fulfill({ response, body });
  });
  await openSettings(page);
  await row(page, 'locale').click();
  await page.getByRole('dialog', { name: '多语言切换' }).locator('[data-locale="en-US"]').click();
  await expect(errorToast(page)).toContainText('网络连接异常，请检查网络后重试');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('设置');
  await expect(row(page, 'locale')).toContainText('简体中文');
  expect(catalogRequests.length).toBeGreaterThan(0);

  // The route handler reads this variable on each request, so flipping it is enough; the route
  // stays in place.
  failCatalog = false;
  await row(page, 'locale').click();
  const sheet = page.getByRole('dialog', { name: '多语言切换' });
  // The reopened sheet still marks the old language, so the failed choice was not kept as the
  // current one.
  await expect(sheet.locator('[data-locale="zh-Hans"]')).toHaveAttribute('aria-pressed', 'true');
  await sheet.locator('[data-locale="en-US"]').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Settings');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(row(page, 'locale')).toContainText('English');
});

test('colour mode: rises and falls swap their colours', async ({ page }) => {
  await openSettings(page);
  const before = await priceColours(page);
  await expect(row(page, 'klineColor')).toContainText('绿涨红跌');
  await row(page, 'klineColor').click();
  await page.getByRole('dialog', { name: 'K线涨跌色' }).locator('[data-mode="RED_UP_GREEN_DOWN"]').click();
  await expect(row(page, 'klineColor')).toContainText('红涨绿跌');
  // The expectation comes from the colours read before the click: if up was A and down was B, it
  // wants up B and down A. Polling allows for the styles changing after the row's text.
  await expect.poll(() => priceColours(page)).toEqual({ up: before.down, down: before.up });
});

test('time zone: the PUT carries the three held fields; a refused save puts the row back and says so', async ({
  page,
}) => {
  const puts = requestsTo(page, '/v1/preferences', 'PUT');
  // Signing in is done here and not through `openSettings`, because the preferences need the token
  // and must be stored before the screen loads them.
  await signInThroughStore(page, DEMO, '/login');
  // Values another device saved: the zone save must send them back unchanged.
  await putPreferences(await browserAccessToken(page), {
    timezone_name: 'UTC',
    locale: 'zh-Hans',
    price_color_mode: 'RED_UP_GREEN_DOWN',
    margin_alert_level_pct: 150,
  });
  await page.goto(appUrl('/profile/settings'));
  await expect(row(page, 'marginAlert')).toContainText('150%');
  await row(page, 'timezone').click();
  const sheet = page.getByRole('dialog', { name: '报表时区' });
  await sheet.locator('[data-zone="Asia/Tokyo"]').click();
  await expect(sheet).toHaveCount(0);
  await expect(row(page, 'timezone')).toContainText('Asia/Tokyo');
  // The body holds all four fields, and only the zone differs from what was stored. The preparing
  // `putPreferences` call is not among the page's recorded requests.
  expect(puts.map((r) => r.postDataJSON())).toEqual([
    {
      timezone_name: 'Asia/Tokyo',
      locale: 'zh-Hans',
      price_color_mode: 'RED_UP_GREEN_DOWN',
      margin_alert_level_pct: 150,
    },
  ]);

  // Set only after the first save went through, so there is a saved zone, Asia/Tokyo, to fall back
  // to.
  await failRequests('/v1/preferences', 500, { method: 'PUT' });
  await row(page, 'timezone').click();
  await sheet.locator('[data-zone="Europe/London"]').click();
  await expect(errorToast(page)).toContainText('设置保存失败，请重试');
  await expect(sheet).toBeVisible();
  // The mark is on the last saved zone, neither on the refused Europe/London nor on the default
  // Asia/Shanghai.
  await expect(sheet.locator('[data-zone="Asia/Tokyo"]')).toHaveAttribute('aria-pressed', 'true');
  await sheet.click({ position: { x: 10, y: 10 } });
  await expect(row(page, 'timezone')).toContainText('Asia/Tokyo');
});

test('a failed preference load: the trading rows say so and no save sends defaults', async ({ page }) => {
  const puts = requestsTo(page, '/v1/preferences', 'PUT');
  await signInThroughStore(page, DEMO, '/login');
  // Placed after sign-in so that only the settings visit meets it; the count of ten leaves room
  // for the screen asking again.
  await failRequests('/v1/preferences', 500, { method: 'GET', count: 10 });
  await page.goto(appUrl('/profile/settings'));
  await expect(row(page, 'tradePassword')).toContainText('状态读取失败');
  await expect(row(page, 'tradePasswordSetOrChange')).toContainText('交易密码状态读取中');
  // These three rows show fallback values, which look like real settings but were never read from
  // the server.
  await expect(row(page, 'timezone')).toContainText('Asia/Shanghai');
  await expect(row(page, 'klineColor')).toContainText('绿涨红跌');
  await expect(row(page, 'marginAlert')).toContainText('未设置');
  await row(page, 'tradePasswordSetOrChange').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await row(page, 'timezone').click();
  await page.getByRole('dialog', { name: '报表时区' }).locator('[data-zone="Asia/Tokyo"]').click();
  // This text differs from the one for a refused save: here the page itself holds the save back,
  // as the empty `puts` below confirms.
  await expect(errorToast(page)).toContainText('设置读取失败，暂时无法保存，请稍后重试');
  await expect(row(page, 'timezone')).toContainText('Asia/Shanghai');
  expect(puts).toHaveLength(0);
});

test('trading password: set and enable, change after a wrong current one, disable with a pasted "12 34 56"', async ({
  page,
}) => {
  const passwordPuts = requestsTo(page, '/v1/security/trading-password', 'PUT');
  const switchPuts = requestsTo(page, '/v1/security/trading-password/preference', 'PUT');
  await openSettings(page);
  const toggle = page.getByRole('switch', { name: '交易密码' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(row(page, 'tradePasswordSetOrChange')).toContainText('设置交易密码');

  // Switching on without a password first sets one, then turns it on.
  await toggle.click();
  const setDialog = page.getByRole('dialog', { name: '设置交易密码' });
  await expect(
    setDialog.getByText('开启交易密码前需先设置 6 位交易密码，设置成功后将自动开启开关。'),
  ).toBeVisible();
  // Exact, because the repeat field's placeholder also contains "6 位数字" and a substring match
  // would find both inputs.
  await setDialog.getByPlaceholder('6 位数字', { exact: true }).fill('654321');
  await setDialog.getByPlaceholder('再次输入 6 位数字').fill('654321');
  await setDialog.getByRole('button', { name: '确认' }).click();
  await expect(setDialog).toHaveCount(0);
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(row(page, 'tradePasswordSetOrChange')).toContainText('修改交易密码');

  await row(page, 'tradePasswordSetOrChange').click();
  const changeDialog = page.getByRole('dialog', { name: '修改交易密码' });
  await changeDialog.getByPlaceholder('请输入当前交易密码').fill('111111');
  await changeDialog.getByPlaceholder('6 位数字', { exact: true }).fill('123456');
  await changeDialog.getByPlaceholder('再次输入 6 位数字').fill('123456');
  await changeDialog.getByRole('button', { name: '确认' }).click();
  await expect(changeDialog.getByRole('alert')).toHaveText('交易密码错误');
  // Only the current password is typed again. The new one stays in its fields after the refusal,
  // as the third recorded body shows.
  await changeDialog.getByPlaceholder('请输入当前交易密码').fill('654321');
  await changeDialog.getByRole('button', { name: '确认' }).click();
  await expect(changeDialog).toHaveCount(0);

  await toggle.click();
  const disableDialog = page.getByRole('dialog', { name: '关闭交易密码' });
  const current = disableDialog.getByPlaceholder('6 位数字', { exact: true });
  // The spaces must go before any cut to six characters: cutting first would keep "12 34 " and
  // leave only 1234.
  await current.fill('12 34 56');
  await expect(current).toHaveValue('123456');
  await disableDialog.getByRole('button', { name: '确认关闭' }).click();
  await expect(disableDialog).toHaveCount(0);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  // The first password is sent without a current one. The wrong 111111 also reaches the server, so
  // the refusal is the server's answer and not a check in the form.
  expect(passwordPuts.map((r) => r.postDataJSON())).toEqual([
    { new_password: '654321' },
    { current_password: '111111', new_password: '123456' },
    { current_password: '654321', new_password: '123456' },
  ]);
  // Switching on sends no password; switching off must carry the current one.
  expect(switchPuts.map((r) => r.postDataJSON())).toEqual([
    { enabled: true, confirmed: true },
    { enabled: false, confirmed: true, current_password: '123456' },
  ]);
});

test('trading password: after five wrong ones the disable dialog shows the lock, even for the right one', async ({
  page,
}) => {
  // Set on the backend before the screen opens, so the switch is already on when it loads.
  await setTradingPassword('135790', true);
  await openSettings(page);
  const toggle = page.getByRole('switch', { name: '交易密码' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  const disableDialog = page.getByRole('dialog', { name: '关闭交易密码' });
  const current = disableDialog.getByPlaceholder('6 位数字', { exact: true });
  const submit = async (password: string) => {
    await current.fill(password);
    // The wait is registered before the click, since an answer arriving first would be missed.
    const answer = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/v1/security/trading-password/preference',
    );
    await disableDialog.getByRole('button', { name: '确认关闭' }).click();
    return (await answer).status();
  };
  // Sends 000000 to 000004 one after another, each waiting for its status, so the tries are
  // counted in order.
  for (let i = 0; i < 5; i += 1) expect(await submit(`00000${i}`)).toBe(422);
  // The sixth try is the right password and still gets 429, so the lock outranks a correct entry.
  expect(await submit('135790')).toBe(429);
  await expect(disableDialog.getByRole('alert')).toHaveText('交易密码错误次数过多，请15分钟后再试');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
});
