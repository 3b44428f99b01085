/*
 * Checks the profile page as a guest, the demo user, an agent and a second user see it, then the
 * avatar upload and the legibility of the hero. The backend is reset before each test, so an
 * uploaded picture or an agent's standing does not carry over. The avatar tests combine what the
 * screen shows with the requests the page sent, which are collected by a listener attached before
 * sign-in. The contrast tests measure computed colours in the page and compare them in Node.
 */
import { createHash } from 'node:crypto';
import { test, expect, type Page, type Request } from '@playwright/test';
import { appUrl, outbox, resetBackend } from './harness/backend';
import { browserAccessToken, jpegBytes, makeAgent, TINY_PNG, uploadAvatarAs } from './harness/profile';
import { DEMO, signInThroughStore } from './harness/session';
import { failRequests } from './harness/trading';

// The tests find elements by their Chinese texts, so the browser's language is fixed.
test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
});

const figure = (page: Page, label: string) =>
  page.locator('.profile-figure').filter({ hasText: label }).locator('.profile-figure-value');

const menuRow = (page: Page, id: string) => page.locator(`[data-menu="${id}"]`);

/**
 * Returns a live list that grows as the page sends requests, so it must be called before the steps
 * it should cover. It takes in the API calls and the object transfers alike, reads of a stored
 * picture included, so callers filter by method or expect it to be empty.
 */
function avatarRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/v1/me/avatar') || path.startsWith('/__objects/')) seen.push(request);
  });
  return seen;
}

/**
 * Waiting for the name means the profile answer has arrived before a test goes on to look at the
 * rest of the page.
 */
async function openProfileSignedIn(page: Page): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/profile'));
  await expect(page.locator('.profile-identity')).toHaveText('陈大文');
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The profile shows the stored picture of `address`, drawn: its signed address may be signed
 * anew by a later answer, so the object's path is what must match.
 */
