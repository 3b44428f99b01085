/*
 * Tests the inbox from its pure rules up to the mounted notices page. The first group feeds
 * numbers to the clamp, tap, line height and paging functions. The second renders the page in a
 * memory router with the notification calls mocked, then drives it through roles and visible
 * Chinese labels. The stores live at module level and outlast a single test, so they are reset
 * before each one, and the mocks have to be in place before the page mounts and loads.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { setAccessToken } from '../../api/client';
import { notificationsApi } from '../../api/notificationsApi';
import type { Notification, NotificationPage } from '../../api/types/notifications';
import { useToastStore } from '../../components/toast';
import { useAuthStore } from '../../store/auth';
import { deferred } from '../../test/deferred';
import { BROADCAST_READ_KEY_PREFIX } from '../broadcastReadSet';
import { resetBroadcastStoreForTests, useBroadcastStore } from '../broadcasts';
import { useCommunicationsStore } from '../communicationsStore';
import { NoticesPage } from '../NoticesPage';
import { resetUnreadSync, useUnreadCountStore } from '../unreadCount';
import { bodyOverflows, lineHeightOf, tapOutcome } from './inboxCardRules';
import { pagingOf } from './PersonalNotificationsPanel';

describe('the card rules', () => {
  // With 20 px lines the limit is 3 * 20 + 1 = 61. A height of exactly 61 still fits because the
  // comparison is strict, and 61.5 is the first case here to pass it.
  it.each([
    [60, 20, false],
    [61, 20, false],
    [61.5, 20, true],
    [80, 20, true],
  ])('a body %d px high with %d px lines overflows: %s', (height, line, overflows) => {
    expect(bodyOverflows(height, line)).toBe(overflows);
  });

  it.each([
    // overflows, expanded before → expanded after, open
    [true, false, true, true],
    [true, true, false, false],
    [false, false, false, true],
  ])('overflowing %s, expanded %s: expanded %s, opens %s', (overflows, expanded, after, open) => {
    expect(tapOutcome(overflows, expanded)).toEqual({ expanded: after, open });
  });

  // A pixel value is taken as it is. A bare number multiplies the font size, 1.5 * 12 = 18, and
  // "normal" does not parse, so the factor 1.2 applies: 1.2 * 10 = 12.
  it('reads pixel, unitless and normal line heights', () => {
    expect(lineHeightOf({ lineHeight: '20px', fontSize: '13px' })).toBe(20);
    expect(lineHeightOf({ lineHeight: '1.5', fontSize: '12px' })).toBe(18);
    expect(lineHeightOf({ lineHeight: 'normal', fontSize: '10px' })).toBe(12);
  });

  // With a limit of 20, 45 items make 3 pages. Offset 20 is page 2, and offset 40 plus its 5 items
  // reaches 45, which is the end. Exactly 20 items fill one page, so the pager is not shown.
  it.each([
    [0, 5, 45, { shown: true, atStart: true, atEnd: false, current: 1, total: 3 }],
    [20, 20, 45, { shown: true, atStart: false, atEnd: false, current: 2, total: 3 }],
    [40, 5, 45, { shown: true, atStart: false, atEnd: true, current: 3, total: 3 }],
    [0, 20, 20, { shown: false, atEnd: true, current: 1, total: 1 }],
  ])('paging at offset %d with %d items of %d', (offset, count, total, want) => {
    const items = Array.from({ length: count }, (_, i) => ({ notification_id: `n${i}` }));
    expect(pagingOf({ items, unread_count: 0, total, limit: 20, offset })).toMatchObject(want);
  });
});

describe('the notice inbox', () => {
  const note = (id: string, read_status = 'UNREAD'): Notification => ({
    notification_id: id,
    title: `title ${id}`,
    body: `body ${id}`,
    category: 'FUNDING',
    created_at: '2026-03-02T08:00:00Z',
    read_status,
  });
  // The total is the number of items given, so these short lists fit on one page; the unread count
  // is passed separately and need not match the items.
  const pageOf = (items: Notification[], unread: number): NotificationPage => ({
    items,
    unread_count: unread,
    total: items.length,
    limit: 20,
    offset: 0,
  });

  function mount() {
    const router = createMemoryRouter([{ path: '/profile/notices', element: <NoticesPage /> }], {
      initialEntries: ['/profile/notices'],
    });
    render(<RouterProvider router={router} />);
  }

  // Matched by pattern because the badge number sits inside the tab and can become part of its
  // accessible name.
  const personalTab = () => screen.getByRole('tab', { name: /账户消息/ });
  const errorToasts = () => useToastStore.getState().items.filter((i) => i.tone === 'error').length;

  beforeEach(() => {
    setAccessToken('tok-1');
    useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
    // Clears what an earlier test left in the unread count, the live events and the toasts; the
    // toast assertions below read the whole list.
    resetUnreadSync();
    useCommunicationsStore.getState().reset();
    useToastStore.setState({ items: [] });
    vi.spyOn(useBroadcastStore.getState(), 'start');
    // With an empty start function and loaded already true, the page shows just the broadcasts a
    // test puts in the store.
    useBroadcastStore.setState({ start: vi.fn(), loaded: true });
  });

  afterEach(() => {
    resetBroadcastStoreForTests();
    setAccessToken(null);
    useAuthStore.setState({ isLoggedIn: false, userId: null });
  });

  it('a double tap sends one read; the badge, the line and the marker drop before the reload', async () => {
    const page = vi.spyOn(notificationsApi, 'page').mockResolvedValue(pageOf([note('a'), note('b')], 2));
    vi.spyOn(notificationsApi, 'unreadCount').mockResolvedValue(2);
    mount();
    await screen.findByText('title a');
    // Lets the promises still pending after the mount settle, so that the badge has its count
    // before it is checked.
    await act(async () => undefined);
    expect(within(personalTab()).getByText('2')).toBeTruthy();
    // Holds the server's answer back, so both clicks land while the first read is still in flight.
    const read = deferred<void>();
    const readCall = vi.spyOn(notificationsApi, 'read').mockReturnValue(read.promise);
    const card = screen.getByText('title a').closest('button')!;
    fireEvent.click(card);
    fireEvent.click(card);
    expect(readCall).toHaveBeenCalledTimes(1);
    // nothing changes until the server confirms
    expect(screen.getByText('未读消息：2')).toBeTruthy();
    // From here on a reload of the page or of the count never answers. The drop from 2 to 1 below
    // can therefore come only from the local update made once the read is confirmed, not from
    // fresh server data.
    page.mockReturnValue(new Promise(() => undefined));
    vi.spyOn(notificationsApi, 'unreadCount').mockReturnValue(new Promise(() => undefined));
    await act(async () => read.resolve());
    expect(screen.getByText('未读消息：1')).toBeTruthy();
    expect(within(personalTab()).getByText('1')).toBeTruthy();
    const cardA = screen.getByText('title a').closest('article')!;
    expect(cardA.getAttribute('data-unread')).toBeNull();
  });

  it('a refused read toasts and leaves the card unread and openable', async () => {
    vi.spyOn(notificationsApi, 'page').mockResolvedValue(pageOf([note('a')], 1));
    vi.spyOn(notificationsApi, 'unreadCount').mockResolvedValue(1);
    const readCall = vi.spyOn(notificationsApi, 'read').mockRejectedValue(new Error('refused'));
    mount();
    const card = (await screen.findByText('title a')).closest('button')!;
    // The async act waits for the rejection to be handled, so the toast is in the store when the
    // next line looks for it.
    await act(async () => void fireEvent.click(card));
    expect(useToastStore.getState().items.map((i) => i.message)).toContain('未能标记已读，请稍后重试。');
    expect(screen.getByText('title a').closest('article')!.getAttribute('data-unread')).toBe('true');
    // The second tap has to send another read: a refusal must release whatever held back the
    // double tap in the test above.
    await act(async () => void fireEvent.click(card));
    expect(readCall).toHaveBeenCalledTimes(2);
  });

  it('a refused read-all toasts once, closes the confirmation and changes nothing', async () => {
    vi.spyOn(notificationsApi, 'page').mockResolvedValue(pageOf([note('a')], 1));
    vi.spyOn(notificationsApi, 'unreadCount').mockResolvedValue(1);
    vi.spyOn(notificationsApi, 'markAllRead').mockRejectedValue(new Error('refused'));
    mount();
    await screen.findByText('title a');
    const panel = screen.getAllByRole('tabpanel')[0];
    fireEvent.click(within(panel).getByRole('button', { name: '一键已读' }));
    // The button is looked up on the whole screen because the dialog is rendered into the document
    // body, outside the panel.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '确定' })));
    // The dialog closes only when the action it was given resolves, so the panel must handle the
    // refusal itself. The single error toast below also shows that the dialog did not add its own
    // on top.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(errorToasts()).toBe(1);
    expect(screen.getByText('未读消息：1')).toBeTruthy();
  });

  it('after a tap on the backdrop the confirmation stays open, Tab still cycles its buttons and Escape closes it', async () => {
    vi.spyOn(notificationsApi, 'page').mockResolvedValue(pageOf([note('a')], 1));
    vi.spyOn(notificationsApi, 'unreadCount').mockResolvedValue(1);
    mount();
    await screen.findByText('title a');
    const panel = screen.getAllByRole('tabpanel')[0];
    fireEvent.click(within(panel).getByRole('button', { name: '一键已读' }));
    const layer = screen.getByRole('alertdialog').closest('.overlay-layer') as HTMLElement;
    // A tap on the backdrop focuses the layer itself, outside the card.
    layer.focus();
    fireEvent.click(layer);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // The layer is not one of the dialog's buttons, so the search for the focused one gives -1 and
    // Tab starts at the first, cancel.
    fireEvent.keyDown(layer, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' }));
    layer.focus();
    // From the same position Shift+Tab goes to the last button, confirm.
    fireEvent.keyDown(layer, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '确定' }));
    layer.focus();
    fireEvent.keyDown(layer, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('the broadcast tab marks every listed broadcast read on the device, without a server call', async () => {
    vi.spyOn(notificationsApi, 'page').mockResolvedValue(pageOf([], 0));
    vi.spyOn(notificationsApi, 'unreadCount').mockResolvedValue(0);
    const markAll = vi.spyOn(notificationsApi, 'markAllRead');
    // Two listed broadcasts plus the live one applied below make the 3 expected on the tab's
    // badge.
    useBroadcastStore.setState({
      items: [
        { broadcast_id: 'b1', title: 'one', published_at: '2026-03-01T00:00:00Z' },
        { broadcast_id: 'b2', title: 'two', published_at: '2026-02-01T00:00:00Z' },
      ],
    });
    useCommunicationsStore
      .getState()
      .applyEvent({ event: 'BROADCAST_PUBLISHED', broadcast: { title: 'live' } });
    mount();
    const tab = screen.getByRole('tab', { name: /平台公告/ });
    expect(within(tab).getByText('3')).toBeTruthy();
    fireEvent.click(tab);
    // This query skips hidden elements and throws on more than one match, so it also requires that
    // the personal panel is no longer exposed.
    const panel = screen.getByRole('tabpanel');
    fireEvent.click(within(panel).getByRole('button', { name: '一键已读' }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '确定' })));
    expect(within(tab).queryByText('3')).toBeNull();
    // The read ids are stored per user under the prefix plus the user id. The live broadcast came
    // without an id and is kept under one built from its title, "ws:live".
    expect(JSON.parse(localStorage.getItem(`${BROADCAST_READ_KEY_PREFIX}u1`)!)).toEqual([
      'b1',
      'b2',
      'ws:live',
    ]);
    expect(panel.querySelectorAll('[data-unread="true"]')).toHaveLength(0);
    expect(markAll).not.toHaveBeenCalled();
  });

  it('moves between tabs with the arrow, Home and End keys', () => {
    vi.spyOn(notificationsApi, 'page').mockResolvedValue(pageOf([], 0));
    vi.spyOn(notificationsApi, 'unreadCount').mockResolvedValue(0);
    mount();
    const tablist = screen.getByRole('tablist');
    // The personal tab is selected at first, so one step right reaches the broadcasts. Selection
    // and focus must move together, which is why both are checked.
    fireEvent.keyDown(tablist, { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { name: /平台公告/ }).getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: /平台公告/ }));
    fireEvent.keyDown(tablist, { key: 'Home' });
    expect(personalTab().getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(tablist, { key: 'End' });
    // Hidden panels are included on purpose: the first is the personal one, and it must stay in
    // the page but be hidden once End selects the last tab.
    expect(screen.getAllByRole('tabpanel', { hidden: true })[0].hidden).toBe(true);
  });

  it('the personal tab badge follows the unread count', async () => {
    // Neither request ever answers, so the 4 on the badge can come only from the count store.
    vi.spyOn(notificationsApi, 'page').mockReturnValue(new Promise(() => undefined));
    vi.spyOn(notificationsApi, 'unreadCount').mockReturnValue(new Promise(() => undefined));
    mount();
    act(() => useUnreadCountStore.setState({ userId: 'u1', count: 4 }));
    expect(within(personalTab()).getByText('4')).toBeTruthy();
  });
});
