/*
 * Drives the candle chart of a symbol page and the rules tab under it through a real browser, with
 * the backend's clock, failures and holidays set from the test. The chart is read through data
 * attributes on its element: one helper takes a snapshot of them, another waits until the snapshot
 * forms an unbroken run of bars, and the chart tests compare snapshots taken before and after an
 * action. The rules tests open a symbol's rules tab and match its texts. Backend settings such as
 * the clock, holidays or failures are made before the page they concern is opened.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { advanceClock, appUrl, failNext, liftFailures, setClock, setHolidays } from './harness/backend';
import { pushMarketMessage } from './harness/realtime';
import { freshStartPerTest } from './harness/freshStart';
import { signInThroughStore } from './harness/session';

// A Wednesday: 10:00 in Shanghai and Hong Kong, 21:00 on Tuesday in New York. The metals
// trade; the weekly one-minute gold auction in Hong Kong is closed.
const OPEN_HOURS = '2026-12-30T02:00:00Z';
/**
 * Shared by the calls that start and lift the bars failure, so both name the same path.
 */
const BARS_PATH = '/v1/market/symbols/XAUUSD/bars';

// The clock given here is what the expected texts rest on: 30 December 2026 is a Wednesday, so
// "today" in the sessions list is its third row unless a test sets another time.
freshStartPerTest('symbol-spec-started', OPEN_HOURS);

/**
 * The same element both draws the candles and carries the data attributes that the helpers below
 * read.
 */
const chartOf = (page: Page) => page.getByTestId('kline-chart');
/**
 * The exact match matters: by default a name matches as a substring, so 'MA' would also find the
 * 'MACD' button and the strict locator would fail.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The two times are bar open times in epoch seconds, not milliseconds. The price stays a string,
 * so comparisons see exactly what the chart wrote.
 */
interface Drawn {
  count: number;
  first: number;
  last: number;
  price: string;
}

/**
 * All four attributes are read in one evaluate call, so they belong to the same moment. Before the
 * chart has drawn, missing attributes become 0 and an empty price, which the run check below
 * rejects through its count.
 */
async function drawn(chart: Locator): Promise<Drawn> {
  return chart.evaluate((el) => ({
    count: Number(el.getAttribute('data-candle-count')),
    first: Number(el.getAttribute('data-first-time')),
    last: Number(el.getAttribute('data-last-time')),
    price: el.getAttribute('data-last-price') ?? '',
  }));
}

/** Waits until the chart draws an unbroken run of bars `step` seconds apart and returns it. */
async function drawnRun(chart: Locator, step: number): Promise<Drawn> {
  // Checking the spacing also rejects bars left from the previous period. Five quarter-hour bars
  // span 3600 seconds; tested with a step of 3600 they give 3600 / 3600 + 1 = 2, not 5, so the
  // poll goes on until the hourly bars are drawn.
  await expect
    .poll(
      async () => {
        const d = await drawn(chart);
        return d.count > 1 && d.last % step === 0 && (d.last - d.first) / step + 1 === d.count;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // This is a fresh read after the poll passed, so the returned price may already be newer than
  // the one the poll saw.
  return drawn(chart);
}

test('XAUUSD opened from the market list draws candles, changes period and adds MACD', async ({ page }) => {
  await page.goto(appUrl('/market'));
  await page.locator('[data-symbol="XAUUSD"]').click();
  await expect(page).toHaveURL(/\/market\/XAUUSD$/);
  await expect(page.locator('.page-header')).toContainText('XAUUSD');
  await expect(button(page, '15分')).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page, 'MA')).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page, 'VOL')).toHaveAttribute('aria-pressed', 'true');
  const legend = page.getByTestId('indicator-legend');
  // The pattern fixes the order of the averages in the legend as well as their presence.
  await expect(legend).toHaveText(/MA7.*MA30.*MA99/);

  const chart = chartOf(page);
  const quarter = await drawnRun(chart, 900);
  expect(quarter.count).toBeGreaterThan(100);
  // An array makes the match cover the whole list: exactly one pane label, the volume one. After
  // MACD is added the same check expects two, in that order.
  await expect(page.locator('.kline-chart-pane-label')).toHaveText(['量']);

  await button(page, '1时').click();
  await expect(button(page, '1时')).toHaveAttribute('aria-pressed', 'true');
  const hourly = await drawnRun(chart, 3600);
  // Hourly bars reach further back in time than the quarter-hour ones, so an earlier first bar
  // shows that the longer history was loaded, not just the button pressed.
  expect(hourly.first).toBeLessThan(quarter.first);

  await button(page, 'MACD').click();
  await expect(legend).toHaveText(/MA99.*DIF.*DEA.*MACD/);
  await expect(page.locator('.kline-chart-pane-label')).toHaveText(['量', 'MACD']);

  // The last price the chart drew moves with the feed.
  const before = (await drawn(chart)).price;
  await expect.poll(async () => (await drawn(chart)).price, { timeout: 8_000 }).not.toBe(before);
});

