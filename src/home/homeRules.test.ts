/*
 * Checks the home page's rules as plain function calls, with no component rendered: where links
 * lead, relative times, carousel geometry and gestures, the banner list cache, the advert campaign
 * and sparkline points. Most cases are tables whose rows sit on either side of a limit. Relative
 * times get a fixed clock, while the cache and advert cases write to the test environment's
 * localStorage, which nothing here clears. Gesture cases replay a sequence of pointer events,
 * because each step depends on the state left by the one before.
 */
import type { TFunction } from 'i18next';
import { describe, expect, it } from 'vitest';
import type { ContentItem } from '../api/types/content';
import { BANNER_CACHE_KEY, bannerSignature, readBannerCache, saveBannerCache } from './bannerCache';
import {
  commitDistance,
  slideOffset,
  stepGesture,
  type CarouselGesture,
  type GestureInput,
} from './carousel';
import { classifyContentLink } from './contentLink';
import {
  buildHomeAdCampaign,
  dismissHomeAd,
  HOME_AD_DISMISSED_KEY,
  isHomeAdDismissed,
  matchesDisplayTheme,
} from './homeAd';
import { formatRelativeTime } from './relativeTime';
import { sparklinePoints } from './Sparkline';

describe('classifyContentLink', () => {
  it.each<[string | null | undefined, ReturnType<typeof classifyContentLink>]>([
    ['/market/XAUUSD', { kind: 'internal', url: '/market/XAUUSD' }],
    ['  /news/a  ', { kind: 'internal', url: '/news/a' }],
    ['https://www.velmora.test/x', { kind: 'external', url: 'https://www.velmora.test/x' }],
    ['HTTP://Example.test', { kind: 'external', url: 'HTTP://Example.test' }],
    ['//news.velmora.test/p', { kind: 'external', url: '//news.velmora.test/p' }],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['VBScript:msgbox(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['mailto:support@velmora.test', undefined],
    ['/\\evil.test', undefined],
    ['news/1', undefined],
    ['   ', undefined],
    [null, undefined],
  ])('%j', (text, link) => {
    expect(classifyContentLink(text)).toEqual(link);
  });
});

describe('formatRelativeTime', () => {
  // Returns the key, with the count appended when there is one, so rows can check both without
  // loading translations.
  const t = ((key: string, options?: { count?: number }) =>
    options?.count === undefined ? key : `${key}:${options.count}`) as unknown as TFunction;
  const now = Date.parse('2026-03-02T12:00:00Z');
  // A negative argument gives a moment in the future, which the table expects to read as just now.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Units round down: 90 s is 1 minute, and 47 h is 1 day until 48 h makes it 2. Text that is no
  // date gives an empty string.
  it.each<[string | undefined, string]>([
    [ago(59_000), 'home:time.justNow'],
    [ago(90_000), 'home:time.minutesAgo:1'],
    [ago(59 * 60_000), 'home:time.minutesAgo:59'],
    [ago(60 * 60_000), 'home:time.hoursAgo:1'],
    [ago(47 * 3600_000), 'home:time.daysAgo:1'],
    [ago(48 * 3600_000), 'home:time.daysAgo:2'],
    [ago(-3600_000), 'home:time.justNow'],
    ['not a date', ''],
    ['', ''],
    [undefined, ''],
  ])('%s reads %s', (text, want) => {
    expect(formatRelativeTime(text, t, now)).toBe(want);
  });

  it('reads a date and a time separated by a blank as device-local time', () => {
    const local = new Date(now - 5 * 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from the local getters, so the expected five minutes hold in whatever time zone the
    // tests run. Months count from zero, hence the added 1.
    const text = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`;
    expect(formatRelativeTime(text, t, now)).toBe('home:time.minutesAgo:5');
  });
});

describe('the carousel', () => {
  // Traced for slide 3 of 5 with 0 current: the forward distance 3 is more than half of 5, so it
  // becomes 3 - 5 = -2. With two slides the distance 1 is exactly half and stays positive.
  it.each([
    // three banners with the first current
    [0, 0, 3, 0],
    [1, 0, 3, 1],
    [2, 0, 3, -1],
    // two banners: the other sits on the right
    [1, 0, 2, 1],
    [0, 1, 2, 1],
    [3, 0, 5, -2],
  ])('slide %d of current %d among %d sits at %d', (i, current, count, offset) => {
    expect(slideOffset(i, current, count)).toBe(offset);
  });

  // The distance is 15% of the width, held between 40 and 80: 200 gives 30, raised to 40; 400
  // gives 60; 800 gives 120, lowered to 80.
  it.each([
    [200, 40],
    [400, 60],
    [800, 80],
  ])('a frame %d px wide commits from %d px', (width, distance) => {
    expect(commitDistance(width)).toBe(distance);
  });

  // The defaults describe a press that is accepted, so a case overrides just the field it is
  // about. At this width a release commits from 60 px.
  const down = (fields: Partial<Extract<GestureInput, { type: 'down' }>> = {}): GestureInput => ({
    type: 'down',
    pointerId: 1,
    x: 100,
    y: 100,
    width: 400,
    isPrimary: true,
    button: 0,
    inButton: false,
    count: 3,
    settling: false,
    ...fields,
  });
  const at = (type: 'move' | 'up' | 'cancel', x: number, y = 100, pointerId = 1): GestureInput => ({
    type,
    pointerId,
    x,
    y,
  });
  // Feeds each outcome's gesture into the next step and keeps the last outcome. The list must not
  // be empty, or there is no last outcome to return.
  function run(inputs: GestureInput[]): {
    gesture: CarouselGesture | null;
    last: ReturnType<typeof stepGesture>;
  } {
    // The cast gives the variable its full type at once; its later assignments happen inside a
    // callback, where the compiler does not follow them.
    let gesture = null as CarouselGesture | null;
    const outcomes = inputs.map((input) => {
      const outcome = stepGesture(gesture, input);
      gesture = outcome.gesture;
      return outcome;
    });
    return { gesture, last: outcomes[outcomes.length - 1] };
  }

  it.each([
    ['one banner', down({ count: 1 })],
    ['while settling', down({ settling: true })],
    ['a second finger', down({ isPrimary: false })],
    ['the right mouse button', down({ button: 2 })],
    ['a press on a dot', down({ inButton: true })],
  ])('ignores a press: %s', (_name, input) => {
    expect(run([input]).gesture).toBeNull();
  });

  it('12 px across and 10 px down decides the vertical axis: the slides do not move', () => {
    // The first move passes the 10 px threshold, but 12 is not more than 1.25 × 10 = 12.5, so the
    // axis is vertical. The second, 60 across and 10 down, would count as horizontal if the axis
    // were decided again.
    const { gesture, last } = run([down(), at('move', 112, 110), at('move', 160, 110)]);
    expect(gesture?.axis).toBe('y');
    expect(last.drag).toBeUndefined();
  });

  it('a horizontal drag follows the finger, clamped to the width, and captures the pointer', () => {
    // The first move is exactly 10 px, which decides nothing yet. The second is 700 px to the left
    // and is cut to the frame's 400.
    const { last } = run([down(), at('move', 90, 100), at('move', -600, 100)]);
    expect(last).toMatchObject({ drag: -400, suppressClick: true, capture: true });
  });

  it('a release past the distance commits; a shorter one snaps back at once', () => {
    // The release is judged by the distance of the last move, here 70 px against 60. Leftward
    // travel commits to the next slide, and the drag runs on to a full width.
    expect(run([down(), at('move', 30, 100), at('up', 30)]).last).toMatchObject({ commit: 1, drag: -400 });
    expect(run([down(), at('move', 170, 100), at('up', 170)]).last).toMatchObject({ commit: -1, drag: 400 });
    expect(run([down(), at('move', 50, 100), at('up', 50)]).last).toEqual({
      gesture: null,
      drag: 0,
      interacting: false,
    });
  });

  it('another pointer is ignored, and a cancel drops the gesture', () => {
    const { gesture } = run([down(), at('move', 20, 100, 2)]);
    expect(gesture?.dx).toBe(0);
    // The 80 px travelled would have committed on a release; a cancel returns no commit whatever
    // the distance.
    expect(run([down(), at('move', 20, 100), at('cancel', 20)]).last).toEqual({
      gesture: null,
      drag: 0,
      interacting: false,
    });
  });
});

describe('banner list cache and signature', () => {
  const item = (id: string, fields: Partial<ContentItem> = {}): ContentItem => ({
    content_id: id,
    content_version: 1,
    hero_image_url: `/${id}.png`,
    ...fields,
  });

  it('is used only for its content code and for at most a day', () => {
    saveBannerCache([item('a')], 'zh-CN');
    // Read after the save: the cache's own stamp is never later than this.
    const now = Date.now();
    expect(readBannerCache('zh-CN', now)?.map((i) => i.content_id)).toEqual(['a']);
    expect(readBannerCache('en-US', now)).toBeUndefined();
    // The stamp is no later than the clock read above, so this age is at least one millisecond
    // over the limit.
    expect(readBannerCache('zh-CN', now + 86400001)).toBeUndefined();
    localStorage.setItem(BANNER_CACHE_KEY, '{broken');
    expect(readBannerCache('zh-CN', now)).toBeUndefined();
  });

  it('changes with any of the five values and with the order', () => {
    const base = bannerSignature([item('a'), item('b')]);
    expect(bannerSignature([item('a'), item('b')])).toBe(base);
    expect(bannerSignature([item('b'), item('a')])).not.toBe(base);
    expect(bannerSignature([item('a', { content_version: 2 }), item('b')])).not.toBe(base);
    expect(bannerSignature([item('a', { target_url: '/x' }), item('b')])).not.toBe(base);
    expect(bannerSignature([item('a', { body: { display_theme: 'dark' } }), item('b')])).not.toBe(base);
    // An item without a display theme is signed as "all", so spelling that out does not count as a
    // change.
    expect(bannerSignature([item('a', { body: { display_theme: 'all' } }), item('b')])).toBe(base);
  });
});

describe('the home advert', () => {
  const ad = (id: string, fields: Partial<ContentItem> = {}): ContentItem => ({
    content_id: id,
    content_key: `k-${id}`,
    content_version: 1,
    content_type: 'HOME_AD',
    locale: 'zh-CN',
    hero_image_url: `https://img.test/${id}.png`,
    ...fields,
  });

  it('keeps the six lowest sort orders, equal ones in server order, and skips items without image', () => {
    // The null order counts as 0 and puts "d" first, "c" stays ahead of "b" at 2, and "g" falls
    // out as the seventh. "x" and "n" are filtered out before the limit of six is applied.
    const items = [
      ad('g', { sort_order: 7 }),
      ad('a', { sort_order: 1 }),
      ad('c', { sort_order: 2 }),
      ad('b', { sort_order: 2 }),
      ad('x', { hero_image_url: '   ' }),
      ad('n', { content_type: 'NEWS' }),
      ad('d', { sort_order: null }),
      ad('e', { sort_order: 5 }),
      ad('f', { sort_order: 6 }),
    ];
    const campaign = buildHomeAdCampaign(items, 'zh-CN');
    expect(campaign?.id).toBe('home-ad:zh-CN');
    expect(campaign?.items.map((i) => i.id)).toEqual(['d', 'a', 'c', 'b', 'e', 'f']);
    expect(buildHomeAdCampaign([ad('x', { hero_image_url: null })], 'zh-CN')).toBeUndefined();
  });

  it('trims texts away when blank and keys the campaign on what is configured', () => {
    const campaign = buildHomeAdCampaign([ad('a', { title: '  ', summary: ' 文案 ' })], 'zh-CN')!;
    expect(campaign.items[0]).toEqual({ id: 'a', imageUrl: 'https://img.test/a.png', desc: '文案' });
    expect(campaign.key).toBe('[["k-a","a",1,"zh-CN"]]');
    const changed = buildHomeAdCampaign([ad('a', { content_version: 2 })], 'zh-CN')!;
    dismissHomeAd(campaign);
    // The repeated dismissal must add no second entry, which the stored list's length confirms
    // below.
    dismissHomeAd(campaign);
    expect(isHomeAdDismissed(campaign)).toBe(true);
    // A new content version changes the key, so the earlier dismissal does not cover it.
    expect(isHomeAdDismissed(changed)).toBe(false);
    expect(JSON.parse(localStorage.getItem(HOME_AD_DISMISSED_KEY)!)).toHaveLength(1);
  });

  it.each([
    [undefined, 'dark', true],
    ['all', 'blueWhite', true],
    ['dark', 'dark', true],
    ['dark', 'blueWhite', false],
  ] as const)('display theme %s on %s: %s', (theme, shown, matches) => {
    // Without a theme the body is plain text rather than a record, which must read as no
    // restriction.
    expect(matchesDisplayTheme(ad('a', { body: theme ? { display_theme: theme } : 'text' }), shown)).toBe(
      matches,
    );
  });
});

describe('sparkline points', () => {
  it('draws nothing for one value and a flat line along the bottom for equal ones', () => {
    expect(sparklinePoints([5], 80, 32)).toEqual([]);
    // Equal values have no range to scale by, so they are expected at the full height, the bottom
    // edge, since y grows downwards. In the next case the lowest value sits at 32 and the highest
    // at 0.
    expect(sparklinePoints([3, 3, 3], 80, 32)).toEqual(['0.00,32.00', '40.00,32.00', '80.00,32.00']);
    expect(sparklinePoints([1, 3], 80, 32)).toEqual(['0.00,32.00', '80.00,0.00']);
  });
});
