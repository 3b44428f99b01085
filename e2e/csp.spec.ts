// The built page's Content-Security-Policy in Chromium: every screen of the route table,
// opened by its address (signed in where it needs a login), runs without one refusal of the
// policy; and script that slips into a news body is stopped by the sanitiser and, should it
// ever get past it, by the policy too.
import { test, expect, type Page } from '@playwright/test';
import { apiBase, appUrl, devControl, resetBackend } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';
import { readScreenRoutes } from '../scripts/screenPreload';
import { SWEPT_ROUTES } from './harness/routes';

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

type ViolationWindow = Window & { __cspViolations: Violation[] };

/** Collects the page's policy refusals from its first script on, on every document it loads. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as ViolationWindow;
    w.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__cspViolations.push({ directive: e.violatedDirective, blocked: e.blockedURI, sample: e.sample });
    });
  });
  return () => page.evaluate(() => (window as unknown as ViolationWindow).__cspViolations ?? []);
}

/** Opens an address and waits until the app has taken over from the boot page and settled. */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  await page.waitForFunction(() => !document.getElementById('boot-splash'), undefined, { timeout: 15_000 });
  await page.waitForTimeout(800);
}

// One address per route of the table, with seeded records for its parameters.
const SIGNED_OUT = SWEPT_ROUTES.filter((r) => !r.signedIn).map((r) => r.path);
const SIGNED_IN = SWEPT_ROUTES.filter((r) => r.signedIn).map((r) => r.path);

test.beforeEach(async () => {
  await resetBackend();
});

test('the built page carries the policy: no inline script but its own, server and sockets named', async ({
  page,
}) => {
  await page.goto(appUrl('/login'));
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const directives = new Map(
    (policy ?? '').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
  );
  const api = new URL(apiBase()).origin;
  expect(directives.get('connect-src')).toEqual(
    expect.arrayContaining(["'self'", api, api.replace(/^http/, 'ws')]),
  );
  const scripts = directives.get('script-src') ?? [];
  expect(scripts[0]).toBe("'self'");
  expect(scripts.filter((s) => s.startsWith("'sha256-"))).toHaveLength(3);
  expect(scripts.join(' ')).not.toMatch(/unsafe/);
});

test('every route of the table opens under the policy without a refusal', async ({ page }) => {
  test.setTimeout(180_000);
  // Every route of the table has its address here.
  const addresses = [...SIGNED_OUT, ...SIGNED_IN];
  const { routes } = readScreenRoutes('src');
  expect(routes.length).toBeGreaterThan(30);
  for (const route of routes) {
    expect(
      addresses.some((a) => new RegExp(route.pattern).test(a)),
      `no address for ${route.pattern}`,
    ).toBe(true);
  }

  // The seeded About page carries a script and an event handler on purpose, for the
  // sanitiser's tests; the policy refuses the handler even while the sanitiser parses it (the
  // last test shows that). Here the screens themselves are on trial, so About is plain.
  await devControl('content/remove', { content_type: 'ABOUT', locale: 'zh-CN' });
  await devControl('content', {
    items: [
      {
        content_type: 'ABOUT',
        content_key: 'about',
        locale: 'zh-CN',
        title: '关于我们',
        body: { format: 'html', value: '<h2>澜岳通汇</h2><p>贵金属行情与交易服务。</p>' },
      },
    ],
  });
  const violations = await watchViolations(page);
  const refused: Array<Violation & { path: string }> = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text()))
      refused.push({ path: page.url(), directive: 'console', blocked: '', sample: message.text() });
  });
  const visit = async (path: string) => {
    await open(page, path);
    for (const v of await violations()) refused.push({ path, ...v });
  };

  for (const path of SIGNED_OUT) await visit(path);
  await signInThroughStore(page, DEMO, '/login');
  for (const path of SIGNED_IN) await visit(path);
  // A reload of a screen opened by its address, too.
  await page.reload();
  await page.waitForTimeout(800);
  for (const v of await violations()) refused.push({ path: 'reload', ...v });
  expect(refused).toEqual([]);
});

test('an inline script in a news body is dropped by the sanitiser and refused by the policy', async ({
  page,
}) => {
  const body =
    '<p>政策测试正文。</p>' +
    '<script>window.__cspScriptRan = true;</script>' +
    '<img src="/__images/none.png" onerror="window.__cspHandlerRan = true" alt="">';
  await devControl('content', {
    items: [
      {
        content_type: 'NEWS',
        content_key: 'news-csp-probe',
        locale: 'zh-CN',
        title: '政策测试',
        summary: '政策测试',
        body: { format: 'html', value: body },
      },
    ],
  });
  const violations = await watchViolations(page);
  await signInThroughStore(page, DEMO, '/login');
  await open(page, '/news/news-csp-probe');
  const article = page.locator('.news-article');
  await expect(article).toContainText('政策测试正文。');
  // The sanitiser: neither the script nor the handler reached the page. (Chromium reports the
  // handler as refused already while the sanitiser parses it: nothing of it may run, ever.)
  await expect(article.locator('script, [onerror]')).toHaveCount(0);
  expect((await violations()).filter((v) => v.directive !== 'script-src-attr')).toEqual([]);
  const parsed = (await violations()).length;

  // Past the sanitiser (as a fault of it would let them through): the policy refuses both.
  await article.evaluate((node, html) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    node.appendChild(holder);
    const script = document.createElement('script');
    script.textContent = 'window.__cspScriptRan = true;';
    node.appendChild(script);
  }, body);
  await expect
    .poll(async () => [...new Set((await violations()).slice(parsed).map((v) => v.directive))].sort())
    .toEqual(['script-src-attr', 'script-src-elem']);
  const ran = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return [w.__cspScriptRan, w.__cspHandlerRan];
  });
  expect(ran).toEqual([undefined, undefined]);
});
