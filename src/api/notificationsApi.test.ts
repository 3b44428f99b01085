/*
 * Covers the two kinds of notification call. Pinned calls take a token as an argument, run under a
 * time limit and leave the stored session alone on a 401; session calls use whatever login is
 * stored. Both are checked by the request they send, and the pinned ones also for their failure
 * and timer behaviour. A login is stored around every test, so a pinned call that fell back to it
 * would show in the `Authorization` header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './client';
import { notificationsApi } from './notificationsApi';
import { hangUntilAborted, installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { clearLogin, expectWire, STORED_TOKEN, storeLogin, type WireExpectation } from '../test/api/wire';

beforeEach(() => storeLogin());
afterEach(() => clearLogin());

const PINNED = 'pinned-token';

describe('notificationsApi pinned calls', () => {
  it.each<[string, () => Promise<unknown>, WireExpectation]>([
    [
      'unreadCount',
      () => notificationsApi.unreadCount(PINNED),
      {
        method: 'GET',
        path: '/v1/notifications',
        query: [
          ['offset', '0'],
          ['limit', '1'],
        ],
      },
    ],
    [
      'page',
      () => notificationsApi.page(40, PINNED),
      {
        method: 'GET',
        path: '/v1/notifications',
        query: [
          ['offset', '40'],
          ['limit', '20'],
        ],
      },
    ],
    [
      'read',
      () => notificationsApi.read('n/1', PINNED),
      { method: 'POST', path: '/v1/notifications/n%2F1/read' },
    ],
    [
      'markAllRead',
      () => notificationsApi.markAllRead(PINNED),
      { method: 'POST', path: '/v1/notifications/read-all' },
    ],
  ])('%s carries the given token and an abort signal', async (_name, call, want) => {
    // One answer serves all four rows: the count is there for `unreadCount`, the empty list for
    // `page`.
    const net = installRecordingFetch(() => jsonResponse({ unread_count: 3, items: [] }));
    await call();
    expectWire(net.calls[0], want);
    expect(net.calls[0].headers.get('Authorization')).toBe(`Bearer ${PINNED}`);
    expect(net.calls[0].signal).toBeInstanceOf(AbortSignal);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['unreadCount', () => notificationsApi.unreadCount(PINNED)],
    ['page', () => notificationsApi.page(0, PINNED)],
    ['read', () => notificationsApi.read('n1', PINNED)],
    ['markAllRead', () => notificationsApi.markAllRead(PINNED)],
  ])('%s reports a 401 without renewing the stored session', async (_name, call) => {
    const net = installRecordingFetch(() =>
      jsonResponse({ error: { code: 'UNAUTHORIZED', message: 'x' } }, 401),
    );
    // Turns the rejection into a value to inspect; a call that wrongly succeeded would fail the
    // `ApiError` check below.
    const err = await call().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).status).toBe(401);
    // With a login stored a renewal could be attempted, so the absence of a refresh call shows
    // that `skipAuthRefresh` reaches the client.
    expect(net.calls.filter((c) => c.path === '/v1/auth/refresh')).toHaveLength(0);
  });

  it('a call still waiting after 15 s fails with the abort error', async () => {
    vi.useFakeTimers();
    try {
      installRecordingFetch(hangUntilAborted);
      // The catch is attached before the clock moves; otherwise the abort would reject a promise
      // nobody handles yet.
      const outcome = notificationsApi.unreadCount(PINNED).catch((e: unknown) => e);
      // The async variant also lets pending promises run between timers, which the call needs both
      // to reach fetch and to see the abort.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(((await outcome) as Error).name).toBe('AbortError');
    } finally {
      // Restored in `finally`, because fake timers left behind by a failed assertion would stall
      // later tests that wait.
      vi.useRealTimers();
    }
  });

  it('clears its timer once the call settles', async () => {
    vi.useFakeTimers();
    try {
      const net = installRecordingFetch(() => jsonResponse({ unread_count: 7 }));
      await expect(notificationsApi.unreadCount(PINNED)).resolves.toBe(7);
      // Goes past the 15 s limit: a timer still running after the answer would abort the recorded
      // signal.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(net.calls[0].signal?.aborted).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('notificationsApi session calls', () => {
  it.each<[string, () => Promise<unknown>, WireExpectation]>([
    [
      'list',
      () => notificationsApi.list({ offset: 0, limit: 50 }),
      {
        method: 'GET',
        path: '/v1/notifications',
        query: [
          ['offset', '0'],
          ['limit', '50'],
        ],
      },
    ],
    [
      'markRead',
      () => notificationsApi.markRead('n 1'),
      { method: 'POST', path: '/v1/notifications/n%201/read' },
    ],
    ['broadcasts', () => notificationsApi.broadcasts(), { method: 'GET', path: '/v1/broadcasts' }],
  ])('%s uses the stored session', async (_name, call, want) => {
    const net = installRecordingFetch(() => jsonResponse({ items: [] }));
    await call();
    expectWire(net.calls[0], want);
    expect(net.calls[0].headers.get('Authorization')).toBe(`Bearer ${STORED_TOKEN}`);
  });

  // A missing or textual count gives null, not 0 and not a converted 3, so callers can tell
  // "unknown" from "nothing unread".
  it.each<[string, unknown, unknown]>([
    ['unreadCount of an answer without a count', {}, null],
    ['unreadCount of a count that is text', { unread_count: '3' }, null],
    ['unreadCount of a count', { unread_count: 12 }, 12],
  ])('%s', async (_name, answer, want) => {
    installRecordingFetch(() => jsonResponse(answer));
    await expect(notificationsApi.unreadCount(PINNED)).resolves.toBe(want);
  });

  it('broadcasts answers the items', async () => {
    installRecordingFetch(() => jsonResponse({ items: [{ broadcast_id: 'b1' }] }));
    await expect(notificationsApi.broadcasts()).resolves.toEqual([{ broadcast_id: 'b1' }]);
  });
});
