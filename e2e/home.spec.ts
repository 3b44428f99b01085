/*
 * Drives the home page in a real browser, for guests and for the signed-in demo user. Each test
 * first shapes what the backend will serve (images, broadcasts, the advert) and only then opens
 * the page, since the page loads that content as it starts. Signed-in tests go through `/login`
 * first, because the store sign-in needs a loaded app page to run in. Timing checks compare
 * elapsed time with a scripted image delay.
 */
import { test, expect, type Page } from '@playwright/test';
import { appUrl, resetBackend, setClock } from './harness/backend';
import { clearImageRules, publishBroadcast, removeContent, scriptImage } from './harness/communications';
import { DEMO, signInThroughStore } from './harness/session';

// The seeded content is published for zh-CN: the device language picks it.
test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
  await clearImageRules();
});

const carousel = (page: Page) => page.locator('.banner-carousel');
/**
 * Answers the attribute as text, so callers compare with '0' and not with 0.
 */
const slideIndex = (page: Page) => carousel(page).getAttribute('data-slide-index');
const header = (page: Page) => page.locator('.home-header');

test('the banners advance once their images show, and wait under a held pointer', async ({ page }) => {
  // The waits below can take 8 + 7 + 8 = 23 s, close to Playwright's default limit of 30 s before
  // any page load is counted.
  test.setTimeout(60_000);
  await page.goto(appUrl('/'));
  await expect(carousel(page)).toBeVisible();
  await expect(carousel(page).locator('.banner-slide-loaded')).toHaveCount(3);
  expect(await slideIndex(page)).toBe('0');
  await expect.poll(() => slideIndex(page), { timeout: 8000 }).toBe('1');

  // a finger resting on the banner holds it
  const box = (await carousel(page).boundingBox())!;
  // `mouse.down` presses wherever the pointer already is, so the move has to come first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(7000);
  expect(await slideIndex(page)).toBe('1');
  await page.mouse.up();
  await expect.poll(() => slideIndex(page), { timeout: 8000 }).toBe('2');
});

test('the marquee, live quote cards and ten news rows show', async ({ page }) => {
  // Inside trading hours: in the daily break the prices stand still, whatever the wall clock says.
  await setClock('2026-12-30T02:00:00Z');
  await publishBroadcast({ title: '系统升级公告', message: '今晚 22:00 升级' });
  await signInThroughStore(page, DEMO, '/login');
  // the advert is another test's subject
  await removeContent('HOME_AD');
  await page.goto(appUrl('/'));
  // The marquee joins title and message with a full-width colon.
  await expect(page.getByRole('note')).toContainText('系统升级公告：今晚 22:00 升级');
  await expect(page.locator('.home-news .news-row')).toHaveCount(10);

  const price = page.locator('.home-quote-card[data-symbol="XAUUSD"] [data-testid="home-quote-price"]');
  // Waiting for a real figure such as 2650.10 keeps a loading text from counting as one of the
  // prices below.
  await expect(price).toHaveText(/^\d{4}\.\d{2}$/);
  const seen = new Set<string>();
  // The set keeps distinct texts only: a price flipping between two values stops at 2 and fails.
  await expect
    .poll(
      async () => {
        seen.add((await price.textContent()) ?? '');
        return seen.size;
      },
      { timeout: 15_000, intervals: [300] },
    )
    .toBeGreaterThanOrEqual(3);
  await page.locator('.home-quote-card[data-symbol="XAUUSD"]').click();
  await expect(page).toHaveURL(appUrl('/market/XAUUSD'));
});

test('contact us on plain http shows the failure and a retry', async ({ page }) => {
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: '联系客服' }).click();
  const sheet = page.getByRole('dialog', { name: '联系客服' });
  const retry = sheet.getByRole('button', { name: '重试在线客服' });
  await expect(retry).toBeVisible();
  const status = sheet.getByRole('status');
  await expect(status).not.toHaveText('');
  // Ruling out the empty and the connecting text leaves the wording of the failure free.
  await expect(status).not.toHaveText('正在连接在线客服…');
  await retry.click();
  await expect(retry).toBeVisible();
});

test('a guest never waits for the advert', async ({ page }) => {
  // an advert that would take longer than the whole test to arrive
  await scriptImage({ name: 'ad-welcome-600x800.png', delay_ms: 20_000 });
  await scriptImage({ name: 'ad-silver-600x600.png', delay_ms: 20_000 });
  const started = Date.now();
  await page.goto(appUrl('/'));
  await expect(header(page)).toBeVisible();
  // Far below the 20 s image delay, so a page that waited for the advert could not pass.
  expect(Date.now() - started).toBeLessThan(5000);
  await expect(page.getByRole('dialog', { name: '首页弹窗' })).toHaveCount(0);
});

test('"don\'t show again" and close keep the advert away on the next visit', async ({ page }) => {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/'));
  const dialog = page.getByRole('dialog', { name: '首页弹窗' });
  await expect(dialog).toBeVisible();
  // blue-white: the dark-only poster is left out, two pages remain in sort order
  await expect(dialog).toContainText('第 1 / 2 张');
  await expect(dialog).toContainText('白银专场');
  await dialog.getByLabel('下次不再提示').check();
  await dialog.getByRole('button', { name: '下一页' }).click();
  await expect(dialog).toContainText('欢迎来到澜岳通汇');
  // Playwright refuses to click when several buttons match the name; `last()` settles on one.
  await dialog.getByRole('button', { name: '关闭' }).last().click();
  await expect(dialog).toHaveCount(0);

  await page.reload();
  await expect(header(page)).toBeVisible();
  // A count of 0 passes at once, so without this pause an advert that opens late would go
  // unnoticed.
  await page.waitForTimeout(1500);
  await expect(dialog).toHaveCount(0);
});

test('a first banner image slower than 8 s does not hold the page', async ({ page }) => {
  await scriptImage({ name: 'banner-gold-750x420.png', delay_ms: 14_000 });
  const started = Date.now();
  await page.goto(appUrl('/'));
  await expect(page.locator('.home-preparing')).toBeVisible();
  await expect(header(page)).toBeVisible({ timeout: 11_000 });
  // Together with the 11 s limit above, this shows that the page does hold for the image at first,
  // yet gives up before it arrives at 14 s.
  expect(Date.now() - started).toBeGreaterThan(7000);
  // the first slide waits for its own load
  await expect(carousel(page).locator('.banner-slide-placeholder')).toBeVisible();
});
