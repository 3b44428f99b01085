// The feedback form's request: its subject, message and the client id that makes a resend of
// the same feedback land on the conversation the first send made.
import type { SupportConversationRequest } from '../api/types/support';
import { sha256Hex } from '../core/sha256';

export const FEEDBACK_CATEGORIES: ReadonlyArray<{ label: string; category: string }> = [
  { label: '功能异常', category: 'FUNCTION_ISSUE' },
  { label: '体验建议', category: 'UX_SUGGESTION' },
  { label: '数据问题', category: 'DATA_ISSUE' },
  { label: '其他', category: 'OTHER' },
];

/** Lengths are counted in 16-bit text units, as the counter shows them. */
export const FEEDBACK_MAX_UNITS = 500;
export const FEEDBACK_SUBJECT_UNITS = 20;

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/**
 * The first `max` text units. A cut that would fall inside a surrogate pair (an emoji, a rare
 * character) ends before it instead, so no half character is ever kept or sent.
 */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = max > 0 && isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

/** "fb-" and the first 56 hex digits of the SHA-256 of the parts joined with "|": 59 characters. */
export function makeFeedbackMessageId(parts: readonly string[]): string {
  return `fb-${sha256Hex(new TextEncoder().encode(parts.join('|'))).slice(0, 56)}`;
}

export function buildFeedbackRequest(
  categoryIndex: number,
  description: string,
  contact: string,
): SupportConversationRequest {
  const entry = FEEDBACK_CATEGORIES[categoryIndex] ?? FEEDBACK_CATEGORIES[0];
  const text = description.trim();
  const reach = contact.trim();
  const head = cutUnits(text, FEEDBACK_SUBJECT_UNITS);
  return {
    subject: `[${entry.label}] ${head}${text.length > FEEDBACK_SUBJECT_UNITS ? '…' : ''}`,
    category: entry.category,
    initial_message: reach ? `${text}\n\n联系方式：${reach}` : text,
    client_message_id: makeFeedbackMessageId([entry.category, text, reach]),
  };
}
