/*
 * Starts from a position card on the XAUUSD market page and drives the app two ways in a browser:
 * into the position's detail and its close-all, and into the share sheet with its poster. Each
 * test signs in through the store first and then loads its own page. The close test checks the
 * screen as well as the write recorded by the backend harness. The two theme tests compute text
 * contrast inside the page and bring back a list of problems, which has to be empty.
 */
import { expect, test } from '@playwright/test';
import { appUrl } from './harness/backend';
import { freshStartPerTest } from './harness/freshStart';
import { signInThroughStore } from './harness/session';
import { tradingWrites } from './harness/trading';

// A Wednesday: 10:00 in Shanghai, 21:00 on Tuesday in New York: the metals trade.
const OPEN_HOURS = '2026-12-30T02:00:00Z';

freshStartPerTest('detail-spec-started', OPEN_HOURS);

test('a position card opens the detail; close-all lands on the wallet and back does not return', async ({
  page,
}) => {
  await signInThroughStore(page, undefined, '/login');
  await page.goto(appUrl('/market/XAUUSD'));
  await page.locator('.position-card .position-card-body').first().click();
  await expect(page).toHaveURL(/\/wallet\/positions\/pos_demo_gold$/);
  await expect(page.locator('.page-header')).toContainText('订单详情');
  await expect(page.locator('.detail-section').first()).toContainText('pos_demo_gold');
  await expect(page.getByTestId('detail-pnl')).toHaveText(/\d/);

  await page.getByRole('button', { name: '一键平多' }).click();
  const confirm = page.getByRole('dialog', { name: '确认全部平仓' });
  await confirm.getByRole('button', { name: '确认全部平仓' }).click();
  await expect(page).toHaveURL(/\/wallet$/);
  // Landing on the wallet would not prove that anything was closed, so the recorded writes are
  // read too. The list must hold exactly one close of the full '0.5'; a second submit would add an
  // entry and fail.
  const closes = await tradingWrites('/v1/trading/positions/pos_demo_gold/close');
  expect(closes.map((w) => w.body.volume)).toEqual(['0.5']);

  // Back reaches the market page only if the wallet took the place of the detail in the history.
  // Had it been pushed on top, one step back would show the closed position again.
  await page.goBack();
  await expect(page).toHaveURL(/\/market\/XAUUSD$/);
});

test('an unknown position id shows that it was not found', async ({ page }) => {
  await signInThroughStore(page, undefined, '/login');
  await page.goto(appUrl('/wallet/positions/pos_nothing'));
  await expect(page.getByText('未找到该持仓')).toBeVisible();
});

test('the poster: generated from a position card; "分享图片" falls back, "保存图片" downloads the PNG', async ({
  page,
}) => {
  await signInThroughStore(page, undefined, '/login');
  await page.goto(appUrl('/market/XAUUSD'));
  await page.getByRole('button', { name: '分享持仓' }).first().click();
  const sheet = page.getByRole('dialog', { name: '分享收益' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('img', { name: '可扫描的注册链接二维码' })).toBeVisible();
  await sheet.getByRole('button', { name: '生成分享海报' }).click();
  const image = sheet.getByRole('img', { name: '已生成的收益海报' });
  await expect(image).toBeVisible();
  const size = await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(size).toEqual([1080, 1350]);

  await sheet.getByRole('button', { name: '分享图片' }).click();
  await expect(sheet.getByRole('status')).toHaveText(
    '当前浏览器或客户端暂不支持系统图片分享，可长按海报保存，或在浏览器中下载图片。',
  );

  // The wait is set up before the click and awaited after it, because a download that starts
  // before anyone listens is missed.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '保存图片' }).click();
  expect((await download).suggestedFilename()).toMatch(/^poster-XAUUSD-\d+\.png$/);

  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();
});

for (const theme of ['blueWhite', 'dark']) {
  test(`${theme}: every text of the poster preview reads on every colour of its hero gradient`, async ({
    page,
  }) => {
    await page.addInitScript((theme) => {
      // The script runs again on every load in this tab. The session flag lets it write the theme
      // once, so a later load keeps whatever the app has stored since.
      if (sessionStorage.getItem('poster-theme')) return;
      sessionStorage.setItem('poster-theme', '1');
      localStorage.setItem(
        'vlr.theme',
        JSON.stringify({ state: { theme, overriddenBy: null, colorMode: 'greenUp' }, version: 2 }),
      );
    }, theme);
    await signInThroughStore(page, undefined, '/login');
    await page.goto(appUrl('/market/XAUUSD'));
    await page.getByRole('button', { name: '分享持仓' }).first().click();
    const preview = page.locator('.share-poster-preview');
    await expect(preview).toBeVisible();
    const found = await preview.evaluate((root) => {
      // "rgb(…)"/"rgba(…)" in 0–255, or "color(srgb …)" (a colour-mix) in 0–1.
      const channels = (color: string) => {
        const values = (color.match(/[\d.]+/g) ?? []).map(Number);
        if (!color.startsWith('color(srgb')) return values;
        // Alpha is the fourth value and is 0–1 in both notations, so it stays unscaled:
        // "color(srgb 0.5 0 1 / 0.4)" gives [127.5, 0, 255, 0.4].
        return values.map((v, i) => (i < 3 ? v * 255 : v));
      };
      const luminance = ([r, g, b]: number[]) => {
        const lin = (c: number) =>
          c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratio = (a: number[], b: number[]) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      // A colour mixed with its alpha over the colour under it.
      const over = (fg: number[], bg: number[]) => {
        const alpha = fg.length > 3 ? fg[3] : 1;
        return [0, 1, 2].map((i) => fg[i] * alpha + bg[i] * (1 - alpha));
      };
      const backdrop = getComputedStyle(root.querySelector('.poster-backdrop')!).backgroundImage;
      const stops = (backdrop.match(/rgba?\([^)]*\)/g) ?? []).map(channels);
      // Without at least two readable stops the loop below would find no problems and the test
      // would pass on nothing, so the backdrop itself is returned as the problem.
      if (!backdrop.startsWith('linear-gradient') || stops.length < 2) return [`backdrop ${backdrop}`];
      const problems: string[] = [];
      for (const el of root.querySelectorAll('.share-poster-preview-body *')) {
        // Only elements with a text node of their own count. A container's colour may never be
        // seen when its children set theirs.
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
        if (!own) continue;
        const color = channels(getComputedStyle(el).color);
        for (const stop of stops) {
          const shown = ratio(over(color, stop), stop);
          if (shown < 4.5) problems.push(`"${el.textContent}" ${shown.toFixed(2)}`);
        }
      }
      return problems;
    });
    expect(found).toEqual([]);
  });
}
