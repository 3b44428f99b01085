// Screens opened as the first page of a tab (a link, a bookmark): their back never leaves the
// app for the page before it, or for an empty tab.
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';

test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
});

/** A new tab of the signed-in context, whose first page is `path`. */
async function firstPage(context: BrowserContext, page: Page, path: string): Promise<Page> {
  await signInThroughStore(page, DEMO, '/login');
  const tab = await context.newPage();
  await tab.goto(appUrl(path));
  return tab;
}

test('the blue-white preview opened first goes back to the theme picker', async ({ context, page }) => {
  const tab = await firstPage(context, page, '/preview/lightblue');
  await expect(tab.locator('.lightblue-preview')).toBeVisible();
  await tab.locator('.lightblue-preview .tab-btn').nth(2).click();
  await tab.getByRole('button', { name: '返回' }).last().click();
  await expect(tab).toHaveURL(appUrl('/profile/theme'));
  await expect(tab.getByText('预览').last()).toBeVisible();
});

test('a preview of another theme opened first goes to the theme picker at once', async ({
  context,
  page,
}) => {
  const tab = await firstPage(context, page, '/preview/dark');
  await expect(tab).toHaveURL(appUrl('/profile/theme'));
  await expect(tab.locator('.lightblue-preview')).toHaveCount(0);
});
