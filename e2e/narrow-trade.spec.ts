// The market, trade and practice screens on a 360 px phone, opened by address: the rows
// that must give way (wrap, never hide or scroll out of sight) do so in the languages with
// the longest words.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { appUrl } from './harness/backend';
import { freshStartPerTest } from './harness/freshStart';
import { signInThroughStore } from './harness/session';

// A Wednesday, 10:00 in Shanghai: the metals trade.
freshStartPerTest('narrow-trade-started', '2026-12-30T02:00:00Z');
test.use({ viewport: { width: 360, height: 740 } });

/**
 * Registers the language before signing in, so the first page already starts in it, and then moves
 * on to the screen under test by address.
 */
async function openAs(page: Page, language: string, path: string): Promise<void> {
  await page.addInitScript((language) => {
    // Signing in and the goto below load pages in the same tab; the mark keeps later loads from
    // writing the language again.
    if (sessionStorage.getItem('narrow-language')) return;
    sessionStorage.setItem('narrow-language', '1');
    localStorage.setItem('vlr.locale', JSON.stringify({ state: { userChoice: language }, version: 1 }));
  }, language);
  await signInThroughStore(page, undefined, '/login');
  await page.goto(appUrl(path));
}

/** Children of the box that are not wholly inside its visible part. */
const outside = (box: Locator, children: string) =>
  box.evaluate((el, selector) => {
    // The frame of a scroller is its visible window, not its whole content, so a child scrolled
    // out of sight lies outside it. Only left and right are compared, with half a pixel of slack:
    // in a frame ending at 360, a child ending at 360.4 passes and one ending at 361 is returned.
    const frame = el.getBoundingClientRect();
    return [...el.querySelectorAll(selector)]
      .filter((child) => {
        const r = child.getBoundingClientRect();
        return r.left < frame.left - 0.5 || r.right > frame.right + 0.5;
      })
      .map((child) => child.textContent);
  }, children);

for (const language of ['zh-Hans', 'vi-VN']) {
  test(`${language}: every chart period shows on the symbol page, none scrolled away`, async ({ page }) => {
    await openAs(page, language, '/market/XAUUSD');
    const row = page.locator('.chart-period-row');
    // The count comes first because outside() also returns [] when the selector matches nothing.
    await expect(row.locator('button')).toHaveCount(8);
    expect(await outside(row, 'button')).toEqual([]);
    // The buttons may fit while something else in the row still overflows; this rules out sideways
    // scrolling altogether.
    expect(await row.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
}

test('en-US: the position card keeps swap and the liquidation estimate apart', async ({ page }) => {
  await openAs(page, 'en-US', '/market/XAUUSD');
  const fees = page.locator('.position-card-fees').first();
  // A digit followed by USD at the end means the estimate has arrived; a placeholder would keep
  // the test waiting, for up to 15 s.
  await expect(fees.locator('.position-card-liquidation-price')).toHaveText(/\d USD$/, { timeout: 15_000 });
  const apart = await fees.evaluate((el) => {
    const [swap, liquidation] = [...el.children].map((child) => child.getBoundingClientRect());
    // Two layouts pass: swap wholly above the estimate, or both on one line with at least 8 px
    // between them. With swap ending at 150, an estimate starting at 158 passes and one at 157
    // fails unless it has wrapped below.
    return swap.bottom <= liquidation.top + 0.5 || liquidation.left - swap.right >= 8;
  });
  expect(apart).toBe(true);
});

for (const width of [360, 390]) {
  test(`zh-Hans at ${width} px: the practice overview shows all five figures, none in a hidden scroller`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 740 });
    await openAs(page, 'zh-Hans', '/profile/sandbox');
    const figures = page.locator('.sandbox-figures');
    await expect(figures.locator(':scope > div')).toHaveCount(5);
    await expect(figures).toContainText('保证金率');
    // Measures what is inside each figure's box and not the box itself, so a long value spilling
    // past the edge is found even when its column fits.
    expect(await outside(figures, ':scope > div > *')).toEqual([]);
    expect(await figures.evaluate((el) => getComputedStyle(el).overflowX)).not.toMatch(/auto|scroll/);
  });
}

