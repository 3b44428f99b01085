// Rows that must give way on a 360 px phone in the longer languages, where the sweep cannot
// see them: boxes inside a scroller that would otherwise stick out of it or of their card.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';

test.use({ locale: 'zh-CN', viewport: { width: 360, height: 740 } });

test.beforeEach(async () => {
  await resetBackend();
});

async function openIn(page: Page, language: string, path: string): Promise<void> {
  await page.addInitScript((language) => {
    localStorage.setItem('vlr.locale', JSON.stringify({ state: { userChoice: language }, version: 1 }));
  }, language);
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl(path));
}

/** Every box of `inner` lies within the box of `outer`. */
async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  const frame = await outer.boundingBox();
  expect(frame).not.toBeNull();
  for (const box of await inner.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()))) {
    expect(box.left).toBeGreaterThanOrEqual(frame!.x - 1);
    expect(box.right).toBeLessThanOrEqual(frame!.x + frame!.width + 1);
  }
}

for (const language of ['en-US', 'vi-VN']) {
  test(`${language}: the wallet's lower bar keeps its four columns on the screen`, async ({ page }) => {
    await openIn(page, language, '/wallet');
    const bar = page.locator('.wallet-bar');
    await expect(bar.locator('.wallet-bar-item')).toHaveCount(4);
    await expectInside(bar.locator('.wallet-bar-item'), page.locator('.wallet-scroll'));
    expect(await bar.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

  test(`${language}: the report date fields stay inside their card`, async ({ page }) => {
    await openIn(page, language, '/wallet/reports');
    const dates = page.locator('.report-dates');
    await expect(dates.locator('input[type="date"]')).toHaveCount(2);
    await expectInside(dates.locator('input[type="date"]'), dates);
    await expectInside(dates, page.locator('.report-dates').locator('xpath=..'));
  });
}
