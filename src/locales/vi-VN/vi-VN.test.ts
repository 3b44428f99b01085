// The Vietnamese catalog through the app's real translator and loader: it loads on demand,
// leaves identity verification in zh-Hans, and the texts that carry values read as meant.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { switchLanguage, translator } from '../../core/i18n';
import { kyc } from '../zh-Hans/kyc';
import { zhHans } from '../zh-Hans';
import { flattenCatalog } from '../catalogTools';

// The translator is module state shared by the whole file, so the switch is awaited once before
// the first test. Asserting `true` makes a failed switch stop the suite here rather than show up
// as a run of wrong texts below.
beforeAll(async () => {
  await expect(switchLanguage('vi-VN')).resolves.toBe(true);
});

// Puts the shared translator back to zh-Hans, so nothing that runs later with the same module
// state inherits Vietnamese.
afterAll(async () => {
  await switchLanguage('zh-Hans');
});

describe('the vi-VN catalog in the translator', () => {
  it('is in force after the switch, with its own texts and the document language', () => {
    expect(translator.language).toBe('vi-VN');
    // Pins just the prefix: both `vi` and `vi-VN` are accepted as the document language.
    expect(document.documentElement.lang).toMatch(/^vi/);
    expect(translator.t('common:action.confirm')).toBe('Xác nhận');
    expect(translator.t('common:tab.wallet')).toBe('Tài sản');
    expect(translator.t('common:app.name')).toBe('Velmora');
    // The wallet's zh-Hans texts load late; the Vietnamese ones come with the catalog.
    expect(translator.t('wallet:title')).toBe('Tài sản');
  });

  it('keeps every identity verification text in zh-Hans', () => {
    const texts = flattenCatalog(kyc);
    // An empty list would let the loop below pass without comparing anything.
    expect(texts.length).toBeGreaterThan(0);
    for (const [key, text] of texts) {
      expect(translator.t(`kyc:${key}`)).toBe(text);
    }
  });

  // Numbers arrive as ready strings and must come out unchanged: '1,5' keeps its decimal comma and
  // gives '1,5 lot'. The last case passes a real number as `count`, which i18next also uses for
  // plural lookup, so a count of 1 must still find its text.
  it.each([
    ['common:unit.lot', { value: '0.01' }, '0.01 lot'],
    ['common:unit.lot', { value: '1,5' }, '1,5 lot'],
    [
      'market:rulesPanel.value.tradingFee',
      { open: '3', close: '2,5', currency: 'USD' },
      'Mở 3 USD/lot, đóng 2,5 USD/lot',
    ],
    ['trade:closeConfirm.line', { symbol: 'XAUUSD', side: 'Mua', lots: '0,10' }, 'XAUUSD · Mua · 0,10 lot'],
    [
      'wallet:withdraw.otherBalance.WALLET',
      { amount: '12,00' },
      'Ví còn 12,00 USD. Chuyển sang tài khoản giao dịch để rút.',
    ],
    ['common:time.minutesAgo', { count: 1 }, '1 phút trước'],
  ])('fills %s with %j', (key, values, expected) => {
    expect(translator.t(key, values)).toBe(expected);
  });

  // i18next escapes inserted values by default, which would turn `<b>` into `&lt;b&gt;`. React
  // escapes text itself when it renders, so escaping here as well would show the entities to the
  // user.
  it('leaves markup characters in a placeholder value as they are', () => {
    expect(translator.t('wallet:beneficiaries.addTitle', { name: '<b>A & B</b>' })).toBe('Thêm <b>A & B</b>');
  });

  it('finds a text for a key built from any value of a value-keyed group', () => {
    // The values come from the zh-Hans groups, so a value added there is checked here without
    // editing this test.
    const groups: Array<[string, string[]]> = [
      ['enum:orderStatus', Object.keys(zhHans.enum.orderStatus as object)],
      ['wallet:npay.states', Object.keys((zhHans.wallet.npay as Record<string, object>).states)],
      ['market:feedState', Object.keys(zhHans.market.feedState as object)],
      ['profile:inbox.category', Object.keys((zhHans.profile.inbox as Record<string, object>).category)],
    ];
    for (const [group, values] of groups) {
      expect(values.length).toBeGreaterThan(0);
      for (const value of values) {
        const text = translator.t(`${group}.${value}`);
        expect(text, `${group}.${value}`).not.toBe(`${group}.${value}`);
        // A text absent from the Vietnamese catalog falls back to zh-Hans and so differs from its
        // key. Looking for Chinese characters is what catches that case.
        expect(text, `${group}.${value}`).not.toMatch(/[\u3400-\u9fff]/);
      }
    }
  });
});