test('en-US: the practice market opens with the chosen symbol chip in view', async ({ page }) => {
  await openAs(page, 'en-US', '/profile/sandbox');
  await page.getByRole('tab', { name: 'Demo market' }).click();
  const chips = page.locator('.sandbox-chips');
  const chosen = chips.locator('[aria-pressed="true"]');
  // Playwright calls an element visible even when it is scrolled out of its container, so the
  // outside() check after this one is still needed.
  await expect(chosen).toBeVisible();
  expect(await outside(chips, '[aria-pressed="true"]')).toEqual([]);
  // The last chip, chosen, is brought into view too.
  await chips.locator('button').last().click();
  // The click itself scrolls the last chip into view. Leaving the tab and coming back tests the
  // position the market opens with instead.
  await page.getByRole('tab', { name: 'Demo account' }).click();
  await page.getByRole('tab', { name: 'Demo market' }).click();
  expect(await outside(chips, '[aria-pressed="true"]')).toEqual([]);
});

test('the practice watermark is decoration: hidden from readers, no text, clipped to the screen', async ({
  page,
}) => {
  await openAs(page, 'en-US', '/profile/sandbox');
  const mark = page.locator('.sandbox-watermark');
  await expect(mark).toHaveAttribute('aria-hidden', 'true');
  expect(await mark.evaluate((el) => [el.textContent, getComputedStyle(el).overflow])).toEqual([
    '',
    'hidden',
  ]);
  // A watermark wider than the phone would stretch the document beyond 360 px if nothing clipped
  // it.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
});

for (const language of ['en-US', 'vi-VN']) {
  test(`${language}: the order history date fields hold their whole dates`, async ({ page }) => {
    await openAs(page, language, '/wallet/history');
    const inputs = page.locator('.history-dates input[type="date"]');
    await expect(inputs).toHaveCount(2);
    // Wide enough for the date as the field writes it (the locale's short date), its
    // padding and the picker icon.
    const short = await inputs.evaluateAll((fields) =>
      fields
        .map((field) => {
          const input = field as HTMLInputElement;
          const cs = getComputedStyle(input);
          // A canvas measures the text in the field's own font size and family, because the date
          // drawn inside an input cannot be reached as a text node.
          const context = document.createElement('canvas').getContext('2d')!;
          context.font = `${cs.fontSize} ${cs.fontFamily}`;
          // The value is in year-month-day form whatever the locale. Months count from 0, so
          // '2026-12-30' becomes Date.UTC(2026, 11, 30); formatting in UTC as well keeps the day
          // from shifting with the machine's time zone. In en-US it reads 12/30/2026.
          const [y, m, d] = input.value.split('-').map(Number);
          const text = new Date(Date.UTC(y, m - 1, d)).toLocaleDateString(document.documentElement.lang, {
            timeZone: 'UTC',
            year: 'numeric',
            month: '2-digit',
            day: '2-digit',
          });
          // For example, a text of 80 px with 12 px padding on both sides and 1 px borders needs
          // 80 + 24 + 2 + 24 = 130 px.
          const needed =
            context.measureText(text).width +
            parseFloat(cs.paddingLeft) +
            parseFloat(cs.paddingRight) +
            parseFloat(cs.borderLeftWidth) * 2 +
            24;
          // A field that is too narrow yields a message with both widths; a field that fits yields
          // an empty string, which the filter drops.
          return input.clientWidth < needed
            ? `${text} needs ${Math.ceil(needed)} > ${input.clientWidth}`
            : '';
        })
        .filter(Boolean),
    );
    expect(short).toEqual([]);
  });
}