// The clock is moved by hand, so the test does not wait a real minute.
test('on 1分 the next minute brings one more candle a minute after the last', async ({ page }) => {
  await page.goto(appUrl('/market/XAUUSD'));
  await button(page, '1分').click();
  const chart = chartOf(page);
  const before = await drawnRun(chart, 60);
  // The ended bar's final revision and the next bar's first come over the market channel.
  await advanceClock(60_000);
  await expect.poll(async () => (await drawn(chart)).last, { timeout: 10_000 }).toBe(before.last + 60);
  const after = await drawnRun(chart, 60);
  // One more bar with the same first time means the new candle was appended. Had the chart dropped
  // its oldest bar or reloaded another range, the count or the first time would differ.
  expect(after.count).toBe(before.count + 1);
  expect(after.first).toBe(before.first);
});

test('a repeated revision and an older bar pushed over the market channel change nothing', async ({
  page,
}) => {
  await page.goto(appUrl('/market/XAUUSD'));
  const chart = chartOf(page);
  const before = await drawnRun(chart, 900);
  // The bar the app holds as the stream's latest, as the stream decoded it.
  const held = await page.waitForFunction(() => {
    const hooks = (window as unknown as { __vlrTest: { useMarketStreamStore: { getState: () => unknown } } })
      .__vlrTest;
    const state = hooks.useMarketStreamStore.getState() as { latestBar: Record<string, unknown> };
    // A null result keeps waitForFunction polling until the stream has delivered a bar. The key
    // names the 15-minute period, which is the one selected when the page opens.
    return state.latestBar['XAUUSD|M15'] ?? null;
  });
  const latest = (await held.jsonValue()) as Record<string, unknown>;
  // Everything the chart draws from now on is recorded.
  await chart.evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { __drawnPrices: string[] }).__drawnPrices = seen;
    // The observer catches a wrong price even if the next quote paints over it soon after; reading
    // the attribute once at the end would miss that.
    new MutationObserver(() => seen.push(el.getAttribute('data-last-price') ?? '')).observe(el, {
      attributes: true,
      attributeFilter: ['data-last-price'],
    });
  });
  // A price of 1.00 is far below the real ones, so if either pushed bar were drawn, the check for
  // prices under 100 would find it.
  const absurd = { open: '1.00', high: '1.00', low: '1.00', close: '1.00' };
  // Spreading the held bar first keeps its id and revision, so this message repeats a known
  // revision with different prices.
  await pushMarketMessage('XAUUSD', { type: 'BAR_UPDATED', data: { ...latest, ...absurd } });
  // The second bar opens one step, 900 seconds, before the first drawn one. If the chart took it,
  // the count would rise by one and the first time would move back. The factor 1000 turns seconds
  // into the milliseconds Date expects.
  await pushMarketMessage('XAUUSD', {
    type: 'BAR_UPDATED',
    data: {
      ...latest,
      ...absurd,
      bar_id: 'XAUUSD-M15-older',
      open_time: new Date((before.first - 900) * 1000).toISOString(),
      revision: 1,
      is_closed: true,
    },
  });
  // Nothing is expected to happen, so there is no condition to poll for; a fixed wait gives the
  // messages time to arrive.
  await page.waitForTimeout(1500);
  const after = await drawn(chart);
  // The price is left out of this comparison because live quotes go on changing it.
  expect({ count: after.count, first: after.first, last: after.last }).toEqual({
    count: before.count,
    first: before.first,
    last: before.last,
  });
  const prices = await page.evaluate(() => (window as unknown as { __drawnPrices: string[] }).__drawnPrices);
  // Without at least one recorded price the next check would pass on an empty list and prove
  // nothing.
  expect(prices.length).toBeGreaterThan(0);
  expect(prices.filter((price) => Number(price) < 100)).toEqual([]);
});

test('a failing bars request shows the failure with a retry that brings the candles', async ({ page }) => {
  // The large count keeps the failure going through repeated requests, until it is lifted by name
  // below.
  await failNext(BARS_PATH, 500, 1000);
  // Without a ticket the market stream cannot bring the bars by itself: only the retry can.
  await failNext('/api/v1/realtime/tickets', 503, 1000);
  await page.goto(appUrl('/market/XAUUSD'));
  const card = page.locator('.symbol-chart-card');
  await expect(card.getByText('加载失败')).toBeVisible();
  // Only the bars failure is lifted here. The ticket failure stays on until the candles are drawn,
  // so they can only come from the retry.
  await liftFailures(BARS_PATH);
  await card.getByRole('button', { name: '重试' }).click();
  await drawnRun(chartOf(page), 900);
  await expect(card.getByText('加载失败')).toHaveCount(0);
  await liftFailures('/api/v1/realtime/tickets');
});

