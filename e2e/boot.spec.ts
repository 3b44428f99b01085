/*
 * Checks the splash that the HTML shows before the app runs, then its hand-over to the app. The
 * first groups block the bundle and seed localStorage, so whatever they see was produced by the
 * inline scripts alone: theme, language, name and slogan. The later tests let the bundle load and
 * check when the splash leaves, by readiness or by a ten-second fallback, and which theme, title
 * and icon the app then sets. Seeds and flags go in through init scripts, which must be registered
 * before the page is opened.
 */
import { test, expect, type Browser, type Page } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';

test.beforeEach(async () => {
  await resetBackend();
});

/**
 * Written as rgb() because getComputedStyle reports colours in that form, whatever notation the
 * stylesheet uses.
 */
const BLUE_WHITE_BG = 'rgb(242, 245, 251)';
const DARK_BG = 'rgb(10, 10, 10)';

/** Opens the boot page with the bundle blocked, so only the HTML and its inline scripts run. */
async function openWithoutBundle(page: Page, storage: Record<string, string> = {}) {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  // Both the seed and this block have to precede the navigation; a bundle that got through could
  // restyle or remove the splash before it is read.
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(appUrl('/'));
}

/**
 * Reads the splash's computed colours, but the root's inline background, which is the bridge
 * colour the app has to clear later.
 */
async function splashLook(page: Page) {
  return page.evaluate(() => {
    const splash = document.getElementById('boot-splash')!;
    return {
      background: getComputedStyle(splash).backgroundColor,
      color: getComputedStyle(splash).color,
      rootBackground: document.documentElement.style.background,
      dataTheme: document.documentElement.getAttribute('data-theme'),
      bootTheme: (window as { __bootTheme?: string }).__bootTheme,
    };
  });
}

const themeRecord = (state: unknown) => JSON.stringify({ state, version: 2 });

test.describe('theme of the first frame, before the bundle runs', () => {
  // A brand override wins over the stored theme, and whatever cannot be read falls back to
  // blue-white. The text null is a case apart from bad JSON: it parses without an error and yields
  // null, so reading its state would throw where no guard stands.
  const cases: Array<[string, Record<string, string>, 'dark' | 'blueWhite']> = [
    ['nothing stored', {}, 'blueWhite'],
    [
      'a stored dark theme',
      { 'vlr.theme': themeRecord({ theme: 'dark', overriddenBy: null, colorMode: 'greenUp' }) },
      'dark',
    ],
    [
      'a dark brand override over blue-white',
      { 'vlr.theme': themeRecord({ theme: 'blueWhite', overriddenBy: 'dark' }) },
      'dark',
    ],
    [
      'a stored blue-white theme',
      { 'vlr.theme': themeRecord({ theme: 'blueWhite', overriddenBy: null }) },
      'blueWhite',
    ],
    ['the text null', { 'vlr.theme': 'null' }, 'blueWhite'],
    ['a record without state', { 'vlr.theme': '{"version":2}' }, 'blueWhite'],
    ['bad JSON', { 'vlr.theme': '{oops' }, 'blueWhite'],
  ];
  for (const [name, storage, expected] of cases) {
    test(`${name} gives ${expected}`, async ({ page }) => {
      await openWithoutBundle(page, storage);
      const look = await splashLook(page);
      expect(look.bootTheme).toBe(expected);
      // Dark is the theme without a data-theme attribute, while blue-white sets lightblue. The
      // root background is matched by toContain because it is a shorthand, whose text may hold
      // more than the colour.
      if (expected === 'dark') {
        expect(look).toMatchObject({ background: DARK_BG, color: 'rgb(224, 188, 85)', dataTheme: null });
        expect(look.rootBackground).toContain('rgb(10, 10, 10)');
      } else {
        expect(look).toMatchObject({
          background: BLUE_WHITE_BG,
          color: 'rgb(26, 58, 122)',
          dataTheme: 'lightblue',
        });
        expect(look.rootBackground).toContain('rgb(242, 245, 251)');
      }
    });
  }
});

async function splashTexts(
  browser: Browser,
  options: { locale?: string; languages?: string[]; stored?: string },
) {
  // The locale is fixed when a context is created, so each case builds its own from the browser
  // and has to close it again.
  const context = await browser.newContext(options.locale ? { locale: options.locale } : {});
  const page = await context.newPage();
  if (options.languages) {
    // A context locale gives a single language. Replacing the getter allows an ordered list, and
    // also odd spellings such as zh_hant_HK, to reach the script unchanged.
    await page.addInitScript((langs) => {
      Object.defineProperty(navigator, 'languages', { get: () => langs });
    }, options.languages);
  }
  const storage: Record<string, string> = {};
  if (options.stored)
    storage['vlr.locale'] = JSON.stringify({ state: { userChoice: options.stored }, version: 1 });
  await openWithoutBundle(page, storage);
  const texts = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    title: document.title,
    name: document.getElementById('boot-name')!.textContent!.trim(),
    nameEnShown: getComputedStyle(document.getElementById('boot-name-en')!).display !== 'none',
    sloganLabel: document.getElementById('boot-slogan')!.getAttribute('aria-label'),
  }));
  await context.close();
  return texts;
}

