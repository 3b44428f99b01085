/*
 * Exercises the inbox button, the banner carousel and the news list and detail pages by rendering
 * them in an in-memory router and checking the resulting DOM, request arguments or location. Store
 * state is set directly, while spies stand in for the banner image loader and for the content
 * API's page call, so each test decides what arrives and when. The carousel tests run on a fake
 * clock that they advance by hand. The news tests use the real clock and wait for text or buttons
 * to appear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { contentApi } from '../api/contentApi';
import type { ContentItem, ContentPage } from '../api/types/content';
import { useUnreadCountStore } from '../communications';
import { useAuthStore } from '../store/auth';
import { deferred } from '../test/deferred';
import { BannerCarousel } from './BannerCarousel';
import * as bannerImage from './bannerImage';
import { InboxButton } from './InboxButton';
import { NewsDetailPage } from './NewsDetailPage';
import { NewsListPage } from './NewsListPage';

// Both stores outlive a single test, so the sign-in is undone here, while the unread count is set
// afresh by each case that reads it. Real timers must come back because the `findBy` queries of
// the news tests poll, and would stall on a fake clock that nobody advances.
afterEach(() => {
  useAuthStore.setState({ isLoggedIn: false, userId: null });
  vi.useRealTimers();
});

/**
 * Without `entries` the start address is `path` itself, so a pattern such as `/news/:key` needs an
 * explicit entry. An entry given as an object also carries navigation state. The catch-all route
 * gives a navigation away from the element somewhere to land, and the returned router lets a test
 * navigate or read the location.
 */
