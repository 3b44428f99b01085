/*
 * Drives the limiter with a hand-set clock, so fifteen-minute windows pass at once and their edges
 * can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { ATTEMPT_WINDOW_MS, AttemptLimiter } from './attemptLimit';

const MINUTE = 60_000;

/**
 * `at` sets the absolute time rather than advancing it. `refused` only asks and records no
 * failure, so it can be called repeatedly without using up the allowance; an error other than the
 * expected 429 fails the test.
 */
function limiterAt() {
  let now = 0;
  const limiter = new AttemptLimiter(() => now, 'locked');
  const refused = (subject = 'u1|X') => {
    try {
      limiter.check(subject);
      return false;
    } catch (error) {
      expect(error).toMatchObject({ status: 429, code: 'RATE_LIMIT_EXCEEDED', message: 'locked' });
      return true;
    }
  };
  return { limiter, refused, at: (ms: number) => (now = ms) };
}

describe('AttemptLimiter', () => {
  it('locks for a full window from the failure that used up the allowance', () => {
    const { limiter, refused, at } = limiterAt();
    limiter.fail('u1|X');
    // The fifth failure falls at minute 14, so the lock lasts until minute 29, not minute 15 where
    // the first failure's window ends. At exactly minute 29 it is already lifted.
    at(14 * MINUTE);
    for (let i = 0; i < 4; i += 1) limiter.fail('u1|X');
    expect(refused()).toBe(true);
    at(14 * MINUTE + ATTEMPT_WINDOW_MS - 1);
    expect(refused()).toBe(true);
    at(14 * MINUTE + ATTEMPT_WINDOW_MS);
    expect(refused()).toBe(false);
  });

  it('forgets failures older than the window and keeps subjects apart', () => {
    const { limiter, refused, at } = limiterAt();
    for (let i = 0; i < 4; i += 1) limiter.fail('u1|X');
    // At exactly one window's age the four failures are dropped, so the next counts as the first
    // and four more are needed to lock.
    at(ATTEMPT_WINDOW_MS);
    limiter.fail('u1|X');
    expect(refused()).toBe(false);
    for (let i = 0; i < 4; i += 1) limiter.fail('u1|X');
    expect(refused()).toBe(true);
    expect(refused('u1|Y')).toBe(false);
    expect(refused('u2|X')).toBe(false);
  });
});
