/*
 * Guards the zh-Hant market and trade trees against stray simplified characters by flattening each
 * tree to its strings and testing them character by character, and pins one period label.
 */
import { describe, expect, it } from 'vitest';
import { market } from './market';
import { trade } from './trade';

// Common characters that exist only in simplified script: one slips in when a text is
// copied from zh-Hans.
const SIMPLIFIED =
  '价单仓买卖计时后发场汇额币损头线类设开关显实认证务户账细则图页个这为们网络载质应态报据选择历错误确输数亏挂';

/**
 * Walks depth first and joins keys with dots, so a failure names its text, as in `['period.1w',
 * '1週']`. Leaves that are not strings yield nothing.
 */
function texts(tree: unknown, path = ''): Array<[string, string]> {
  if (typeof tree === 'string') return [[path, tree]];
  if (typeof tree !== 'object' || tree === null) return [];
  return Object.entries(tree).flatMap(([key, value]) => texts(value, path ? `${path}.${key}` : key));
}

describe('zh-Hant market and trade texts', () => {
  it.each([
    ['market', market],
    ['trade', trade],
  ])('%s uses no simplified-only character', (_name, catalog) => {
    const simplified = texts(catalog).filter(([, text]) => [...text].some((c) => SIMPLIFIED.includes(c)));
    expect(simplified).toEqual([]);
  });

  it('writes the week period with 週, as the weekly texts elsewhere do', () => {
    expect(market.period['1w']).toBe('1週');
  });
});
