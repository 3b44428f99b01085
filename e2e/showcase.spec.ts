// The component gallery and the blue-white preview in Chromium against the stand-in, as the
// signed-in demo user: the guard, the palette switch, the samples, the live cards acting on
// ids the server does not hold, and the preview's tabs and exits.
import { test, expect, type Page } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';

test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
});

const showcase = (page: Page) => page.locator('.showcase-page');
/**
 * Gives null while the attribute is absent, which is how black-gold shows on the root element.
 */
const rootTheme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
/**
 * Takes the first match and returns the computed colour, which the browser writes as `rgb(...)`
 * whatever notation the stylesheet uses.
 */
const background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Signing in comes first, because `/specs` opened signed out leads to the sign-in screen.
 */
async function openSignedIn(page: Page, path: string): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl(path));
}

/** Puts the app itself in black-gold, so the blue-white parts stand out from it. */
async function chooseDark(page: Page): Promise<void> {
  await page.goto(appUrl('/profile/theme'));
  await page.getByText('黑金', { exact: true }).click();
  const save = page.getByRole('button', { name: '保存主题' });
  // The button may be disabled, for instance when there is nothing to save, and a click would then
  // wait until the timeout.
  if (await save.isEnabled()) await save.click();
  await expect.poll(() => rootTheme(page)).toBeNull();
}

test('opening /specs logged out leads to the sign-in with the path in redirect', async ({ page }) => {
  await page.goto(appUrl('/specs'));
  await expect(page).toHaveURL(appUrl('/login?redirect=%2Fspecs'));
});

test('the palette switch re-colours the page and its live cards, never the app', async ({ page }) => {
  await signInThroughStore(page, DEMO, '/login');
  // With the app in black-gold, a blue-white theme leaking out of the page would show on the root
  // element.
  await chooseDark(page);
  await page.goto(appUrl('/specs'));

  await expect(page.getByRole('heading', { name: '组件与规范' })).toBeVisible();
  await expect(page.getByRole('button', { name: '黑金' })).toHaveAttribute('aria-pressed', 'true');
  await expect(showcase(page)).not.toHaveAttribute('data-theme');
  // Both colours are read before the switch: the page must return to its own later, and the card
  // must move away from its own.
  const darkPage = await background(page, '.showcase-page');
  const darkCard = await background(page, '[data-position-id="DEMO-P1"]');

  await page.getByRole('button', { name: '蓝白' }).click();
  await expect(showcase(page)).toHaveAttribute('data-theme', 'lightblue');
  // The same colour as the swatch's #F2F5FB: F2 is 15 × 16 + 2 = 242, F5 is 245 and FB is 251.
  await expect.poll(() => background(page, '.showcase-page')).toBe('rgb(242, 245, 251)');
  await expect.poll(() => background(page, '[data-position-id="DEMO-P1"]')).not.toBe(darkCard);
  await expect(page.locator('[data-swatch="bg-base"]')).toContainText('#F2F5FB');
  // Still null after the page turned blue-white, so the palette sits on the showcase element
  // alone.
  expect(await rootTheme(page)).toBeNull();

  await page.getByRole('button', { name: '黑金' }).click();
  await expect(showcase(page)).not.toHaveAttribute('data-theme');
  await expect.poll(() => background(page, '.showcase-page')).toBe(darkPage);
  await expect(page.locator('[data-swatch="bg-base"]')).toContainText('var(--t-bg)');
});

