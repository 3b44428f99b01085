// The published privacy-policy documents a push consent is given over, and their fingerprint:
// the SHA-256 of one line per document ("<content_id>:<locale>:v<content_version>"), sorted
// and joined with line feeds, so the same documents give the same record whatever order the
// server lists them in.
import { contentApi } from '../../api/contentApi';
import type { ContentItem } from '../../api/types/content';
import { sha256Hex } from '../../core/sha256';
import { getContentLocale } from '../../store/locale';

export const POLICY_PAGE_LIMIT = 100;

export interface PrivacyPolicySnapshot {
  items: ContentItem[];
  fingerprint: string;
}

const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function privacyPolicyFingerprint(items: readonly ContentItem[]): string {
  const lines = items
    .map((item) => `${item.content_id}:${item.locale ?? ''}:v${String(item.content_version ?? '')}`)
    .sort(codeUnitOrder);
  return sha256Hex(new TextEncoder().encode(lines.join('\n')));
}

/** Every published policy in one page, or a failure: consent needs all of them. */
export async function loadPrivacyPolicySnapshot(): Promise<PrivacyPolicySnapshot> {
  const page = await contentApi.page('PRIVACY_POLICY', {
    locale: getContentLocale(),
    offset: 0,
    limit: POLICY_PAGE_LIMIT,
  });
  if (page.items.length === 0 || page.total > page.items.length) throw new Error('incomplete privacy policy');
  return { items: page.items, fingerprint: privacyPolicyFingerprint(page.items) };
}
