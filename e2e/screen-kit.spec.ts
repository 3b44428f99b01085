/*
 * Checks the content pages and the theme picker in a real browser, with the backend reset before
 * each test. The content test opens a document that carries active markup and looks for its
 * effects in several places: the DOM, flags on window, the page title and browser dialogs. The
 * guide test needs only the built-in text, while the theme test signs in first and then follows
 * one choice from the card through saving into local storage and across a reload.
 */
import { test, expect, type Page } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';

// The device language decides the effective one: these checks read the zh-Hans texts.
test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
});

/**
 * The three Ran fields are evidence: they stay undefined unless code carried by the content
 * document has run in the page.
 */
interface TestWindow {
  __vlrTest: {
    authApi: { passwordLogin: (body: Record<string, string>) => Promise<unknown> };
    useAuthStore: { getState: () => { login: (result: unknown) => void } };
  };
  __contentScriptRan?: unknown;
  __contentOnerrorRan?: unknown;
  __contentLinkRan?: unknown;
}

/** Signs the demo user in through the app's own login calls, as the sign-in screen would. */
const signIn = (page: Page) => signInThroughStore(page, DEMO, '/profile/about');

test('a content document shows its text and none of its active content', async ({ page }) => {
  const dialogs: string[] = [];
  // Attached before the page opens so that an early dialog is recorded. Once a listener exists,
  // Playwright leaves the dialog to it, and without the dismissal the page would hang.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(appUrl('/profile/about'));

  const doc = page.locator('.cms-document-html');
  await expect(doc).toContainText('我们为客户提供黄金、白银、铂金与钯金的行情与交易服务。');
  await expect(doc).toContainText('support@velmora.test');
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();

  await expect(doc.locator('script, style')).toHaveCount(0);
  // The image itself is kept and only its error handler is gone, so the content is filtered by
  // attribute and not dropped whole.
  const logo = doc.locator('img');
  await expect(logo).toHaveCount(1);
  expect(await logo.getAttribute('onerror')).toBeNull();

  // Found by text because an anchor without href no longer has the link role. The click then shows
  // that what is left does nothing.
  const risky = doc.getByText('查看资质');
  await expect(risky).toBeVisible();
  expect(await risky.getAttribute('href')).toBeNull();
  await risky.click();

  const site = doc.getByRole('link', { name: '官方网站' });
  await expect(site).toHaveAttribute('href', 'https://www.velmora.test/about');
  await expect(site).toHaveAttribute('rel', 'noopener noreferrer');

  // Give a broken image's error event and any injected script time to run, then check none did.
  await page.waitForTimeout(300);
  // Playwright hands undefined back as undefined, so a flag set to any other value, even null or
  // false, would fail the comparison.
  const ran = await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    return [w.__contentScriptRan, w.__contentOnerrorRan, w.__contentLinkRan];
  });
  expect(ran).toEqual([undefined, undefined, undefined]);
  expect(await page.title()).not.toBe('hacked');
  await expect(page.locator('body')).toBeVisible();
  expect(dialogs).toEqual([]);
});

test('the getting-started page falls back to the built-in guide', async ({ page }) => {
  await page.goto(appUrl('/profile/guide'));
  await expect(page.getByText('开始使用')).toBeVisible();
  await expect(page.locator('.content-guide li')).toHaveCount(5);
});

test('the theme picker switches the theme and the choice survives a reload', async ({ page }) => {
  await signIn(page);
  await page.goto(appUrl('/profile/theme'));

  const html = page.locator('html');
  const gold = page.locator('[data-card="gold"]');
  const blue = page.locator('[data-card="lightblue"]');
  const save = page.getByRole('button', { name: '保存主题' });

  // The build's default look is blue-white.
  await expect(blue).toHaveAttribute('aria-pressed', 'true');
  await expect(html).toHaveAttribute('data-theme', 'lightblue');
  // The save button is marked with aria-disabled, so the attribute is read directly. It is "true"
  // while the picked card equals the saved theme and "false" once they differ.
  await expect(save).toHaveAttribute('aria-disabled', 'true');

  await gold.click();
  await expect(save).toHaveAttribute('aria-disabled', 'false');
  await save.click();
  // The gold look is expressed by having no data-theme value at all, so the check is that no
  // non-empty value is present.
  await expect(html).not.toHaveAttribute('data-theme', /.+/);
  await expect(save).toHaveAttribute('aria-disabled', 'true');

  await page.reload();
  await expect(page.locator('[data-card="gold"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(html).not.toHaveAttribute('data-theme', /.+/);
  // The gold card is stored under the name dark. If nothing was stored, the fallback parses to
  // null and the match below fails cleanly.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vlr.theme') ?? 'null'));
  expect(stored).toMatchObject({ state: { theme: 'dark' }, version: 2 });

  // And back to blue-white with the keyboard.
  await page.locator('[data-card="lightblue"]').focus();
  // Enter on the focused card has to pick it just as a click does; the save button would otherwise
  // stay disabled.
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '保存主题' }).click();
  await expect(html).toHaveAttribute('data-theme', 'lightblue');
});
