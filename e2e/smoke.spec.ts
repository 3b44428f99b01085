/*
 * Opens the start page and checks that something is drawn inside `#root`, whatever it is.
 */
import { test, expect } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';

test.beforeEach(async () => {
  await resetBackend();
});

test('the built app loads in the browser', async ({ page }) => {
  await page.goto(appUrl('/'));
  await expect(page.locator('#root')).not.toBeEmpty();
});
