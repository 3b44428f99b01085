/*
 * Checks the news list and its articles in a signed-in browser, with the backend reset before each
 * test. The tests shape the content through the harness by adding items, removing them or making
 * the next request fail, and then read what the page shows. Where loading itself is the subject,
 * they also compare the requests the page sent, which a listener gathers in an array that keeps
 * growing. That listener has to be attached before the step whose requests matter.
 */
import { test, expect, type Page } from '@playwright/test';
import { appUrl, failNext, resetBackend } from './harness/backend';
import { addContent, removeContent } from './harness/communications';
import { DEMO, signInThroughStore } from './harness/session';

test.use({ locale: 'zh-CN' });

test.beforeEach(async ({ page }) => {
  // The removal follows the reset so that it acts on the fresh content, and both come before the
  // sign-in opens a page.
  await resetBackend();
  await removeContent('HOME_AD');
  await signInThroughStore(page, DEMO, '/login');
});

/** Requests of the news list and of articles by key, as the page sends them. */
function newsRequests(page: Page): URL[] {
  // The caller gets this same array, so requests sent after the return still appear in it.
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The list and a single article share this path; an article fetched by key is told apart by
    // its content_key parameter.
    if (url.pathname === '/v1/content/NEWS') seen.push(url);
  });
  return seen;
}

const list = (page: Page) => page.getByTestId('news-list');

test('the list loads pages of 20, 20 and 5 as it scrolls, then says there is no more', async ({ page }) => {
  // twelve seeded items and 33 more make 45
  await addContent(
    Array.from({ length: 33 }, (_, i) => ({
      content_type: 'NEWS',
      locale: 'zh-CN',
      content_key: `extra-${i}`,
      title: `补充资讯 ${i + 1}`,
      body: { format: 'html', value: '<p>正文</p>' },
      sort_order: 100 + i,
    })),
  );
  const requests = newsRequests(page);
  await page.goto(appUrl('/news'));
  await expect(list(page).locator('.news-row')).toHaveCount(20);
  // Waiting for each count before the next scroll keeps the page loads apart: 20 rows, then 40,
  // then 45.
  for (const expected of [40, 45]) {
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(list(page).locator('.news-row')).toHaveCount(expected);
  }
  await expect(list(page)).toContainText('没有更多了');
  // Three requests and no fourth: the last page brought 5 rows where 20 were asked for, which is
  // enough to know the end.
  expect(requests.map((u) => [u.searchParams.get('offset'), u.searchParams.get('limit')])).toEqual([
    ['0', '20'],
    ['20', '20'],
    ['40', '20'],
  ]);
});

test('a row opens its article without a request; the same address afresh fetches it by key', async ({
  page,
}) => {
  await page.goto(appUrl('/news'));
  await expect(list(page).locator('.news-row')).toHaveCount(12);
  // Recording starts once the twelve rows are drawn, so the list's own request is not counted. The
  // empty array below then means that the click fetched nothing.
  const requests = newsRequests(page);
  await list(page).getByText('黄金周评：议息前金价震荡', { exact: true }).click();
  await expect(page).toHaveURL(appUrl('/news/news-gold-weekly'));
  await expect(page.locator('.news-article')).toContainText('详见正文分析');
  expect(requests).toEqual([]);

  // a new visit of the address carries no row with it (the same address again would be a reload,
  // which keeps the entry's state)
  await page.goto(appUrl('/news'));
  await page.goto(appUrl('/news/news-gold-weekly'));
  await expect(page.locator('.news-article')).toContainText('详见正文分析');
  // The visit to /news above was recorded too, so the requests without a key are left out here.
  const byKey = requests.filter((u) => u.searchParams.has('content_key'));
  expect(byKey.map((u) => [u.searchParams.get('content_key'), u.searchParams.get('limit')])).toEqual([
    ['news-gold-weekly', '1'],
  ]);
  await page.getByRole('button', { name: '查看原文' }).click();
  await expect(page).toHaveURL(appUrl('/market/XAUUSD'));
});

test('a missing key and an empty list show their empty states; a failed first page offers a reload', async ({
  page,
}) => {
  await page.goto(appUrl('/news/no-such-news'));
  await expect(page.getByText('资讯不存在或已下线')).toBeVisible();
  await page.getByRole('button', { name: '返回列表' }).click();
  await expect(page).toHaveURL(appUrl('/news'));

  // The failure is set up before the reload, so the first page of the list meets it; the button's
  // second try then gets its twelve rows.
  await failNext('/v1/content/NEWS', 500);
  await page.reload();
  await expect(page.getByText('资讯加载失败')).toBeVisible();
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(list(page).locator('.news-row')).toHaveCount(12);

  await removeContent('NEWS');
  await page.reload();
  await expect(list(page)).toContainText('暂无资讯');
});

test('the hostile body shows its text only, and a javascript: target shows no link out', async ({ page }) => {
  await page.goto(appUrl('/news/news-service-upgrade'));
  const article = page.locator('.news-article');
  await expect(article).toContainText('我们升级了行情服务，报价更稳定。');
  await expect(article).toContainText('感谢您的支持。');
  // These absences are checked after the article's text has appeared; on a page still loading they
  // would hold for no reason.
  await expect(article.locator('script, iframe, style, [onerror], [onclick]')).toHaveCount(0);
  await expect(article.locator('a[href^="javascript"]')).toHaveCount(0);
  await article.getByText('立即查看').click();
  // That something does not run cannot be waited for, so a short fixed pause gives a handler time
  // to act before the globals are read.
  await page.waitForTimeout(300);
  const ran = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return [w.__newsScriptRan, w.__newsOnerrorRan, w.__newsLinkRan, w.__newsClickRan, document.title];
  });
  // The four globals stay undefined unless script from the body or its link has run, and the title
  // is a fifth trace of the same.
  expect(ran.slice(0, 4)).toEqual([undefined, undefined, undefined, undefined]);
  expect(ran[4]).not.toBe('hacked');

  await page.goto(appUrl('/news/news-palladium-review'));
  await expect(page.locator('.news-article')).toContainText('钯金价格回顾');
  await expect(page.getByRole('button', { name: '查看原文' })).toHaveCount(0);
});

test('opened by address and after a reload the list keeps its row layout', async ({ page }) => {
  // Reads computed styles, so the test notices when the row's style rules are not applied on a
  // direct load. A row without a thumbnail gives a width of 0 and fails the comparison.
  const firstRow = () =>
    list(page)
      .locator('.news-row')
      .first()
      .evaluate((row) => ({
        display: getComputedStyle(row).display,
        border: getComputedStyle(row).borderBottomStyle,
        thumbWidth: Math.round(row.querySelector('.news-row-thumb')?.getBoundingClientRect().width ?? 0),
      }));
  const styled = { display: 'flex', border: 'solid', thumbWidth: 80 };
  await page.goto(appUrl('/news'));
  await expect(list(page).locator('.news-row-thumb').first()).toBeVisible();
  expect(await firstRow()).toEqual(styled);
  await page.reload();
  await expect(list(page).locator('.news-row-thumb').first()).toBeVisible();
  expect(await firstRow()).toEqual(styled);
});