test.describe('language of the splash', () => {
  // A known stored choice beats the browser, and an unknown one is ignored. The browser list is
  // then searched in order for the first supported language: fr-FR is passed over and zh-TW gives
  // zh-Hant. With no match at all, as for ja-JP, the result is en-US.
  const cases: Array<[string, { locale?: string; languages?: string[]; stored?: string }, string]> = [
    ['browser zh-CN', { locale: 'zh-CN' }, 'zh-Hans'],
    ['browser zh-TW', { locale: 'zh-TW' }, 'zh-Hant'],
    ['browser en-GB', { locale: 'en-GB' }, 'en-US'],
    ['browser ja-JP', { locale: 'ja-JP' }, 'en-US'],
    ['browser vi', { locale: 'vi' }, 'vi-VN'],
    ['browser list fr-FR then zh-TW', { languages: ['fr-FR', 'zh-TW'] }, 'zh-Hant'],
    ['browser list th-TH then vi-VN', { languages: ['th-TH', 'vi-VN'] }, 'vi-VN'],
    ['browser list zh_hant_HK', { languages: ['zh_hant_HK'] }, 'zh-Hant'],
    ['stored en-US over a Chinese browser', { locale: 'zh-CN', stored: 'en-US' }, 'en-US'],
    ['stored zh-Hant over an English browser', { locale: 'en-US', stored: 'zh-Hant' }, 'zh-Hant'],
    ['an unknown stored choice falls back to the browser', { locale: 'vi-VN', stored: 'fr-FR' }, 'vi-VN'],
  ];
  for (const [name, options, expected] of cases) {
    test(`${name} gives ${expected}`, async ({ browser }) => {
      const texts = await splashTexts(browser, options);
      expect(texts.lang).toBe(expected);
      const chinese = expected.startsWith('zh');
      expect(texts.name).toBe(chinese ? '澜岳通汇' : 'Velmora');
      expect(texts.title).toBe(texts.name);
      // The separate English name is shown only under the Chinese one; in the other languages the
      // main name is already Velmora.
      expect(texts.nameEnShown).toBe(chinese);
    });
  }

  test('the slogan is rebuilt in the language, spaces kept as text and not numbered', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    await openWithoutBundle(page);
    const slogan = await page.evaluate(() => {
      const box = document.getElementById('boot-slogan')!;
      const chars = Array.from(box.querySelectorAll<HTMLElement>('.boot-ch'));
      return {
        label: box.getAttribute('aria-label'),
        lines: box.children.length,
        hiddenLines: Array.from(box.children).every((line) => line.getAttribute('aria-hidden') === 'true'),
        anySpaceChar: chars.some((c) => /\s/.test(c.textContent ?? '')),
        first: chars[0].style.getPropertyValue('--reveal-delay'),
        second: chars[1].style.getPropertyValue('--reveal-delay'),
      };
    });
    // Closed before the expectations, so that a failing one does not leave the context open.
    await context.close();
    expect(slogan.label).toBe(
      'Focused on precious metals trading，Live quotes, transparent prices，Secure, steady and trusted',
    );
    expect(slogan.lines).toBe(3);
    expect(slogan.hiddenLines).toBe(true);
    expect(slogan.anySpaceChar).toBe(false);
    // The first two characters are neighbours, so their delays lie one step apart: 80 ms, then
    // about 80 + 13.19 = 93.19 ms.
    expect(slogan.first).toBe('80ms');
    // 91 code points, spaces included: the step is 1200 / 91 ms.
    expect(parseFloat(slogan.second)).toBeCloseTo(80 + 1200 / 91, 5);
  });
});

test('the splash logo’s orbit trail moves: two pictures a second apart differ', async ({ page }) => {
  // The flag keeps the app from getting ready, so the splash stays up long enough for both
  // pictures.
  await page.addInitScript(() => {
    (window as { __vlrHoldSession?: boolean }).__vlrHoldSession = true;
  });
  await page.goto(appUrl('/'));
  const logo = page.locator('#boot-logo');
  await expect(logo).toBeVisible();
  // Animations must be allowed here: Playwright's disabled mode stops them, and the two pictures
  // could then come out equal.
  const first = await logo.screenshot({ animations: 'allow' });
  await page.waitForTimeout(1000);
  const second = await logo.screenshot({ animations: 'allow' });
  expect(first.equals(second)).toBe(false);
});

