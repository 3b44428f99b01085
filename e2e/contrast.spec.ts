// Every route in both themes through axe's colour-contrast rule: no text under 3:1. Texts
// between 3:1 and the 4.5:1 of small text come from the palette itself; they are printed so
// that each stays a known, listed finding rather than a silenced one.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, resetBackend, setClock } from './harness/backend';
import { SWEPT_ROUTES, THEMES } from './harness/routes';
import { signInThroughStore } from './harness/session';

/**
 * A fixed backend time keeps the dates and times on the screens the same from run to run.
 */
const CLOCK = '2026-03-04T02:00:00Z';

interface ContrastNode {
  route: string;
  target: string;
  ratio: number;
  text: string;
}

/**
 * Collects the texts that axe reports as violations on the page as it stands. When axe gives no
 * ratio, 0 is recorded, which is below 3 and so fails the test instead of passing unseen.
 */
async function contrastNodes(page: Page, route: string): Promise<ContrastNode[]> {
  const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const nodes: ContrastNode[] = [];
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as { contrastRatio?: number } | undefined;
      nodes.push({
        route,
        target: node.target.join(' '),
        ratio: data?.contrastRatio ?? 0,
        text: node.html.replace(/\s+/g, ' ').slice(0, 80),
      });
    }
  }
  return nodes;
}

for (const theme of THEMES) {
  test(`contrast of every route, ${theme}`, async ({ page }, testInfo) => {
    // One test walks all the routes of a theme, and each visit may take over five seconds before
    // axe even starts.
    test.setTimeout(240_000);
    await resetBackend();
    await setClock(CLOCK);
    await page.addInitScript((theme) => {
      // Every goto runs this script again; without the marker each page load would wipe what the
      // app has stored since the first one.
      if (sessionStorage.getItem('contrast')) return;
      sessionStorage.setItem('contrast', '1');
      localStorage.clear();
      localStorage.setItem('vlr.locale', JSON.stringify({ state: { userChoice: 'zh-Hans' }, version: 1 }));
      localStorage.setItem(
        'vlr.theme',
        JSON.stringify({ state: { theme, overriddenBy: null, colorMode: 'greenUp' }, version: 2 }),
      );
    }, theme);
    const all: ContrastNode[] = [];
    const visit = async (path: string) => {
      await page.goto(appUrl(path));
      // A page that keeps the network busy never becomes idle, so after five seconds the timeout
      // is swallowed and the visit goes on.
      await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
      // Let entrance animations end: axe reads the colours as they stand.
      await page.waitForTimeout(600);
      all.push(...(await contrastNodes(page, path)));
    };
    // Signed-out routes come first, because the session made by the sign-in stays for the rest of
    // the test.
    for (const route of SWEPT_ROUTES.filter((r) => !r.signedIn)) await visit(route.path);
    await signInThroughStore(page, undefined, '/login');
    for (const route of SWEPT_ROUTES.filter((r) => r.signedIn)) await visit(route.path);

    const palette = all.filter((n) => n.ratio >= 3);
    // Attached before the expectation, so the list is kept even when the test fails.
    await testInfo.attach(`contrast-${theme}.json`, {
      body: JSON.stringify(palette, null, 2),
      contentType: 'application/json',
    });
    if (palette.length > 0) {
      console.log(`${theme}: ${palette.length} texts between 3:1 and 4.5:1`);
      for (const n of palette) console.log(`  ${n.ratio.toFixed(2)} ${n.route} ${n.target}`);
    }
    // The unrounded ratio decides: 2.996 fails although it prints as 3.00, while exactly 3 is only
    // listed. Comparing texts with an empty list makes a failure name each offending node.
    expect(
      all.filter((n) => n.ratio < 3).map((n) => `${n.ratio.toFixed(2)} ${n.route} ${n.target} ${n.text}`),
    ).toEqual([]);
  });
}
