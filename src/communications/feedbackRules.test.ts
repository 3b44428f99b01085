/*
 * Checks the feedback request builder, its message id and the text cutter against exact expected
 * values. The expected ids are computed here with Node's SHA-256, so the app's own hash helper is
 * compared with a second implementation. Both sides have to join the same parts with "|" in the
 * same order, which for a request is category, trimmed description, trimmed contact.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildFeedbackRequest, cutUnits, makeFeedbackMessageId } from './feedbackRules';

const expectedId = (parts: string[]) =>
  `fb-${createHash('sha256').update(parts.join('|'), 'utf8').digest('hex').slice(0, 56)}`;

describe('feedback request', () => {
  it('OTHER with abc: subject, message and id', () => {
    expect(buildFeedbackRequest(3, 'abc', '')).toEqual({
      subject: '[其他] abc',
      category: 'OTHER',
      initial_message: 'abc',
      client_message_id: expectedId(['OTHER', 'abc', '']),
    });
  });

  it('trims the description and the contact before sending and before the id', () => {
    const request = buildFeedbackRequest(0, '  页面卡住  ', '  13800138000 ');
    expect(request.initial_message).toBe('页面卡住\n\n联系方式：13800138000');
    expect(request.subject).toBe('[功能异常] 页面卡住');
    expect(request.client_message_id).toBe(expectedId(['FUNCTION_ISSUE', '页面卡住', '13800138000']));
    // The trimmed input has to give an equal request, so a resend that differs just in outer
    // blanks keeps its id.
    expect(buildFeedbackRequest(0, '页面卡住', '13800138000')).toEqual(request);
  });

  it('a contact of blanks adds nothing to the message', () => {
    expect(buildFeedbackRequest(1, 'x', '   ').initial_message).toBe('x');
  });

  // Twenty units pass whole and a twenty-first adds the ellipsis. In the third row the emoji takes
  // units 20 and 21, so the cut falls back to 19.
  it.each<[string, string]>([
    ['一'.repeat(20), `[体验建议] ${'一'.repeat(20)}`],
    ['一'.repeat(21), `[体验建议] ${'一'.repeat(20)}…`],
    // A cut inside an emoji's pair ends before the emoji.
    [`${'a'.repeat(19)}😀b`, `[体验建议] ${'a'.repeat(19)}…`],
    [`${'a'.repeat(18)}😀b`, `[体验建议] ${'a'.repeat(18)}😀…`],
  ])('subject of %s', (description, subject) => {
    expect(buildFeedbackRequest(1, description, '').subject).toBe(subject);
  });

  it('the same feedback gives the same 59-character id; another contact another one', () => {
    const id = makeFeedbackMessageId(['DATA_ISSUE', '行情延迟', 'a@b.cn']);
    expect(id).toMatch(/^fb-[0-9a-f]{56}$/);
    expect(makeFeedbackMessageId(['DATA_ISSUE', '行情延迟', 'a@b.cn'])).toBe(id);
    expect(makeFeedbackMessageId(['DATA_ISSUE', '行情延迟', 'c@b.cn'])).not.toBe(id);
    expect(makeFeedbackMessageId(['OTHER', '行情延迟', 'a@b.cn'])).not.toBe(id);
    expect(id).toBe(expectedId(['DATA_ISSUE', '行情延迟', 'a@b.cn']));
  });
});

describe('cutUnits', () => {
  // 499 letters and an emoji make 501 units, and the cut steps back to 499; with 498 letters the
  // emoji ends exactly at 500 and stays.
  it.each<[string, number, string]>([
    ['a'.repeat(501), 500, 'a'.repeat(500)],
    ['a'.repeat(500), 500, 'a'.repeat(500)],
    [`${'a'.repeat(499)}😀`, 500, `${'a'.repeat(499)}😀`.slice(0, 499)],
    [`${'a'.repeat(498)}😀x`, 500, `${'a'.repeat(498)}😀`],
    ['', 500, ''],
  ])('cut to %i units', (text, max, kept) => {
    expect(cutUnits(text, max)).toBe(kept);
  });
});