test.describe('removal of the splash', () => {
  test('goes once the login state is loaded, and the bridge colour with it', async ({ page }) => {
    await page.goto(appUrl('/'));
    // Three seconds is well short of the ten-second fallback, so a pass means that readiness
    // removed the splash.
    await expect(page.locator('#boot-splash')).toHaveCount(0, { timeout: 3000 });
    expect(await page.evaluate(() => document.documentElement.style.background)).toBe('');
    await expect(page.locator('#root')).not.toBeEmpty();
  });

  test('goes by the 10 s fallback when the app never gets ready', async ({ page }) => {
    const start = new Date('2026-03-02T08:00:00Z').getTime();
    // Installed before the page loads, so the page's fallback timer is set on this clock. The
    // clock keeps running until pauseAt stops it.
    await page.clock.install({ time: start });
    await page.addInitScript(() => {
      (window as { __vlrHoldSession?: boolean }).__vlrHoldSession = true;
    });
    await page.goto(appUrl('/'));
    // While not ready the app shows its own loading screen beneath the splash.
    await expect(page.locator('.brand-loading-full')).toHaveCount(1);
    const loadedAt = await page.evaluate(() => Date.now());
    const splash = page.locator('#boot-splash');
    await page.clock.pauseAt(start + 9_500);
    expect(await splash.evaluate((el) => el.style.opacity)).toBe('');

    // Step the clock and note when the fade starts and when the splash is gone.
    let fadeAt = 0;
    let goneAt = 0;
    // Each round moves the paused clock by 20 ms and then looks, so now + 20 is the page's time at
    // that look. The loop ends when the element is gone or at 14 s; if it never goes, goneAt stays
    // 0 and the checks below fail.
    for (let now = start + 9_500; now < start + 14_000 && goneAt === 0; now += 20) {
      await page.clock.runFor(20);
      const state = await page.evaluate(() => {
        const el = document.getElementById('boot-splash');
        return el ? { opacity: el.style.opacity, transition: el.style.transition } : null;
      });
      if (state === null) goneAt = now + 20;
      else if (fadeAt === 0 && state.opacity === '0') {
        fadeAt = now + 20;
        expect(state.transition).toBe('opacity 0.3s');
      }
    }
    // The timer was set somewhere between start and loadedAt, hence one bound from each. The extra
    // 40 ms covers the 20 ms sampling step with some slack.
    expect(fadeAt - start).toBeGreaterThanOrEqual(10_000);
    expect(fadeAt - loadedAt).toBeLessThanOrEqual(10_000 + 40);
    // Removal has to wait for the 0.3 s fade to finish; the upper bound allows three more sampling
    // steps, 300 + 3 × 20.
    expect(goneAt - fadeAt).toBeGreaterThanOrEqual(300);
    expect(goneAt - fadeAt).toBeLessThanOrEqual(360);
    expect(await page.evaluate(() => document.documentElement.style.background)).toBe('');
  });
});

test('main takes over: built-in title, stored dark theme applied with its price colours', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem(
      'vlr.theme',
      JSON.stringify({ state: { theme: 'dark', overriddenBy: null, colorMode: 'redUp' }, version: 2 }),
    );
  });
  await page.goto(appUrl('/'));
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  // The blocked-bundle tests find one name alone in the title, so the two together show that the
  // app has set it.
  await expect(page).toHaveTitle('澜岳通汇 Velmora');
  const root = await page.evaluate(() => ({
    theme: document.documentElement.getAttribute('data-theme'),
    up: document.documentElement.style.getPropertyValue('--t-up'),
    icon: document.querySelector('link[rel="icon"]')!.getAttribute('href'),
  }));
  // The stored redUp mode is what makes the rising-price colour red here, and the icon follows the
  // dark theme.
  expect(root).toEqual({ theme: null, up: '#e55053', icon: '/icons/dark/icon-192.png' });
});

test('a stored brand override paints the splash dark, then the start-up brand reset lifts it', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // An init script runs again on every document load. The marker in sessionStorage lets the seed
    // be written once per tab, so a later load would not undo what the app has stored.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem(
      'vlr.theme',
      JSON.stringify({ state: { theme: 'blueWhite', overriddenBy: 'dark' }, version: 2 }),
    );
  });
  await page.goto(appUrl('/'));
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  // Waiting for the attribute first means that storage is read after the reset has been applied.
  // Only the override is cleared; the user's own theme stays as it was.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'lightblue');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vlr.theme')!));
  expect(stored).toMatchObject({ state: { theme: 'blueWhite', overriddenBy: null }, version: 2 });
});

test('the icon images are served', async ({ request }) => {
  for (const path of [
    '/icons/brand/favicon-32.png',
    '/icons/brand/favicon-64.png',
    '/icons/brand/apple-touch-icon.png',
    '/icons/brand/logo.png',
    '/icons/brand/logo-white.png',
    '/icons/dark/icon-192.png',
    '/icons/blueWhite/icon-192.png',
  ]) {
    const res = await request.get(appUrl(path));
    // Checks the content itself, since a server that answers unknown paths with the app's HTML
    // would still report success. A PNG file starts with one non-text byte followed by the letters
    // PNG, hence bytes 1 to 3.
    expect(res.headers()['content-type']).toBe('image/png');
    expect((await res.body()).subarray(1, 4).toString()).toBe('PNG');
  }
});