function inRouter(
  element: React.ReactNode,
  path = '/',
  entries: Array<string | { pathname: string; state: unknown }> = [path],
) {
  const router = createMemoryRouter(
    [
      { path, element },
      { path: '*', element: <div data-testid="elsewhere" /> },
    ],
    { initialEntries: entries },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('InboxButton', () => {
  // The badge caps 150 at "99+" while the label keeps the exact number. Zero and null both mean no
  // badge and a plain label. In the last row the count of 7 is held for another user than the
  // signed-in u1, so it must not show.
  it.each([
    [150, 'u1', '99+', '消息中心, 未读消息：150'],
    [3, 'u1', '3', '消息中心, 未读消息：3'],
    [0, 'u1', null, '消息中心'],
    [null, 'u1', null, '消息中心'],
    [7, 'someone else', null, '消息中心'],
  ])('a count of %j for %s shows %j', (count, owner, badge, label) => {
    useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
    useUnreadCountStore.setState({ userId: owner, count });
    inRouter(<InboxButton />);
    const button = screen.getByRole('button');
    expect(button.getAttribute('aria-label')).toBe(label);
    // A missing badge yields undefined, which becomes null to match the table.
    expect(button.querySelector('.inbox-button-badge')?.textContent ?? null).toBe(badge);
  });
});

describe('BannerCarousel auto-advance', () => {
  const banners: ContentItem[] = ['a', 'b', 'c'].map((id) => ({
    content_id: id,
    title: id,
    hero_image_url: `https://img.test/${id}.png`,
  }));

  beforeEach(() => {
    vi.useFakeTimers();
    // Resolves without any real loading, so an image counts as loaded as soon as pending promises
    // are flushed.
    vi.spyOn(bannerImage, 'loadBannerImage').mockImplementation(async (source) => ({
      source,
      url: source,
      dispose: () => undefined,
    }));
  });

  /** The carousel inside a parent that re-renders four times a second, as quotes make the home page do. */
  function Busy() {
    const [tick, setTick] = useState(0);
    return (
      <div data-tick={tick}>
        <button type="button" data-testid="tick" onClick={() => setTick((n) => n + 1)} />
        <BannerCarousel banners={banners} isLight={false} />
      </div>
    );
  }

  const shownIndex = () => document.querySelector('.banner-carousel')?.getAttribute('data-slide-index');

  it('advances every 5.2 s once the current and next images loaded; quote updates do not delay it', async () => {
    inRouter(<Busy />);
    // Advancing by zero flushes the mocked image loads and the state updates they cause, before
    // any time is measured.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Twenty steps of 250 ms make 5000 ms, and the 200 ms further on complete the 5200. A timer
    // restarted by every parent update would have run only 450 ms by then, since the last click
    // comes at 4750.
    for (let elapsed = 0; elapsed < 5000; elapsed += 250) {
      fireEvent.click(screen.getByTestId('tick'));
      await act(() => vi.advanceTimersByTimeAsync(250));
    }
    expect(shownIndex()).toBe('0');
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(shownIndex()).toBe('1');
  });

  it('waits while a finger is down', async () => {
    inRouter(<BannerCarousel banners={banners} isLight={false} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const frame = document.querySelector('.banner-carousel')!;
    fireEvent.pointerDown(frame, { pointerId: 1, isPrimary: true, button: 0, clientX: 100, clientY: 100 });
    // Longer than two full periods (10400 ms), so an unpaused carousel would have moved.
    await act(() => vi.advanceTimersByTimeAsync(12000));
    expect(shownIndex()).toBe('0');
    // Released at the point where it went down, so the later move to slide 1 comes from the timer
    // and not from a swipe.
    fireEvent.pointerUp(frame, { pointerId: 1, clientX: 100, clientY: 100 });
    await act(() => vi.advanceTimersByTimeAsync(5200));
    expect(shownIndex()).toBe('1');
  });

  it('waits while the next image has not loaded', async () => {
    const slow = deferred<bannerImage.BannerImage>();
    // Only the second image hangs; the first still loads at once, which leaves the next image as
    // the sole reason to wait.
    vi.mocked(bannerImage.loadBannerImage).mockImplementation(async (source) =>
      source.endsWith('b.png') ? slow.promise : { source, url: source, dispose: () => undefined },
    );
    inRouter(<BannerCarousel banners={banners} isLight={false} />);
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(shownIndex()).toBe('0');
    await act(async () =>
      slow.resolve({ source: banners[1].hero_image_url!, url: 'x', dispose: () => undefined }),
    );
    await act(() => vi.advanceTimersByTimeAsync(5200));
    expect(shownIndex()).toBe('1');
  });
});

describe('the news requests', () => {
  const news = (n: number): ContentItem => ({
    content_id: `c${n}`,
    content_key: `k${n}`,
    title: `news ${n}`,
  });
  // `from` is both the offset and the number of the first item: `page(20, 20, 45)` holds news 20
  // to 39. `total` is independent of `count`, so a test can make the two disagree.
  const page = (from: number, count: number, total: number): ContentPage => ({
    items: Array.from({ length: count }, (_, i) => news(from + i)),
    total,
    limit: 20,
    offset: from,
  });

  it('asks for pages of 20 at the count held and ends after the last', async () => {
    // The queued answers are used up in call order. Holding 20 items asks for offset 20, holding
    // 40 asks for 40, and the last 5 reach the total of 45, which brings up the end text.
    const call = vi
      .spyOn(contentApi, 'page')
      .mockResolvedValueOnce(page(0, 20, 45))
      .mockResolvedValueOnce(page(20, 20, 45))
      .mockResolvedValueOnce(page(40, 5, 45));
    inRouter(<NewsListPage />, '/news');
    await screen.findByText('news 0');
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await screen.findByText('news 39');
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await screen.findByText('没有更多了');
    expect(call.mock.calls.map((c) => [c[0], c[1]?.offset, c[1]?.limit])).toEqual([
      ['NEWS', 0, 20],
      ['NEWS', 20, 20],
      ['NEWS', 40, 20],
    ]);
  });

  it('an empty further page ends the list even when the total says more', async () => {
    vi.spyOn(contentApi, 'page')
      .mockResolvedValueOnce(page(0, 20, 60))
      .mockResolvedValueOnce(page(20, 0, 60));
    inRouter(<NewsListPage />, '/news');
    await screen.findByText('news 0');
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await screen.findByText('没有更多了');
  });

  it('a failed further page says nothing; the button asks for the same offset again', async () => {
    const call = vi
      .spyOn(contentApi, 'page')
      .mockResolvedValueOnce(page(0, 20, 45))
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce(page(20, 20, 45));
    inRouter(<NewsListPage />, '/news');
    await screen.findByText('news 0');
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    // Looked up again, with waiting, because the failed request has to finish before the button
    // can ask once more. Nothing was added, so the count held and thus the offset stay at 20.
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    await screen.findByText('news 39');
    expect(call.mock.calls.map((c) => c[1]?.offset)).toEqual([0, 20, 20]);
  });

  it('a first page that fails offers a reload from the start', async () => {
    vi.spyOn(contentApi, 'page')
      .mockRejectedValueOnce(new Error('服务暂时不可用'))
      .mockResolvedValueOnce(page(0, 1, 1));
    inRouter(<NewsListPage />, '/news');
    expect(await screen.findByText('服务暂时不可用')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await screen.findByText('news 0');
  });

  it('a first page that cannot be fetched shows the network text, not the browser text', async () => {
    // `fetch` rejects with a TypeError when the network fails. Its message is replaced, unlike
    // that of the plain Error in the previous test, which is shown as it stands.
    vi.spyOn(contentApi, 'page').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    inRouter(<NewsListPage />, '/news');
    expect(await screen.findByText('网络连接异常，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByText('Failed to fetch')).toBeNull();
  });

  it('the detail shows a passed item without a request, and fetches by key otherwise', async () => {
    const call = vi.spyOn(contentApi, 'page').mockResolvedValue(page(7, 1, 1));
    // The key in the address equals the `content_key` of the passed item, which is what lets the
    // page use it. The mock would answer with news 7, so a needless request could not pass for the
    // passed item.
    inRouter(<NewsDetailPage />, '/news/:key', [{ pathname: '/news/k1', state: { item: news(1) } }]);
    expect(await screen.findByRole('heading', { level: 1 })).toBeTruthy();
    expect(screen.getAllByText('news 1').length).toBeGreaterThan(0);
    expect(call).not.toHaveBeenCalled();
  });

  it('a passed item of another key is ignored and the key is fetched', async () => {
    const call = vi.spyOn(contentApi, 'page').mockResolvedValue(page(2, 1, 1));
    inRouter(<NewsDetailPage />, '/news/:key', [{ pathname: '/news/k2', state: { item: news(1) } }]);
    await screen.findAllByText('news 2');
    expect(call).toHaveBeenCalledWith(
      'NEWS',
      expect.objectContaining({ offset: 0, limit: 1, contentKey: 'k2' }),
    );
  });

  it('only the newest detail request applies', async () => {
    // The k9 request stays open while the page moves on to k3, whose answer arrives first.
    const first = deferred<ContentPage>();
    vi.spyOn(contentApi, 'page')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(page(3, 1, 1));
    const router = inRouter(<NewsDetailPage />, '/news/:key', ['/news/k9']);
    await act(() => router.navigate('/news/k3'));
    await screen.findAllByText('news 3');
    // The late answer is delivered inside `act`, so if it were applied it would already be
    // rendered when the next line checks.
    await act(async () => first.resolve(page(9, 1, 1)));
    expect(screen.queryAllByText('news 9')).toHaveLength(0);
  });

  it('a key that matches nothing shows the not-found state, whose action opens the list', async () => {
    // A successful but empty answer, as distinct from a rejected request.
    vi.spyOn(contentApi, 'page').mockResolvedValue({ items: [], total: 0, limit: 1, offset: 0 });
    const router = inRouter(<NewsDetailPage />, '/news/:key', ['/news/none']);
    fireEvent.click(await screen.findByRole('button', { name: '返回列表' }));
    // `/news` matches just the catch-all route here, so the address is checked rather than the
    // list's content.
    expect(router.state.location.pathname).toBe('/news');
  });
});