test.describe('answers the chart cannot use', () => {
  // Each row holds the test's name, the answer given to the bars request and the text the chart
  // card must then show. Both answers have status 200, so the difference lies in the body alone.
  const answers: Array<[string, { contentType: string; body: string }, string]> = [
    [
      'an empty list shows that there are no bars',
      {
        contentType: 'application/json',
        body: JSON.stringify({ items: [], total: 0, limit: 300, offset: 0 }),
      },
      '暂无 K 线数据',
    ],
    ['an unreadable answer shows the failure', { contentType: 'text/html', body: '<html>oops' }, '加载失败'],
  ];
  for (const [name, answer, text] of answers) {
    test(name, async ({ page }) => {
      // Both the chart's request and the stream's snapshot get this answer.
      await page.route(/\/v1\/market\/symbols\/XAUUSD\/bars/, (route) =>
        route.fulfill({ status: 200, ...answer }),
      );
      // The route is set before the page opens, so the first bars request already meets it.
      await page.goto(appUrl('/market/XAUUSD'));
      await expect(page.locator('.symbol-chart-card').getByText(text)).toBeVisible();
      // The chart stands empty under the text.
      await expect(chartOf(page)).not.toHaveAttribute('data-candle-count');
    });
  }
});

test.describe('rules under the chart', () => {
  // Matches either the full rules or the card shown in their place, so tests can look for a text
  // without knowing which of the two is drawn.
  const rules = (page: Page) => page.locator('.rules-panel, .rules-state-card');
  /** Opens a symbol page on its rules tab. */
  const openRules = async (page: Page, symbol: string) => {
    await page.goto(appUrl(`/market/${encodeURIComponent(symbol)}`));
    await page.getByRole('button', { name: '细则', exact: true }).click();
  };

  test('signed out, a card leads to the sign-in that returns here', async ({ page }) => {
    await openRules(page, 'XAUUSD');
    await expect(rules(page)).toContainText('登录后可查看该品种的交易细则');
    await rules(page).getByRole('button', { name: '去登录' }).click();
    await expect(page).toHaveURL(/\/login\?redirect=%2Fmarket%2FXAUUSD$/);
  });

  test('signed in, the stand-in rules with a hint sheet, and the sessions in the display zone', async ({
    page,
  }) => {
    await signInThroughStore(page, undefined, '/login');
    await openRules(page, 'XAUUSD');
    const panel = page.locator('.rules-panel');
    await expect(panel).toContainText('开仓每手 5 USD，平仓每手 5 USD');
    await panel.getByRole('button', { name: '查看交易手续费' }).click();
    const sheet = page.getByRole('dialog', { name: '交易手续费' });
    await expect(sheet).toContainText('每成交一手收取的手续费');

    await page.keyboard.press('Escape');
    const sessions = page.locator('.sessions-panel');
    await expect(sessions).toContainText('交易所时区 America/New_York，已换算为北京/上海');
    // Rows run from Monday at index 0 to Sunday at index 6, so 4 is Friday, 5 and 6 the weekend,
    // and 2 the Wednesday of the test's clock.
    const days = sessions.locator('.session-day');
    await expect(days).toHaveCount(7);
    // New York's Sunday to Thursday evenings open on Shanghai's Monday to Friday mornings.
    await expect(days.nth(4)).toContainText('07:00 – 次日 06:00');
    await expect(days.nth(5)).toContainText('休市');
    await expect(days.nth(6)).toContainText('休市');
    await expect(sessions.locator('[data-today]')).toHaveCount(1);
    await expect(days.nth(2)).toContainText('今天');

    // A picked display zone survives a reload.
    await sessions.getByRole('button', { name: '切换展示时区' }).click();
    await page.getByRole('dialog').getByRole('button', { name: /纽约/ }).click();
    await expect(sessions).toContainText('交易所时区 America/New_York');
    // With New York picked, the display zone equals the exchange's own zone, so the note about
    // conversion goes away.
    await expect(sessions).not.toContainText('已换算为');
    await page.reload();
    // A reload brings the page back without the rules tab open, so it is opened again before the
    // zone is checked.
    await page.getByRole('button', { name: '细则', exact: true }).click();
    await expect(page.locator('.sessions-panel')).toContainText('交易所时区 America/New_York');
    await expect(page.locator('.sessions-panel')).not.toContainText('已换算为');
  });

  // Each row lists the sessions that open on that Shanghai date: New York's evening
  // sessions open the next morning there, so the week runs Monday to Friday.
  const SHANGHAI_WEEK = [
    '周一07:00 – 次日 06:00',
    '周二07:00 – 次日 06:00',
    '周三07:00 – 次日 06:00',
    '周四07:00 – 次日 06:00',
    '周五07:00 – 次日 06:00',
    '周六休市',
    '周日休市',
  ];
  // The "today" mark is cut from the text and reported as a flag, so one list of expected texts
  // serves whatever day the clock is set to.
  const sessionRows = (page: Page) =>
    page.locator('.sessions-panel .session-day').evaluateAll((rows) =>
      rows.map((row) => ({
        text: (row.textContent ?? '').replace('今天', ''),
        today: row.hasAttribute('data-today'),
      })),
    );

  test.describe('the sessions rows follow the Shanghai calendar', () => {
    test.beforeEach(async ({ page }) => {
      await signInThroughStore(page, undefined, '/login');
    });

    test('on Friday at 10:00 in Shanghai (Thursday evening in New York) the market is open', async ({
      page,
    }) => {
      // The clock moves after the sign-in and before the page opens, so the page loads at the new
      // time. New York is still 13 hours behind Shanghai on this date, which puts 18:00 there at
      // 07:00 the next morning.
      await setClock('2026-03-06T02:00:00Z');
      await openRules(page, 'XAUUSD');
      const sessions = page.locator('.sessions-panel');
      await expect(sessions.getByRole('status')).toHaveText('交易时段内');
      await expect(sessions.getByLabel('当前生效时段')).toContainText('2026-03-06 07:00 → 2026-03-07 06:00');
      await expect
        .poll(() => sessionRows(page))
        .toEqual(SHANGHAI_WEEK.map((text, i) => ({ text, today: i === 4 })));
    });

    test('on Sunday at 10:00 in Shanghai the market is closed until Monday morning', async ({ page }) => {
      await setClock('2026-03-01T02:00:00Z');
      await openRules(page, 'XAUUSD');
      const sessions = page.locator('.sessions-panel');
      await expect(sessions.getByRole('status')).toHaveText('休市');
      // From Sunday 10:00 to Monday 07:00 is 21 hours. The clock may have run on by the time the
      // text is read, giving 20:59:59 or so, hence 20 or 21.
      await expect(sessions.getByTestId('sessions-now')).toContainText(/（距开市还有 2[01]:\d\d:\d\d）/);
      await expect
        .poll(() => sessionRows(page))
        .toEqual(SHANGHAI_WEEK.map((text, i) => ({ text, today: i === 6 })));
    });
  });

  test('the reference rate shows its reference-only text with a retry', async ({ page }) => {
    await signInThroughStore(page, undefined, '/login');
    await openRules(page, 'USDCNH');
    await expect(rules(page)).toContainText('此品种仅提供参考行情，不支持买卖');
    await expect(rules(page).getByRole('button', { name: '重试' })).toBeVisible();
  });

  test('a closed date and a halt set on the stand-in show as notices', async ({ page }) => {
    // Both entries lie ahead of the test's clock: the closed date is the next day, and the halt
    // begins four hours later.
    await setHolidays('XAUUSD', {
      closed_dates: ['2026-12-31'],
      temporary_halts: [{ start_at: '2026-12-30T06:00:00Z', end_at: '2026-12-30T07:00:00Z' }],
    });
    await signInThroughStore(page, undefined, '/login');
    await openRules(page, 'XAUUSD');
    const notices = page.locator('.sessions-notices');
    await expect(notices).toContainText('2026-12-31 全天休市');
    await expect(notices).toContainText('临时休市');
  });

  test('a special session covering now opens the gold auction', async ({ page }) => {
    // The clock stands at 10:00 in Hong Kong, inside 09:00 to 12:00, so the auction counts as open
    // although its weekly session is not on. Hong Kong and Shanghai share UTC+8, so the displayed
    // times equal the ones set here.
    await setHolidays('XAUHKD', { special_sessions: { '2026-12-30': [{ start: '09:00', end: '12:00' }] } });
    await signInThroughStore(page, undefined, '/login');
    await openRules(page, 'XAUHKD');
    const sessions = page.locator('.sessions-panel');
    await expect(sessions.getByRole('status')).toHaveText('交易时段内');
    await expect(sessions.getByLabel('当前生效时段')).toContainText('2026-12-30 09:00 → 2026-12-30 12:00');
  });
});
