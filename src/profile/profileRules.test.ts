/*
 * Runs the profile tab's display rules over tables of inputs: which name or contact identifies the
 * user, how an open P&L is written and coloured, and which badge a status gets. The functions
 * share no state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { identityText, kycBadgeOf, positionPnlFigure, type IdentityFields } from './profileRules';

/**
 * Verified but with nothing to show, so each row adds just the fields it is about and an empty row
 * reaches the final dash.
 */
const NONE: IdentityFields = {
  kycStatus: 'VERIFIED',
  legalName: null,
  legalNameMasked: null,
  phoneMasked: null,
  emailMasked: null,
};

describe('identity text', () => {
  // Blank text counts as absent: with a legal name of two spaces and an empty masked name, the
  // verified row falls through to the phone. The pending and rejected rows carry names to prove
  // that these stay hidden until verification.
  it.each<[string, Partial<IdentityFields>, string]>([
    [
      'verified with a legal name',
      { legalName: ' 陈大文 ', legalNameMasked: '陈**', phoneMasked: '+852****4567' },
      '陈大文',
    ],
    ['verified with only the masked name', { legalNameMasked: '陈**', phoneMasked: '+852****4567' }, '陈**'],
    [
      'verified with blank names',
      { legalName: '  ', legalNameMasked: '', phoneMasked: '+852****4567' },
      '+852****4567',
    ],
    ['verified without names or phone', { emailMasked: 'de***@velmora.test' }, 'de***@velmora.test'],
    [
      'pending with a masked name shows the phone',
      { kycStatus: 'PENDING', legalNameMasked: '陈**', phoneMasked: '+852****4567' },
      '+852****4567',
    ],
    [
      'rejected with a legal name shows the e-mail',
      { kycStatus: 'REJECTED', legalName: '陈大文', emailMasked: 'de***@velmora.test' },
      'de***@velmora.test',
    ],
    ['nothing known', {}, '—'],
  ])('%s', (_case, fields, expected) => {
    expect(identityText({ ...NONE, ...fields })).toBe(expected);
  });
});

describe('position P&L figure', () => {
  // Sign and colour come from the unrounded value, so 0.001 reads "+0.00". Missing or non-numeric
  // text gives a dash in the up tone.
  it.each<[string | null | undefined, string, 'up' | 'down']>([
    ['12.345', '+12.35', 'up'],
    ['0', '0.00', 'up'],
    ['-3.5', '-3.50', 'down'],
    // The sign is read before rounding: a loss too small to show still reads as a loss.
    ['-0.001', '0.00', 'down'],
    ['0.001', '+0.00', 'up'],
    ['-1234567.891', '-1,234,567.89', 'down'],
    [null, '—', 'up'],
    [undefined, '—', 'up'],
    ['', '—', 'up'],
    ['abc', '—', 'up'],
  ])('%s gives %s in the %s colour', (value, text, tone) => {
    expect(positionPnlFigure(value)).toEqual({ text, tone });
  });
});

describe('identity badge', () => {
  // toString is inherited by every plain object, so this row fails if the lookup stops checking
  // for own properties.
  it.each([
    ['VERIFIED', 'profile:kyc.verified', true],
    ['PENDING', 'profile:kyc.pending', false],
    ['UNVERIFIED', 'profile:kyc.unverified', false],
    ['REJECTED', 'profile:kyc.rejected', false],
    ['DRAFT', 'profile:kyc.unverified', false],
    ['toString', 'profile:kyc.unverified', false],
    [undefined, 'profile:kyc.unverified', false],
  ])('%s', (status, key, verified) => {
    expect(kycBadgeOf(status)).toEqual({ key, verified });
  });
});
