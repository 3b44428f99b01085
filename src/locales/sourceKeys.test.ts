import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkReference, defaultNamespaceOf, findKeyReferences } from './catalogTools';
import { zhHans } from './zh-Hans';

// Tests run from the repository root.
const SRC = resolve(process.cwd(), 'src');
const LOCALES = join(SRC, 'locales');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === LOCALES ? [] : sourceFiles(path);
    // Tests may name absent keys on purpose (to show the key-as-text fallback), so only app code is held.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function problems(source: string): string[] {
  return findKeyReferences(source).flatMap((ref) => {
    const why = checkReference(zhHans, ref);
    return why ? [`${ref.line}: ${ref.key} (${why})`] : [];
  });
}

describe('key reference scanner', () => {
  it.each([
    ["t('common:action.close')", []],
    ["t('common:action.clsoe')", ['1: common:action.clsoe (missing)']],
    ['const label = "wallet:riskLines.liquidation";', []],
    ['const key = `wallet:riskLines.liquidaton`;', ['1: wallet:riskLines.liquidaton (missing)']],
    // A group is not a text: passing it to the translator shows no text.
    ["t('common:action')", ['1: common:action (names a group, not a text)']],
    // A key built from a wire value: the static head must be a group.
    ['t(`enum:orderStatus.${status}`)', []],
    ['t(`enum:orderStatuses.${status}`)', ['1: enum:orderStatuses (missing)']],
    ['t(`common:action.close.${x}`)', ['1: common:action.close (names a text, not a group)']],
    ['<Trans i18nKey="kyc:status.VERIFIED" />', []],
    ['<Trans i18nKey="kyc:status.APPROVED" />', ['1: kyc:status.APPROVED (missing)']],
    // Strings that only look similar are left alone: other prefixes, event names, partial keys.
    ["dispatch('auth:device-blocked'); on('push:notification-received'); t('enum:orderStatus.' + s);", []],
  ])('%s', (source, expected) => {
    expect(problems(source)).toEqual(expected);
  });

  it('resolves bare keys under the first namespace of useTranslation', () => {
    const source = [
      "const { t } = useTranslation(['wallet', 'common']);",
      "t('deposit.channel.label');",
      "t('action.close');",
      "t('common:action.close');",
      "t('hero.collapse', { ns: 'common' });",
    ].join('\n');
    // action.close is a common key: under wallet it must be written with its prefix.
    expect(problems(source)).toEqual(['3: wallet:action.close (missing)']);
  });

  it('checks bare i18nKey props under the default namespace, common without useTranslation', () => {
    expect(problems('<Trans i18nKey="action.close" />')).toEqual([]);
    expect(problems('useTranslation(\'kyc\');\n<Trans i18nKey="status.SIGNED" />')).toEqual([
      '2: kyc:status.SIGNED (missing)',
    ]);
  });

  it.each([
    ["useTranslation('trade')", 'trade'],
    ["useTranslation(['profile', 'common'])", 'profile'],
    ["useTranslation('trade'); useTranslation('wallet')", undefined],
    ["useTranslation('trade', { keyPrefix: 'detail' })", undefined],
    ['useTranslation()', undefined],
    ["useTranslation('unknown')", undefined],
    ["const t = translator.getFixedT(null, 'wallet')", undefined],
  ])('default namespace of %s is %s', (source, expected) => {
    expect(defaultNamespaceOf(source)).toBe(expected);
  });

  it('leaves bare keys alone where the namespace cannot be told', () => {
    expect(problems("function label(t: TFunction) { return t('no.such.key'); }")).toEqual([]);
  });
});

describe('catalog keys named by the app code', () => {
  it('all exist in the zh-Hans catalog', () => {
    const files = sourceFiles(SRC);
    expect(files.length).toBeGreaterThan(0);
    const found = files.flatMap((file) =>
      problems(readFileSync(file, 'utf8')).map((problem) => `${relative(SRC, file)}:${problem}`),
    );
    expect(found).toEqual([]);
  });
});
