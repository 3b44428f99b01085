/*
 * Drives the market list in a browser against a backend that is reset, with its clock set to a
 * known hour, before each test, so the tests know in advance which symbols trade. Small locators
 * find a row by its data-symbol and the bid inside it, and the tests read prices, order and status
 * labels through them. Two helpers measure the drawn rows inside the page and return the texts
 * that fail, so an empty array means a pass. A test that needs another hour sets the clock again
 * before it opens the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl, resetBackend, setClock } from './harness/backend';

// A Wednesday: 10:00 in Shanghai and 21:00 on Tuesday in New York, so the metals and the
// per-gram gold trade, while the weekly one-minute gold auction is closed.
const OPEN_HOURS = '2026-12-30T02:00:00Z';

test.beforeEach(async ({ page }) => {
  await resetBackend();
  await setClock(OPEN_HOURS);
  // An init script runs again on each page load, reloads included. The mark in sessionStorage
  // survives a reload of the same tab, so the storage is cleared on the first load alone; without
  // it, page.reload() would wipe what the app had kept in localStorage.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('market-spec-started')) {
      sessionStorage.setItem('market-spec-started', '1');
      localStorage.clear();
      localStorage.setItem('vlr.locale', JSON.stringify({ state: { userChoice: 'zh-Hans' }, version: 1 }));
    }
  });
});

const row = (page: Page, symbol: string) => page.locator(`[data-symbol="${symbol}"]`);
const bidOf = (page: Page, symbol: string) => row(page, symbol).getByTestId('bid').locator('.font-mono-num');
/**
 * Gives the symbols in document order, which the favourite test relies on. It reads once without
 * waiting and returns [] while no row is drawn, so callers poll it or first wait for a row.
 */
const listedSymbols = (page: Page) =>
  page.locator('[data-symbol]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-symbol')));

test('the market list shows live prices that change', async ({ page }) => {
  await page.goto(appUrl('/market'));
  const gold = bidOf(page, 'XAUUSD');
  await expect(gold).toHaveText(/^\d{4}\.\d{2}$/);
  await expect(gold).not.toHaveText('0.00');
  // The poll compares text with text: a tick that leaves the same two decimals does not count as a
  // change, hence the long 10 s limit.
  const first = await gold.textContent();
  await expect.poll(async () => gold.textContent(), { timeout: 10_000 }).not.toBe(first);
  // Silver carries three decimals, the spread shows as a chip.
  await expect(bidOf(page, 'XAGUSD')).toHaveText(/^\d{2}\.\d{3}$/);
  await expect(row(page, 'XAUUSD').locator('.quote-row-chip')).toHaveText('0.3');
});

test('a search narrows the list and the spot tab leaves out the reference rate', async ({ page }) => {
  await page.goto(appUrl('/market'));
  await expect(row(page, 'USDCNH')).toBeVisible();
  // The blanks and the small letters are part of the check: the search has to trim its input and
  // ignore case to reach XAGUSD.
  await page.getByRole('searchbox', { name: '搜索交易品种' }).fill('  xag ');
  await expect.poll(() => listedSymbols(page)).toEqual(['XAGUSD']);
  // This name shares no characters with the code GAUCNH.p, so a search through codes alone would
  // find nothing.
  await page.getByRole('searchbox', { name: '搜索交易品种' }).fill('人民币黄金');
  await expect.poll(() => listedSymbols(page)).toEqual(['GAUCNH.p']);
  // The search is emptied before the tab is chosen; otherwise USDCNH could be absent because of
  // the text and not because of the tab.
  await page.getByRole('searchbox', { name: '搜索交易品种' }).fill('');
  await page.getByRole('button', { name: '现货', exact: true }).click();
  await expect(row(page, 'XAUUSD')).toBeVisible();
  await expect(row(page, 'USDCNH')).toHaveCount(0);
});