async function expectAvatarShown(page: Page, address: string): Promise<void> {
  const avatar = page.getByRole('img', { name: '头像', exact: true });
  // A missing src becomes an empty string, which resolves to the app's root address. That path
  // does not match, so the poll tries again instead of failing on an unparsable URL.
  await expect
    .poll(async () => new URL((await avatar.getAttribute('src')) ?? '', appUrl('/')).pathname)
    .toBe(new URL(address).pathname);
  // An image that failed to load is also "complete"; only a natural width above zero shows that it
  // was decoded.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

test('a guest gets the sign-in offer; the demo user sees the name, figures and 已认证', async ({ page }) => {
  await page.goto(appUrl('/profile'));
  await expect(page.getByText('未登录')).toBeVisible();
  await expect(page.getByRole('button', { name: '更换头像' })).toHaveCount(0);
  for (const label of ['净值 (USD)', '钱包可用', '持仓盈亏'])
    await expect(figure(page, label)).toHaveText('—');
  await expect(menuRow(page, 'kyc')).toContainText('未认证');
  await expect(menuRow(page, 'points')).toHaveCount(0);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(appUrl('/login'));

  await openProfileSignedIn(page);
  await expect(menuRow(page, 'kyc')).toContainText('已认证');
  await expect(figure(page, '钱包可用')).toHaveText('1,200.50');
  // The shape is checked, not the amount: thousands must be grouped and two decimals shown, so
  // "26,200.50" passes and "26200.50" does not. The profit figure below may also carry a sign.
  await expect(figure(page, '净值 (USD)')).toHaveText(/^\d{1,3}(,\d{3})*\.\d{2}$/);
  await expect(figure(page, '持仓盈亏')).toHaveText(/^(\+|-)?\d{1,3}(,\d{3})*\.\d{2}$/);
  // Not an agent: no points row.
  await expect(menuRow(page, 'points')).toHaveCount(0);
  await menuRow(page, 'settings').click();
  await expect(page).toHaveURL(appUrl('/profile/settings'));
});

test('an agent sees the points row with the current points', async ({ page }) => {
  // Made an agent before the sign-in, so the first profile the page loads already has the points.
  await makeAgent();
  await openProfileSignedIn(page);
  await expect(menuRow(page, 'points')).toContainText('积分中心');
  await expect(menuRow(page, 'points')).toContainText('1,700.50');
});

test('the avatar: one checksum in both POSTs and the PUT, the sheet stays while the PUT is held, then the new picture', async ({
  page,
}) => {
  const requests = avatarRequests(page);
  let release!: () => void;
  // The promise's function runs at once, so release is set before anything can call it. Until it
  // is called, every PUT caught by the route below stays waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  const puts: Array<{ checksum: string | undefined; type: string | undefined; body: Buffer }> = [];
  await page.route('**/__objects/**', async (route) => {
    const request = route.request();
    // Reads of the stored picture go through the same paths and must not be held, or the new
    // avatar could not be drawn.
    if (request.method() !== 'PUT') return route.continue();
    const headers = request.headers();
    // Recorded before the wait, so the test can see that the PUT has been sent while it is still
    // on hold.
    puts.push({
      checksum: headers['x-amz-meta-sha256'],
      type: headers['content-type'],
      body: request.postDataBuffer() ?? Buffer.alloc(0),
    });
    await held;
    await route.continue();
  });

  await openProfileSignedIn(page);
  await page.getByRole('button', { name: '更换头像' }).click();
  const sheet = page.getByRole('dialog', { name: '更换头像' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: '保存头像' })).toBeDisabled();
  await sheet
    .locator('input[type="file"]')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
  await expect(sheet.getByRole('img', { name: '头像预览' })).toHaveAttribute('src', /^blob:/);
  await sheet.getByRole('button', { name: '保存头像' }).click();
  await expect(sheet.getByRole('button', { name: '处理中…' })).toBeDisabled();
  // From here on the upload is known to be in flight; closing attempts made earlier might hit the
  // sheet before the transfer began.
  await expect.poll(() => puts.length).toBe(1);

  // Held PUT: neither Escape, the close control, the backdrop nor Cancel closes the sheet.
  await page.keyboard.press('Escape');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await page.mouse.click(195, 40);
  await expect(sheet.getByRole('button', { name: '取消' })).toBeDisabled();
  await expect(sheet).toBeVisible();

  release();
  await expect(page.getByRole('status').filter({ hasText: '头像已更新' })).toBeVisible();
  await expect(sheet).toHaveCount(0);

  const [put] = puts;
  // Hashed from the bytes that were really sent, not from TINY_PNG, because the page uploads a
  // redrawn 512 x 512 picture rather than the picked file.
  const checksum = sha256(put.body);
  expect(put.checksum).toBe(checksum);
  expect(put.type).toBe('image/png');
  const posts = requests.filter((r) => r.method() === 'POST');
  // Exactly two POSTs, in this order: the first opens the upload, the second completes it under
  // the id found in its path. A repeated or early completion would change the list.
  expect(posts.map((r) => new URL(r.url()).pathname)).toEqual([
    '/v1/me/avatar/uploads',
    expect.stringMatching(/^\/v1\/me\/avatar\/uploads\/[^/]+\/complete$/),
  ]);
  for (const post of posts) {
    expect(post.postDataJSON()).toEqual({
      content_type: 'image/png',
      checksum_sha256: checksum,
      size_bytes: put.body.length,
    });
  }
  // The address comes from the answer to the completing POST. Before the reload the image must
  // carry it in full; afterwards only its path can be compared, since it may be signed anew.
  const completed = (await (await posts[1].response())!.json()) as { avatar_url: string };
  await expect(page.getByRole('img', { name: '头像', exact: true })).toHaveAttribute(
    'src',
    completed.avatar_url,
  );
  await expectAvatarShown(page, completed.avatar_url);
  // A reload shows it again, from the address the profile answer signs now.
  await page.reload();
  await expectAvatarShown(page, completed.avatar_url);
  // The PNG went up as 512 x 512, whatever was picked.
  const size = await page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    return [bitmap.width, bitmap.height];
  }, completed.avatar_url);
  expect(size).toEqual([512, 512]);
});

