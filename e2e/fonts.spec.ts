// The fonts Chromium actually draws with, per document language: each language's own stack
// (this machine has Debian's Noto Sans CJK and its Latin fonts, as the README asks).
import { test, expect, type Page } from '@playwright/test';
import { appUrl } from './harness/backend';

test.use({ locale: 'zh-CN' });

/** Families the platform used for the text directly inside the element. */
async function fontsOf(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) => font.familyName);
}

const CASES = [
  { language: 'zh-Hans', submit: '登录', expectFamily: /^Noto Sans CJK SC$/ },
  { language: 'zh-Hant', submit: '登入', expectFamily: /^Noto Sans CJK TC$/ },
  { language: 'en-US', submit: 'Log in', expectFamily: /^(?!.*CJK)/ },
  { language: 'vi-VN', submit: 'Đăng nhập', expectFamily: /^(?!.*CJK)/ },
] as const;

for (const { language, submit, expectFamily } of CASES) {
  test(`${language} draws with its own font stack`, async ({ page }) => {
    await page.addInitScript((language) => {
      localStorage.setItem('vlr.locale', JSON.stringify({ state: { userChoice: language }, version: 1 }));
    }, language);
    await page.goto(appUrl('/login'));
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    const button = page.getByRole('button', { name: submit, exact: true });
    await expect(button).toBeVisible();
    await button.evaluate((el) => el.setAttribute('data-font-probe', ''));
    const families = await fontsOf(page, '[data-font-probe]');
    expect(families.length).toBeGreaterThan(0);
    for (const family of families) expect(family).toMatch(expectFamily);
  });
}
