// The traditional Chinese catalog through the real translator and loader: what a switch to
// zh-Hant shows, the texts whose wording carries behaviour, and the identity-verification
// screen that keeps its zh-Hans texts.
import { createElement } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/client';
import { kycApi } from '../../api/kycApi';
import { switchLanguage, translator } from '../../core/i18n';
import { KycPage } from '../../profile/KycPage';
import { useAuthStore } from '../../store/auth';
import { renderScreen } from '../../test/auth';
import { kyc } from '../zh-Hans/kyc';

// All the tests below read the same translator, so the switch has to finish first. A result other
// than `true` stops the file here instead of leaving each text to fail by itself.
beforeAll(async () => {
  await expect(switchLanguage('zh-Hant')).resolves.toBe(true);
});

// The spies replace a method on the shared `kycApi` object. Restoring them here also covers a test
// that fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a switch to zh-Hant', () => {
  it('puts the translator and the document in zh-Hant, with the catalog texts', () => {
    expect(translator.language).toBe('zh-Hant');
    expect(document.documentElement.lang).toBe('zh-Hant');
    expect(translator.t('common:action.refresh')).toBe('重新整理');
    expect(translator.t('common:state.loading')).toBe('載入中…');
    expect(translator.t('common:app.name')).toBe('澜岳通汇');
    expect(translator.t('common:app.nameEn')).toBe('Velmora');
  });

  it('brings its own wallet texts, which zh-Hans only loads with the wallet screens', () => {
    expect(translator.t('wallet:title')).toBe('資產');
    expect(translator.t('wallet:provider.states.COMPLETED')).toBe('已到賬');
  });

  it('leaves the identity-verification texts in zh-Hans', () => {
    // `fallbackLng: false` limits the lookup to zh-Hant itself. With the fallback on, `exists`
    // would find the zh-Hans title and report true. The `t` calls below use the normal fallback
    // and therefore return the zh-Hans texts.
    expect(translator.exists('kyc:title', { lng: 'zh-Hant', fallbackLng: false })).toBe(false);
    expect(translator.t('kyc:title')).toBe(kyc.title);
    expect(translator.t('kyc:loading')).toBe(kyc.loading);
  });
});

describe('texts that carry behaviour', () => {
  it.each([
    ['common:unit.lot', { value: '0.01' }, '0.01 手'],
    ['trade:closeConfirm.line', { symbol: 'XAUUSD', side: '買入', lots: '0.5' }, 'XAUUSD · 買入 · 0.5 手'],
    [
      'market:rulesPanel.value.tradingFee',
      { open: '3.5', close: '2', currency: 'USD' },
      '開倉每手 3.5 USD，平倉每手 2 USD',
    ],
    ['market:rulesPanel.sessions.rangeNextDay', { start: '22:00', end: '05:00' }, '22:00 – 次日 05:00'],
    ['common:time.minutesAgo', { count: 1 }, '1 分鐘前'],
  ])('%s fills its placeholders', (key, values, text) => {
    expect(translator.t(key, values)).toBe(text);
  });

  // Without escaping switched off, i18next would insert `&lt;b&gt;A&amp;B&lt;/b&gt;`, and React
  // would then print those entities literally.
  it('inserts a value with markup characters as it stands', () => {
    expect(translator.t('common:action.viewSymbolMarket', { symbol: '<b>A&B</b>' })).toBe(
      '檢視 <b>A&B</b> 行情',
    );
  });

  // These keys end in a value taken from data rather than one written in the code, so renaming
  // such a catalog key breaks the lookup with no type error. A numeric value such as `600` is
  // looked up as an ordinary property name.
  it.each([
    ['market:feedState.HALTED', '已停盤'],
    ['enum:orderStatus.HEDGE_UNKNOWN', '結果確認中'],
    ['enum:ticketStatus.APPROVAL', '待審核'],
    ['wallet:npay.methods.600', '支付寶'],
    ['profile:inbox.category.LIQUIDATION', '強平'],
  ])('a key built from the wire value %s finds its text', (key, text) => {
    expect(translator.t(key)).toBe(text);
  });

  it('keeps the four paragraphs of the quick-trade notice', () => {
    const paragraphs = translator.t('trade:quick.noticeBody').split('\n\n');
    expect(paragraphs).toHaveLength(4);
    // Splitting on a blank line leaves a lone newline inside a piece. With three newlines in a
    // row, 'a\n\n\nb' becomes 'a' and '\nb', and this check rejects the second piece even though
    // the count could still be right.
    expect(paragraphs.every((p) => p.length > 0 && !p.includes('\n'))).toBe(true);
  });
});

describe('the identity verification screen in zh-Hant', () => {
  it('shows its own texts in zh-Hans and the shared retry action in zh-Hant', async () => {
    // The sign-in state is set before rendering, so the screen's first render already sees a
    // signed-in, unverified user.
    useAuthStore.setState({ isLoggedIn: true, userId: 'u1', kycStatus: 'UNVERIFIED', legalNameMasked: null });
    // Rejects one call only, the screen's first load. `findByRole` below waits for the alert that
    // this rejection produces.
    vi.spyOn(kycApi, 'getCurrent').mockRejectedValueOnce(new ApiError(503, 'HTTP_503', ''));
    renderScreen('/kyc', '/kyc', createElement(KycPage));
    // The screen's own fallback text in zh-Hans, the shared action beside it in zh-Hant.
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', `${kyc.error.loadFailed}重試`);
    expect(screen.getAllByText(kyc.title).length).toBeGreaterThan(0);
    const retry = screen.getByRole('button', { name: '重試' });
    // The new answer must be in place before the click, because the click is what asks again.
    // `null as never` gets an empty result past the spy's return type.
    vi.spyOn(kycApi, 'getCurrent').mockResolvedValue(null as never);
    // The async `act` lets the promise started by the click settle and React render its result.
    // Checked any earlier, the button could still be on screen.
    await act(async () => {
      fireEvent.click(retry);
    });
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: '重試' })).toBeNull();
  });
});