test('a favourite moves to the top and stays there after a reload', async ({ page }) => {
  await page.goto(appUrl('/market'));
  await expect(row(page, 'XPDUSD')).toBeVisible();
  expect((await listedSymbols(page))[0]).toBe('XAUUSD');
  // The star stands on the symbol page.
  await row(page, 'XPDUSD').click();
  await expect(page).toHaveURL(/\/market\/XPDUSD$/);
  await page.getByRole('button', { name: '收藏品种', exact: true }).click();
  await expect(page.getByRole('button', { name: '取消收藏', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.goBack();
  await expect.poll(async () => (await listedSymbols(page))[0]).toBe('XPDUSD');
  await page.reload();
  await expect(row(page, 'XPDUSD')).toBeVisible();
  // The second place matters too: XAUUSD, first before the favourite was set, must follow directly
  // behind it.
  await expect.poll(async () => (await listedSymbols(page)).slice(0, 2)).toEqual(['XPDUSD', 'XAUUSD']);
});

test('a closed market shows its status with muted prices', async ({ page }) => {
  await page.goto(appUrl('/market'));
  await expect(row(page, 'XAUHKD').getByTestId('market-status')).toHaveText('休市');
  // The muted colour is looked for in the inline style attribute, so moving it to a class breaks
  // this match. The open XAUUSD below is the counterpart that must not carry it.
  await expect(bidOf(page, 'XAUHKD')).toHaveAttribute('style', /var\(--t-text-3\)/);
  await expect(bidOf(page, 'XAUUSD')).not.toHaveAttribute('style', /var\(--t-text-3\)/);
  await expect(row(page, 'XAUUSD').getByTestId('market-status')).toHaveCount(0);
  await expect(row(page, 'USDCNH').getByTestId('market-status')).toHaveText('参考行情');
});

test('moving the server clock to a Saturday closes the metals', async ({ page }) => {
  // Noon UTC is 20:00 in Shanghai and 07:00 in New York, so it is Saturday in both places. This
  // replaces the hour set in beforeEach and has to come before the page loads.
  await setClock('2027-01-02T12:00:00Z');
  await page.goto(appUrl('/market'));
  await expect(row(page, 'XAUUSD').getByTestId('market-status')).toHaveText('休市');
  await expect(row(page, 'GAUCNH.p').getByTestId('market-status')).toHaveText('休市');
});

/** Every text of every market-list row that does not fit its own box or its row, as "symbol: text". */
function cutRowTexts(page: Page) {
  return page.locator('.quote-row').evaluateAll((rows) => {
    const cut: string[] = [];
    // Layout gives fractions of a pixel, so half a pixel is allowed on each side: with an outer
    // right edge of 344, an inner one of 344.4 fits and 344.6 does not.
    const across = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
    const down = (inner: DOMRect, outer: DOMRect) =>
      inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
    for (const row of rows) {
      const symbol = row.getAttribute('data-symbol');
      // Texts stay inside the row's padding: one that reaches its edge looks cut off.
      const style = getComputedStyle(row);
      const outer = row.getBoundingClientRect();
      // The row's box less its padding. A row from 0 to 360 with 16 px padding left and right
      // gives 16 to 344.
      const rowBox = new DOMRect(
        outer.left + parseFloat(style.paddingLeft),
        outer.top + parseFloat(style.paddingTop),
        outer.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        outer.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
      );
      if (row.scrollHeight > row.clientHeight || row.scrollWidth > row.clientWidth)
        cut.push(`${symbol}: row`);
      for (const el of Array.from(row.querySelectorAll<HTMLElement>('*'))) {
        if (el.closest('.sr-only')) continue;
        const display = getComputedStyle(el).display;
        // Inline elements report a clientWidth and clientHeight of 0, so they would all look
        // overfull; their text is covered by the walk over text nodes below.
        if (display !== 'inline' && (el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight))
          cut.push(`${symbol}: ${el.textContent}`);
      }
      // A text node has no box of its own. A Range around it gives one rectangle for each drawn
      // line, which also catches text that sticks out without making its element scroll.
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim() || node.parentElement?.closest('.sr-only')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // The cell is the direct child of the row that holds the text; text placed straight in the
        // row is measured against the row itself.
        const cell = (node.parentElement as HTMLElement).closest('.quote-row > *') ?? row;
        for (const box of Array.from(range.getClientRects())) {
          // A glyph may reach past its own line box; it is cut where its row's padding begins.
          if (!across(box, rowBox) || !down(box, rowBox) || !across(box, cell.getBoundingClientRect()))
            cut.push(`${symbol}: ${node.textContent}`);
        }
      }
    }
    return cut;
  });
}

/** Status labels drawn on more than one line. */
function brokenLabels(page: Page) {
  return page.getByTestId('market-status').evaluateAll((labels) =>
    labels
      .filter((label) => {
        const range = document.createRange();
        range.selectNodeContents(label);
        // Rounded tops stand for lines: rectangles at 100.2 and 100.4 count as one line, 100.2 and
        // 114.2 as two.
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        return lines.size > 1;
      })
      .map((label) => label.textContent),
  );
}

for (const width of [360, 390]) {
  test(`at ${width} px every text of a market-list row fits inside it`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(appUrl('/market'));
    // The helpers measure once, without retrying, so price, status labels and fonts must be in
    // place first. A fallback font would give other widths.
    await expect(bidOf(page, 'XAUUSD')).toHaveText(/^\d{4}\.\d{2}$/);
    await expect(row(page, 'XAUHKD').getByTestId('market-status')).toHaveText('休市');
    await expect(row(page, 'USDCNH').getByTestId('market-status')).toHaveText('参考行情');
    await page.evaluate(() => document.fonts.ready);
    expect(await cutRowTexts(page)).toEqual([]);
    expect(await brokenLabels(page)).toEqual([]);
  });
}

test('the list draws no last-tick arrow beside its prices', async ({ page }) => {
  await page.goto(appUrl('/market'));
  const gold = bidOf(page, 'XAUUSD');
  await expect(gold).toHaveText(/^\d{4}\.\d{2}$/);
  const first = await gold.textContent();
  // Waits for a price change first, since a last-tick arrow might not be drawn before one.
  await expect.poll(async () => gold.textContent(), { timeout: 10_000 }).not.toBe(first);
  // The computed content of ::after is 'none' when no such pseudo-element is drawn; other values
  // are kept and show up in the failure.
  const arrows = await page
    .locator('.market-list .font-mono-num')
    .evaluateAll((prices) =>
      prices.map((p) => getComputedStyle(p, '::after').content).filter((c) => c !== 'none'),
    );
  expect(arrows).toEqual([]);
});
