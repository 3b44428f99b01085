/*
 * Pins the fingerprint stored for a push consent to an exact text format, computing the expected
 * hash with Node's own SHA-256 as a check independent of the app's. The loader tests replace
 * `contentApi.page` and cover the answers that must be refused as well as the one accepted.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { contentApi } from '../../api/contentApi';
import type { ContentItem } from '../../api/types/content';
import { loadPrivacyPolicySnapshot, privacyPolicyFingerprint } from './privacyPolicy';

const policy = (id: string, version: number | string, locale = 'zh-CN'): ContentItem => ({
  content_id: id,
  content_version: version,
  locale,
});

describe('privacyPolicyFingerprint', () => {
  it('is the SHA-256 of the sorted lines, whatever order the server lists them in', () => {
    // Already in code-unit order, so the second expectation, fed 0005 before 0004, holds only
    // because the function sorts before joining.
    const lines = ['cnt_0004:zh-CN:v1', 'cnt_0005:zh-CN:v3'].join('\n');
    const want = createHash('sha256').update(lines, 'utf8').digest('hex');
    expect(privacyPolicyFingerprint([policy('cnt_0004', 1), policy('cnt_0005', 3)])).toBe(want);
    expect(privacyPolicyFingerprint([policy('cnt_0005', 3), policy('cnt_0004', 1)])).toBe(want);
  });

  it('changes with a version', () => {
    expect(privacyPolicyFingerprint([policy('a', 1)])).not.toBe(privacyPolicyFingerprint([policy('a', 2)]));
  });
});

describe('the policy snapshot', () => {
  // An empty list is refused although its total of 0 matches; in the other case 101 exceeds the
  // 100 items received, so one document would be missing from the consent.
  it.each([
    ['an empty list', { items: [], total: 0, limit: 100, offset: 0 }],
    [
      '100 of 101 items',
      { items: Array.from({ length: 100 }, (_, i) => policy(`p${i}`, 1)), total: 101, limit: 100, offset: 0 },
    ],
  ])('%s is incomplete and refused', async (_name, page) => {
    vi.spyOn(contentApi, 'page').mockResolvedValue(page);
    await expect(loadPrivacyPolicySnapshot()).rejects.toThrow();
  });

  it('asks for every policy of the current language in one page of 100', async () => {
    const call = vi
      .spyOn(contentApi, 'page')
      .mockResolvedValue({ items: [policy('a', 1)], total: 1, limit: 100, offset: 0 });
    const snapshot = await loadPrivacyPolicySnapshot();
    expect(call).toHaveBeenCalledWith('PRIVACY_POLICY', expect.objectContaining({ offset: 0, limit: 100 }));
    expect(snapshot.fingerprint).toMatch(/^[0-9a-f]{64}$/);
  });
});
