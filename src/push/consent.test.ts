/*
 * The tests write raw values to localStorage and read them back through the consent functions,
 * checking what is returned and, where a read also writes, what is left in storage. The first
 * group covers records that are refused, completed or switched off while being read. The second
 * covers when a stored installation id is kept and when it is replaced.
 */
import { describe, expect, it } from 'vitest';
import {
  getInstallationId,
  PUSH_CONSENT_KEY,
  PUSH_CONSENT_VERSION,
  PUSH_INSTALLATION_KEY,
  readPushConsent,
} from './consent';

/**
 * One category is false, so a read that fell back to the all-true defaults would show up.
 */
const categories = { funding: true, trade: false, risk: true, system: true };
/**
 * A record that passes as it stands. Each refused object below changes a single field of it, so
 * the null result can be traced to that field.
 */
const valid = {
  userId: 'u1',
  provider: 'jpush',
  policyVersion: 'policy-a',
  consentVersion: PUSH_CONSENT_VERSION,
  categories,
  desired: true,
};

/**
 * Strings are stored untouched so that broken JSON reaches the parser. Objects are serialised,
 * which drops undefined fields: userId: undefined is stored as a missing field.
 */
function store(value: unknown) {
  localStorage.setItem(PUSH_CONSENT_KEY, typeof value === 'string' ? value : JSON.stringify(value));
}

describe('reading the stored consent', () => {
  it.each<[string, unknown]>([
    ['unreadable JSON', '{not json'],
    ['no user', { ...valid, userId: undefined }],
    ['a numeric policy version', { ...valid, policyVersion: 3 }],
    ['an unknown disclosure version', { ...valid, consentVersion: 'push-disclosure-2020-01-01' }],
    ['desired as text', { ...valid, desired: 'true' }],
    ['a category missing', { ...valid, categories: { funding: true, trade: true, risk: true } }],
    ['an unknown provider', { ...valid, provider: 'fcm' }],
  ])('%s reads as none', (_name, value) => {
    store(value);
    expect(readPushConsent()).toBeNull();
  });

  it('a record without provider counts as jpush and keeps its categories', () => {
    store({ ...valid, provider: undefined });
    expect(readPushConsent()).toEqual({ ...valid, provider: 'jpush' });
  });

  // Both versions are on the accepted list, so the record decodes. Each differs from the current
  // version of its own provider, and that is what triggers the withdrawal.
  it.each([
    ['an older jpush disclosure', { ...valid, consentVersion: 'push-disclosure-2026-10-14' }],
    ['the other provider’s disclosure', { ...valid, provider: 'engagelab' }],
  ])('a desired record of %s is switched off and written back with a pending revoke', (_name, value) => {
    store(value);
    const read = readPushConsent();
    expect(read).toMatchObject({ desired: false, pendingRevoke: 'CONSENT_REVOKED' });
    // Storage is read directly here, because another readPushConsent call could not tell a
    // written-back record from one corrected again on reading.
    expect(JSON.parse(localStorage.getItem(PUSH_CONSENT_KEY)!)).toMatchObject({
      desired: false,
      pendingRevoke: 'CONSENT_REVOKED',
    });
  });

  it('an older version that is not desired stays as it is', () => {
    store({ ...valid, consentVersion: 'push-disclosure-2026-10-14', desired: false });
    expect(readPushConsent()).toMatchObject({ desired: false });
    expect(readPushConsent()?.pendingRevoke).toBeUndefined();
  });
});

describe('the installation id', () => {
  // The third group must start with 4 and the fourth with 8, 9, a or b. The version-1 sample fails
  // because its third group is 11ec.
  const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

  it.each([
    ['missing', null],
    ['a version-1 UUID', 'c232ab00-9414-11ec-b3c8-9f6bdeced846'],
    ['not a UUID', 'install-1'],
    ['a v4 without dashes', '9b2f4c1e8d7a4b6c9e0f1a2b3c4d5e6f'],
  ])('%s is replaced by a new version-4 UUID that is kept', (_name, stored) => {
    if (stored !== null) localStorage.setItem(PUSH_INSTALLATION_KEY, stored);
    const id = getInstallationId();
    expect(id).toMatch(v4);
    expect(id).not.toBe(stored);
    // A second call gives the same id, so the replacement was stored and not just returned.
    expect(getInstallationId()).toBe(id);
  });

  // Matching ignores case, and the id comes back exactly as stored, without being lowered.
  it('a stored version-4 UUID in capitals is kept', () => {
    localStorage.setItem(PUSH_INSTALLATION_KEY, '9B2F4C1E-8D7A-4B6C-9E0F-1A2B3C4D5E6F');
    expect(getInstallationId()).toBe('9B2F4C1E-8D7A-4B6C-9E0F-1A2B3C4D5E6F');
  });
});