test('the samples: ten sections, two demo positions, the pending order, inert buttons', async ({ page }) => {
  await openSignedIn(page, '/specs');
  // Given a list, the assertion checks the number and the order of the headings as well as their
  // texts.
  await expect(page.locator('.showcase-heading')).toHaveText([
    '色彩令牌 Color Tokens',
    '字体规范 Typography',
    '持仓卡片 Position Card',
    '挂单卡片 Pending Order Card',
    '按钮 Buttons',
    '内嵌分组列表 Inset Grouped List',
    '图片上传 Image Upload',
    '收付款账户卡片 Payment Cards',
    '异常态规范 Exception States',
    '间距与圆角 Spacing & Radius',
  ]);
  await expect(page.locator('.showcase-swatch')).toHaveCount(12);
  const first = page.locator('[data-position-id="DEMO-P1"]');
  await expect(first).toContainText('GAUCNH.p');
  await expect(first).toContainText('+25.00');
  await expect(page.locator('[data-position-id="DEMO-P2"]')).toContainText('-18.50');
  // The pending order is picked out by its price, as the card is not looked up by an id here.
  await expect(page.locator('.trade-card').filter({ hasText: '2300.00' })).toBeVisible();
  await expect(page.locator('[data-card="bank"]')).toContainText('储蓄卡');

  // One check after the loop covers all five: a button that left the page would leave the next one
  // missing, and an opened dialog would still be counted.
  for (const name of ['点击重试', '金色主要操作 · 确认下单', '买入 BUY', '卖出 SELL', '复制地址']) {
    await page.getByRole('button', { name }).click();
  }
  await expect(page).toHaveURL(appUrl('/specs'));
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the live cards send their requests for the demo ids and show the failure texts', async ({ page }) => {
  await openSignedIn(page, '/specs');
  const closes: string[] = [];
  const cancels: string[] = [];
  // Attached once the page is open and limited to POST and DELETE, so reads for the same ids do
  // not count as a close or a cancel.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() !== 'POST' && request.method() !== 'DELETE') return;
    if (path.includes('/positions/DEMO-P1')) closes.push(path);
    if (path.includes('demo-order')) cancels.push(path);
  });

  const card = page.locator('[data-position-id="DEMO-P1"]');
  // Exact, since names otherwise match by substring and a longer label containing 平仓 would fit
  // too.
  const closeAll = card.getByRole('button', { name: '平仓', exact: true });
  await expect(closeAll).toBeEnabled();
  await closeAll.click();
  await page.getByRole('button', { name: '确认全部平仓' }).last().click();
  // The click returns before the request has necessarily left, hence the polling. It shows that
  // the card really asked the server, so the text below is not just a local refusal.
  await expect.poll(() => closes.length).toBeGreaterThan(0);
  await expect(page.locator('.app-toast-text').getByText('持仓不存在', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: '撤销挂单' }).click();
  await page.getByRole('button', { name: '确认撤销' }).click();
  await expect.poll(() => cancels.length).toBeGreaterThan(0);
  // Unlike the close, whose failure appears in a toast, a failed cancel is reported inside its own
  // dialog, which stays open.
  await expect(page.getByRole('dialog', { name: '确认撤销挂单' })).toContainText('订单不存在');
});

test('a demo card’s share button opens the share poster of that position', async ({ page }) => {
  await openSignedIn(page, '/specs');
  // Searched within one card, because the other demo position can offer the same button.
  await page.locator('[data-position-id="DEMO-P2"]').getByRole('button', { name: '分享持仓' }).click();
  const sheet = page.getByRole('dialog', { name: '分享收益' });
  await expect(sheet).toContainText('XAUUSD');
  await sheet.getByRole('button', { name: '生成分享海报' }).click();
  await expect(sheet.getByRole('img', { name: '已生成的收益海报' })).toBeVisible();
});

test('the preview: blue-white tab screens over a dark app, tabs in place, back to the picker', async ({
  page,
}) => {
  await signInThroughStore(page, DEMO, '/login');
  // Also leaves the page on the theme picker, where the preview link clicked next is found.
  await chooseDark(page);
  await page.getByText('预览').last().click();
  await expect(page).toHaveURL(appUrl('/preview/lightblue'));
  const layer = page.locator('.lightblue-preview');
  await expect(layer).toHaveAttribute('data-theme', 'lightblue');
  await expect.poll(() => background(page, '.lightblue-preview')).toBe('rgb(242, 245, 251)');
  const tabs = layer.locator('.tab-btn');
  await expect(tabs).toHaveCount(4);
  // Ends with 0 instead of starting there, so the first tab gets its mark by a real change and not
  // from the state the preview opened in.
  for (const index of [1, 2, 3, 0]) {
    await tabs.nth(index).click();
    await expect(tabs.nth(index)).toHaveAttribute('aria-current', 'page');
    // The tabs switch inside the preview and leave the address alone, so a single step back
    // returns to the picker.
    await expect(page).toHaveURL(appUrl('/preview/lightblue'));
  }
  expect(await rootTheme(page)).toBeNull();
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page).toHaveURL(appUrl('/profile/theme'));
  expect(await rootTheme(page)).toBeNull();

  // A market row inside the preview opens the symbol page in the app's own theme.
  await page.getByText('预览').last().click();
  await expect(page.locator('.lightblue-preview')).toBeVisible();
  await page.locator('.lightblue-preview .tab-btn').nth(1).click();
  const firstRow = page.locator('.lightblue-preview [data-symbol]').first();
  // Read before the click, because the row disappears together with the preview.
  const symbol = await firstRow.getAttribute('data-symbol');
  await firstRow.click();
  await expect(page).toHaveURL(appUrl(`/market/${encodeURIComponent(symbol ?? '')}`));
  await expect(page.locator('.lightblue-preview')).toHaveCount(0);
  expect(await rootTheme(page)).toBeNull();

  // Any other theme id goes straight back.
  await page.goto(appUrl('/profile/theme'));
  // Changes the address inside the running app, keeping the picker as the previous history entry.
  // `pushState` fires no `popstate` itself, so the event is raised by hand for the router to
  // notice.
  await page.evaluate(() => {
    history.pushState(null, '', '/preview/dark');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(appUrl('/profile/theme'));
});
