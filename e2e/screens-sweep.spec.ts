// Every route opened by address on a narrow phone, in every language and both themes: no
// sideways pan, nothing sticking out, no cut text, no control in the browser's own look and
// no page error.
import { expect, test, type Page } from '@playwright/test';
import { appUrl, resetBackend, setClock } from './harness/backend';
import { layoutFindings } from './harness/layoutChecks';
import { LANGUAGES, SWEPT_ROUTES, THEMES } from './harness/routes';
import { signInThroughStore } from './harness/session';

const CLOCK = '2026-03-04T02:00:00Z';

/**
 * A screen that keeps requesting data may not reach network idle, so running out of the 5 s is
 * accepted. The further 250 ms let late rendering finish before the layout is measured.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
  await page.waitForTimeout(250);
}

/**
 * Collects findings from the whole round and returns them, so one broken screen does not hide the
 * others. It needs a fresh page, as the listener and the init script stay attached.
 */
async function sweep(page: Page, language: string, theme: string): Promise<string[]> {
  const problems: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(
    ({ language, theme }) => {
      // The init script runs again at later navigations. The session mark limits the clearing to
      // the first one; without it the sign-in and the chosen settings would be wiped with each
      // route.
      if (sessionStorage.getItem('sweep')) return;
      sessionStorage.setItem('sweep', '1');
      localStorage.clear();
      localStorage.setItem('vlr.locale', JSON.stringify({ state: { userChoice: language }, version: 1 }));
      localStorage.setItem(
        'vlr.theme',
        JSON.stringify({ state: { theme, overriddenBy: null, colorMode: 'greenUp' }, version: 2 }),
      );
    },
    { language, theme },
  );
  const check = async (path: string) => {
    // Emptied in place because the listener holds this same array. Errors left from the previous
    // route are thus not reported under this path.
    errors.length = 0;
    await page.goto(appUrl(path));
    await settle(page);
    for (const finding of await layoutFindings(page))
      problems.push(`${path} ${finding.kind}: ${finding.what}`);
    for (const error of errors) problems.push(`${path} page error: ${error}`);
  };
  // The public routes come first, while nobody is signed in; the sign-in that follows cannot be
  // undone within this page.
  for (const route of SWEPT_ROUTES.filter((r) => !r.signedIn)) await check(route.path);
  await signInThroughStore(page, undefined, '/login');
  for (const route of SWEPT_ROUTES.filter((r) => r.signedIn)) await check(route.path);
  return problems;
}

test.describe('every screen at 360 x 740', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  for (const language of LANGUAGES) {
    for (const theme of THEMES) {
      test(`${language}, ${theme}`, async ({ page }) => {
        // One test walks through the whole route list, which needs far more than the usual limit.
        test.setTimeout(240_000);
        await resetBackend();
        await setClock(CLOCK);
        // Comparing with an empty list prints the collected problems, with their paths, when the
        // test fails.
        expect(await sweep(page, language, theme)).toEqual([]);
      });
    }
  }
});

test.describe('every screen at 390 x 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test('zh-Hans, blueWhite', async ({ page }) => {
    test.setTimeout(240_000);
    await resetBackend();
    await setClock(CLOCK);
    expect(await sweep(page, 'zh-Hans', 'blueWhite')).toEqual([]);
  });
});
