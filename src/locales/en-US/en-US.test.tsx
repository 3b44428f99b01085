// The English catalog at work in the real translator: texts whose wording carries a rule,
// and the identity verification screen, which keeps its built-in zh-Hans texts.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/client';
import { kycApi } from '../../api/kycApi';
import { switchLanguage, translator } from '../../core/i18n';
import { KycPage } from '../../profile/KycPage';
import { useAuthStore } from '../../store/auth';
import { renderScreen } from '../../test/auth';
import { flattenCatalog } from '../catalogTools';
import { zhHans } from '../zh-Hans';
import { common } from './common';
import catalog from './index';

// The translator is shared by every test below, so the switch is awaited once before them.
// Asserting `true` stops the file here if the English catalog did not take effect, instead of
// failing later on each text.
beforeAll(async () => {
  await expect(switchLanguage('en-US')).resolves.toBe(true);
});

// Puts the shared translator back to the built-in language, so English does not outlast these
// tests.
afterAll(async () => {
  await switchLanguage('zh-Hans');
});

describe('texts with values', () => {
  it.each([
    ['common:unit.lot', { value: '0.01' }, '0.01 lot'],
    ['common:unit.lot', { value: '2' }, '2 lot'],
    ['wallet:reports.rangeError.tooLong', { days: 31 }, 'The range cannot exceed 31 days'],
    ['trade:closeConfirm.line', { symbol: 'XAUUSD', side: 'Buy', lots: '0.5' }, 'XAUUSD · Buy · 0.5 lot'],
    [
      'market:rulesPanel.value.tradingFee',
      { open: '3', currency: 'USD', close: '2' },
      'Open 3 USD per lot, close 2 USD per lot',
    ],
    ['common:action.viewSymbolMarket', { symbol: 'A&B <b>' }, 'View A&B <b> market'],
  ])('%s with %o reads "%s"', (key, values, text) => {
    // The last row shows that values go in unescaped: `A&B <b>` comes back character for
    // character, not as HTML entities.
    expect(translator.t(key, values)).toBe(text);
  });

  it('takes a count as a plain value, with no plural variants', () => {
    // i18next treats `count` as its plural selector, yet each key here has a single text. So 1 and
    // 12 both fill the same wording, and the unit has to read well with any number.
    expect(translator.t('common:time.minutesAgo', { count: 1 })).toBe('1 min ago');
    expect(translator.t('profile:inbox.unreadCount', { count: 12 })).toBe('Unread messages: 12');
  });
});

// The statements screen speaks the English its description quotes.
it.each([
  ['wallet:actions.reports', 'Transactions'],
  ['wallet:reports.title', 'Reports & statements'],
  ['wallet:reports.rangeError.required', 'Select a date range'],
  ['wallet:reports.rangeError.invalid', 'Invalid date format'],
  ['wallet:reports.rangeError.endBeforeStart', 'End date cannot be earlier than start date'],
  ['wallet:reports.export.ready', 'Your report is ready.'],
  ['wallet:reports.export.pending', 'Your report is being generated. Select Export again later to check it.'],
  ['wallet:reports.export.pointsUnsupported', 'Points reports cannot be exported yet'],
  ['wallet:reports.empty.equity', 'No equity data in this range'],
  ['wallet:payout.reportHoldLabel', 'Withdrawal holds, less returned funds'],
  ['common:state.loadFailed', 'Load failed'],
])('%s reads "%s"', (key, text) => {
  expect(translator.t(key)).toBe(text);
});

it('writes work in progress with the one-character ellipsis', () => {
  const texts = Object.values(catalog).flatMap((tree) => flattenCatalog(tree));
  // Two dots in a row are enough to match, so "..." is caught while a sentence's closing full stop
  // passes. A failure lists the dotted key without its namespace, because each tree is flattened
  // on its own.
  expect(texts.filter(([, text]) => text.includes('..'))).toEqual([]);
  expect(translator.t('common:state.loading')).toBe('Loading…');
});

it('names the brand as the splash does, before the catalog has loaded', () => {
  // The splash texts live in the HTML page itself, so they are read from disk and parsed rather
  // than taken from the catalog.
  const page = new DOMParser().parseFromString(
    readFileSync(resolve(__dirname, '../../../index.html'), 'utf8'),
    'text/html',
  );
  // If the element is absent, the fallback `{}` makes `splash` undefined and the comparison below
  // fails with a readable difference instead of a parse error.
  const splash = (
    JSON.parse(page.getElementById('boot-brand-messages')?.textContent ?? '{}') as Record<string, unknown>
  )['en-US'];
  // The whole object is compared, so a changed slogan on either side, or an extra key in the
  // splash, fails. Edit `common.app` and the page together.
  expect(splash).toEqual({
    name: 'Velmora',
    nameEn: 'Velmora',
    loading: common.app.loading,
    sloganLine1: common.app.sloganLine1,
    sloganLine2: common.app.sloganLine2,
    sloganLine3: common.app.sloganLine3,
  });
  expect(common.app.name).toBe('Velmora');
});

describe('the identity verification screen in English', () => {
  beforeEach(() => {
    // The store outlives a single test, and restoring mocks does not reset it, so the signed-in,
    // unverified state is set explicitly each time.
    useAuthStore.setState({ isLoggedIn: true, userId: 'u1', kycStatus: 'UNVERIFIED', legalNameMasked: null });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shows its own texts in zh-Hans and the shared actions in English', async () => {
    // The first status request fails with a 503, which brings up the error state with its shared
    // Retry action. The mock has to be in place before the screen renders.
    vi.spyOn(kycApi, 'getCurrent').mockRejectedValueOnce(
      new ApiError(503, 'HTTP_503', 'Service unavailable'),
    );
    renderScreen('/kyc', '/kyc', <KycPage />);
    // Waits for the rejected request to be handled; the synchronous checks after it rely on the
    // screen having settled.
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getAllByText(zhHans.kyc.title as string).length).toBeGreaterThan(0);
    // English has no `kyc` namespace, so this key falls through to zh-Hans while
    // `common:tab.wallet` still answers in English. The document language stays `en-US` even with
    // Chinese texts on the page.
    expect(translator.t('kyc:currentStatus')).toBe('当前状态');
    expect(translator.t('common:tab.wallet')).toBe('Assets');
    expect(document.documentElement.lang).toBe('en-US');
  });
});
