import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findDisplayTextReads } from './displayTextReads';

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'display-reads-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('findDisplayTextReads', () => {
  it('finds a unit cut off a shown text, a locale text read as a number and the display readers', () => {
    const root = tree({
      'trade/Card.tsx': [
        "const volume = pos.lots.replace(/\\s*lot$/, '');",
        "const other = pos.lotsDisplay.replace(' lot', '');",
        'const shown = formatPlainDecimal(quote.bid, true);',
        'const nested = formatPlainDecimal(pick(a, b), true);',
        'const plain = plainDecimalText(order.trigger);',
        'const lots = lotsVolume(order.lots);',
      ].join('\n'),
      'trade/fine.ts': [
        '// a comment may say pos.lots.replace(/\\s*lot$/, ``)',
        'export function readDisplayNumber(text: string) {}',
        'const exact = formatPlainDecimal(view.volume);',
        "const label = t('common:unit.lot', { value: view.volumeText });",
        "const slot = name.replace(/slots?/, 'x');",
      ].join('\n'),
    });
    expect(findDisplayTextReads(root).map((r) => [r.module, r.line, r.kind])).toEqual([
      ['trade/Card.tsx', 1, 'unit-stripped'],
      ['trade/Card.tsx', 2, 'unit-stripped'],
      ['trade/Card.tsx', 3, 'locale-decimal-read'],
      ['trade/Card.tsx', 4, 'locale-decimal-read'],
      ['trade/Card.tsx', 5, 'display-number-read'],
      ['trade/Card.tsx', 6, 'display-number-read'],
    ]);
  });
});

// Reads of a quote's shown texts (the live figures read them in one place) that wait for the quote to carry a figure for each of them
// (the day's high, low, open and close have no wire text yet), and the pending card's
// distance, whose current price comes from the screens as the quote's shown text. The list
// only shrinks: a new read fails here.
const REMAINING = [
  'market/components/LivePrice.tsx: locale-decimal-read',
  'sandbox/SandboxCards.tsx: locale-decimal-read',
  'sandbox/SandboxMarketTab.tsx: locale-decimal-read',
  'trade/PendingOrderCard.tsx: display-number-read',
  'trade/pendingOrderMath.ts: display-number-read',
  'trade/pendingOrderMath.ts: display-number-read',
];

describe('the app', () => {
  it('reads no figure back from a display text beyond the known quote and distance reads', () => {
    const found = findDisplayTextReads('src', {
      skip: (path) => /\.test\.tsx?$/.test(path) || path.includes('/test/'),
    });
    expect(found.map((r) => `${r.module}: ${r.kind}`)).toEqual(REMAINING);
  });
});
