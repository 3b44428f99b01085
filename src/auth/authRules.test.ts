/*
 * Checks the shared sign-in rules without rendering a screen. The pure rules run through tables of
 * input and expected answer, chosen around their limits. The verification lookup is the one
 * asynchronous case, and there the profile request is replaced by a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authApi } from '../api/authApi';
import { ApiError } from '../api/client';
import type { UserProfile } from '../api/types/auth';
import { checkPasswordRule, codeSentHint, fetchKycStatus, readInviteCode, refusalText } from './authRules';
import { profileOf } from '../test/auth';

describe('checkPasswordRule', () => {
  // Lengths sit on the limits: 8 and 16 characters pass, 7 and 17 give 'strength'. The hidden
  // space, full-width digit and accented letter rows hold the ASCII-only rule.
  it.each([
    ['Abcdefg1', null],
    ['Ab1!~{}#', null],
    ['Abcdefghijklmno1', null],
    ['abcdefg1', 'strength'],
    ['ABCDEFG1', 'strength'],
    ['Abcdefgh', 'strength'],
    ['Abcdef1', 'strength'],
    ['Abcdefghijklmnop1', 'strength'],
    ['Abcd efg1', 'characters'],
    ['Abcd\u200befg1', 'characters'],
    ['Abcdefg１', 'characters'],
    ['Abcdefg1中', 'characters'],
    ['Abcdéfg1', 'characters'],
    // The character check comes first, also for a password that is too short.
    ['A b1', 'characters'],
  ])('%j gives %s', (password, expected) => {
    expect(checkPasswordRule(password)).toBe(expected);
  });
});

describe('readInviteCode', () => {
  // A repeated parameter is refused even when both values agree. Spaces around the code are
  // trimmed, while one inside makes it invalid; 32 characters pass and 33 do not.
  it.each([
    ['invite_code=AB_12', 'AB_12'],
    ['invite_code=%20ab-12%20', 'ab-12'],
    ['invite_code=A1', ''],
    ['invite_code=AB_12&invite_code=AB_12', ''],
    ['invite_code=AB%2012', ''],
    [`invite_code=${'a'.repeat(32)}`, 'a'.repeat(32)],
    [`invite_code=${'a'.repeat(33)}`, ''],
    ['', ''],
  ])('?%s', (query, expected) => {
    expect(readInviteCode(new URLSearchParams(query))).toBe(expected);
  });
});

describe('codeSentHint', () => {
  // The code shows only when the flag is set and the server sent one; the other two rows each lack
  // one of these.
  it.each([
    [{ challenge_id: 'c1', debug_code: '123456' }, true, { key: 'auth:sms.devCode', code: '123456' }],
    [{ challenge_id: 'c1', debug_code: '123456' }, false, { key: 'auth:sms.sentEmail' }],
    [{ challenge_id: 'c1' }, true, { key: 'auth:sms.sentEmail' }],
  ])('%j in a development build: %s', (challenge, dev, expected) => {
    expect(codeSentHint(challenge, dev)).toEqual(expected);
  });
});

describe('fetchKycStatus', () => {
  // The spies replace a method on the shared authApi object, so they would leak into later tests
  // if left in place.
  afterEach(() => vi.restoreAllMocks());
  const profile = (kyc: UserProfile['kyc_status']): UserProfile => profileOf({ kyc_status: kyc });

  it('answers the profile status when there is one', async () => {
    vi.spyOn(authApi, 'me').mockResolvedValue(profile('VERIFIED'));
    await expect(fetchKycStatus('PENDING')).resolves.toBe('VERIFIED');
  });

  // A missing status and a failed request have to end alike, in the caller's fallback and without
  // a rejection.
  it.each([
    ['a profile without status', () => Promise.resolve(profile(null))],
    ['a failed profile load', () => Promise.reject(new ApiError(500, 'INTERNAL', 'x'))],
  ])('answers the fallback after %s', async (_label, answer) => {
    // The answer is a function, so the rejected promise comes into being only when the code under
    // test asks for it.
    vi.spyOn(authApi, 'me').mockImplementation(answer);
    await expect(fetchKycStatus('PENDING')).resolves.toBe('PENDING');
  });
});

describe('refusalText', () => {
  // Only an ApiError with a non-blank message is quoted; the "boom" of a plain Error stays off the
  // screen.
  it.each([
    [new ApiError(401, 'INVALID_CREDENTIALS', '账号或密码错误'), '账号或密码错误'],
    [new ApiError(500, undefined, '   '), 'fallback'],
    [new Error('boom'), 'fallback'],
    ['nothing', 'fallback'],
  ])('%s', (error, expected) => {
    expect(refusalText(error, 'fallback')).toBe(expected);
  });
});