test('after a failed completion the picture stays picked and a second save works', async ({ page }) => {
  await openProfileSignedIn(page);
  // Nothing lifts this failure later, and the second save is expected to succeed, so it has to be
  // used up by the first save.
  await failRequests('/v1/me/avatar/uploads/*', 500, { method: 'POST' });
  await page.getByRole('button', { name: '更换头像' }).click();
  const sheet = page.getByRole('dialog', { name: '更换头像' });
  await sheet
    .locator('input[type="file"]')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
  await sheet.getByRole('button', { name: '保存头像' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('头像上传失败，请稍后重试');
  // The preview still points at the local blob, which is why the second save needs no new pick.
  await expect(sheet.getByRole('img', { name: '头像预览' })).toHaveAttribute('src', /^blob:/);
  await sheet.getByRole('button', { name: '保存头像' }).click();
  await expect(page.getByText('头像已更新')).toBeVisible();
  await expect(page.getByRole('img', { name: '头像', exact: true })).toHaveAttribute('src', /\/__objects\//);
});

test('a GIF and a 6 MB picture are refused before anything is sent', async ({ page }) => {
  const requests = avatarRequests(page);
  await openProfileSignedIn(page);
  await page.getByRole('button', { name: '更换头像' }).click();
  const sheet = page.getByRole('dialog', { name: '更换头像' });
  const chooser = sheet.locator('input[type="file"]');
  const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
  await chooser.setInputFiles({ name: 'anim.gif', mimeType: 'image/gif', buffer: gif });
  await expect(sheet.getByRole('alert')).toHaveText('头像仅支持 JPG、PNG 或 WebP 格式');
  // 6 * 1024 * 1024 is 6,291,456 bytes, over the limit whether 5MB is read as 5,000,000 or
  // 5,242,880. The same input is used again, so the alert must also change from the format message
  // to the size message.
  await chooser.setInputFiles({
    name: 'big.jpg',
    mimeType: 'image/jpeg',
    buffer: jpegBytes(6 * 1024 * 1024),
  });
  await expect(sheet.getByRole('alert')).toHaveText('头像文件不能超过 5MB');
  await expect(sheet.getByRole('button', { name: '保存头像' })).toBeDisabled();
  // The list was started before the sign-in, so it covers the whole visit: no upload was opened
  // and no object was sent or read.
  expect(requests).toEqual([]);
});

test('after logout the other seeded user, signed in, sees nothing of the demo user', async ({ page }) => {
  await signInThroughStore(page, DEMO, '/login');
  // Uploaded with the browser's own token before the profile is opened, so that the demo user has
  // a picture which could leak into the next user's view.
  const demoAvatar = await uploadAvatarAs(await browserAccessToken(page));
  await page.goto(appUrl('/profile'));
  await expectAvatarShown(page, demoAvatar);
  await expect(figure(page, '钱包可用')).toHaveText('1,200.50');
  // Kept for the last assertion, where the second user's equity must differ from it.
  const demoEquity = await figure(page, '净值 (USD)').innerText();

  await menuRow(page, 'settings').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '确定退出' }).click();
  await expect(page).toHaveURL(appUrl('/login'));

  // The other seeded user signs in on the same page, without a reload.
  const other = 'new@velmora.test';
  await page.getByPlaceholder('请输入邮箱', { exact: true }).fill(other);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO.password);
  await page.getByRole('button', { name: '获取验证码' }).click();
  let code = '';
  await expect
    .poll(async () => {
      // The newest LOGIN mail wins. While there is none the code is an empty string, which fails
      // the six-digit pattern and keeps the poll going; the form is filled only after that.
      code = (await outbox(other)).filter((m) => m.purpose === 'LOGIN').at(-1)?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  await page.getByPlaceholder('请输入邮箱验证码').fill(code);
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(appUrl('/kyc'));
  await page.getByRole('button', { name: /暂不验证/ }).click();
  // Moves by the app's own navigation. A fresh load would clear the page's memory and hide
  // anything kept there from the demo user.
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect(page).toHaveURL(appUrl('/profile'));

  // This user is shown by a masked address instead of a name: "new" keeps its first two letters
  // and becomes "ne***".
  await expect(page.locator('.profile-identity')).toHaveText('ne***@velmora.test');
  await expect(page.getByText('陈大文')).toHaveCount(0);
  await expect(page.getByRole('img', { name: '头像', exact: true })).toHaveCount(0);
  await expect(menuRow(page, 'kyc')).toContainText('未认证');
  await expect(figure(page, '钱包可用')).not.toHaveText('1,200.50');
  await expect(figure(page, '净值 (USD)')).not.toHaveText(demoEquity);
});

/** Contrast of each text of the hero against every colour stop of the hero's gradient. */
async function heroContrasts(page: Page): Promise<Array<{ text: string; ratio: number }>> {
  // The helpers live inside the callback because Playwright sends its source to the page, where
  // functions of this module do not exist.
  return page.evaluate(() => {
    const rgb = (text: string): number[] => {
      // Both notations end up as red, green and blue in 0–255 plus an alpha in 0–1, which is 1
      // when absent: "color(srgb 0.2 0.4 1)" gives [51, 102, 255, 1]. Any other notation throws,
      // so a colour that cannot be read fails the test instead of being left out.
      const srgb = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/.exec(text);
      if (srgb) return [+srgb[1] * 255, +srgb[2] * 255, +srgb[3] * 255, srgb[4] === undefined ? 1 : +srgb[4]];
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(text);
      if (!m) throw new Error(`unread colour ${text}`);
      return [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]];
    };
    const luminance = ([r, g, b]: number[]) => {
      // The condition also divides v by 255 in place, so both branches work on the 0–1 value.
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const hero = document.querySelector('.profile-hero') as HTMLElement;
    const stops = (getComputedStyle(hero).backgroundImage.match(/rgba?\([^)]*\)|color\([^)]*\)/g) ?? []).map(
      rgb,
    );
    // A hero without a gradient is measured against its plain background colour, as a single stop.
    if (stops.length === 0) stops.push(rgb(getComputedStyle(hero).backgroundColor));
    const out: Array<{ text: string; ratio: number }> = [];
    for (const el of hero.querySelectorAll(
      '.profile-identity, .profile-figure-label, .profile-figure-value',
    )) {
      const [r, g, b, a] = rgb(getComputedStyle(el).color);
      for (const stop of stops) {
        // Text that is partly transparent is first mixed with the stop under it: white at alpha
        // 0.8 over black shows as 204 in each channel, and that is what gets measured.
        const shown = [r * a + stop[0] * (1 - a), g * a + stop[1] * (1 - a), b * a + stop[2] * (1 - a)];
        const [hi, lo] = [luminance(shown), luminance(stop)].sort((x, y) => y - x);
        out.push({ text: (el.textContent ?? '').trim(), ratio: (hi + 0.05) / (lo + 0.05) });
      }
    }
    return out;
  });
}

for (const theme of ['blueWhite', 'dark']) {
  test(`${theme}: the hero's name, figures and their labels read on the hero`, async ({ page }) => {
    await page.addInitScript((theme) => {
      localStorage.setItem(
        'vlr.theme',
        JSON.stringify({ state: { theme, overriddenBy: null, colorMode: 'greenUp' }, version: 2 }),
      );
    }, theme);
    await openProfileSignedIn(page);
    // Waits until the placeholder dash is gone, so that the loaded figures are measured.
    await expect(figure(page, '持仓盈亏')).not.toHaveText('—');
    const contrasts = await heroContrasts(page);
    // One name, three labels and three values make 7 texts, and each yields one entry per stop, so
    // 7 is the least for a single colour and 14 for two. Without this check an empty list would
    // pass the next line.
    expect(contrasts.length).toBeGreaterThanOrEqual(7);
    expect(contrasts.filter((c) => c.ratio < 4.5)).toEqual([]);
  });
}
