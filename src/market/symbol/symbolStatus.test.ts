/*
 * Pins the symbol page's two status texts, the short state and the fuller restriction line, then
 * the symbol filter and the reading of the stored all-symbols choice. A small translator and an
 * input builder supply the texts and plausible defaults, so each case names only the status and
 * what differs from it.
 */
import { describe, expect, it } from 'vitest';
import type { MarketStatus } from '../marketStatus';
import { storedAllSymbols } from './marketDisplayStore';
import {
  filterBySymbol,
  symbolRestrictionText,
  symbolStateText,
  type SymbolStatusInput,
} from './symbolStatus';

const TEXTS: Record<string, string> = {
  'market:status.tradingDisabled': '暂不可交易',
  'market:status.unavailable': '数据加载中',
  'market:status.notReady': '暂时无法获取行情',
  'market:tradeLock.networkLoading': '网络加载中',
  'market:tradeLock.tryLater': '请稍后再试',
  'market:tradeLock.fxReference': '此品种仅提供参考行情，不支持买卖',
  'market:tradeLock.closeOnly': '当前仅支持平仓',
};
const LABELS: Partial<Record<MarketStatus, string>> = {
  CLOSED: '休市',
  HALTED: '暂时无法交易',
  CLOSE_ONLY: '仅可平仓',
  FX_REFERENCE: '参考行情',
  STALE: '行情延迟',
  INITIALIZING: '连接中',
};
/**
 * Only the suffix text takes a parameter. An unknown key comes back unchanged, so a wrong key
 * shows up in the failed comparison.
 */
const t = (key: string, options?: Record<string, string>) =>
  key === 'market:tradeLock.stateSuffix' ? `${options?.state}，暂不支持开仓与挂单` : (TEXTS[key] ?? key);

function input(status: MarketStatus | null, patch: Partial<SymbolStatusInput> = {}): SymbolStatusInput {
  // No status, close only and reference rate count as a live feed; the other statuses, such as
  // CLOSED or STALE, do not unless the patch says otherwise.
  const feedLive =
    patch.feedLive ?? (status === null || status === 'CLOSE_ONLY' || status === 'FX_REFERENCE');
  return {
    status,
    statusLabel: status ? (LABELS[status] ?? null) : null,
    feedLive,
    riskDown: false,
    instrumentRole: status === 'FX_REFERENCE' ? 'FX_REFERENCE' : 'TRADABLE',
    gateNotice: false,
    ...patch,
  };
}

describe('symbol page status texts', () => {
  // Null means no restriction line at all, while an empty string is a state with nothing to say.
  // For CLOSED the line joins the label 休市 to the suffix text built from that same label. Risk
  // down on a close-only symbol changes the reason after the dot but keeps the label, and a stale
  // feed reads as loading instead of showing its own label 行情延迟.
  it.each([
    ['no quote yet, gate noticing', input('INITIALIZING', { gateNotice: true }), '数据加载中', '网络加载中'],
    ['no quote yet, gate quiet', input('INITIALIZING'), '数据加载中', null],
    ['live and tradable', input(null), '', null],
    ['live, gate noticing', input(null, { gateNotice: true }), '', '网络加载中'],
    [
      'live with risk down, gate noticing',
      input(null, { riskDown: true, gateNotice: true }),
      '暂不可交易',
      '暂不可交易 · 请稍后再试',
    ],
    ['stale feed, gate noticing', input('STALE', { gateNotice: true }), '数据加载中', '网络加载中'],
    ['closed', input('CLOSED'), '休市', '休市 · 休市，暂不支持开仓与挂单'],
    ['halted', input('HALTED'), '暂时无法交易', '暂时无法交易 · 暂时无法交易，暂不支持开仓与挂单'],
    ['close only', input('CLOSE_ONLY'), '', '仅可平仓 · 当前仅支持平仓'],
    [
      'close only with risk down',
      input('CLOSE_ONLY', { riskDown: true }),
      '暂不可交易',
      '仅可平仓 · 请稍后再试',
    ],
    ['reference rate', input('FX_REFERENCE'), '', '参考行情 · 此品种仅提供参考行情，不支持买卖'],
  ])('%s', (_name, state, stateText, restriction) => {
    expect(symbolStateText(state, t)).toBe(stateText);
    expect(symbolRestrictionText(state, t)).toBe(restriction);
  });
});

describe('filterBySymbol', () => {
  const items = [{ symbol: 'XAUUSD' }, { symbol: 'XAGUSD' }];
  it('keeps everything with all symbols on, else the symbol only', () => {
    // Compared by identity: with all symbols on, the very same array comes back, not a copy.
    expect(filterBySymbol(items, 'XAUUSD', true)).toBe(items);
    expect(filterBySymbol(items, 'XAUUSD', false)).toEqual([{ symbol: 'XAUUSD' }]);
  });
});

describe('stored all-symbols choice', () => {
  // Only the boolean true counts. The truthy 'true' and 1 read as false, and null or a bare string
  // must not throw.
  it.each([
    [{ allSymbols: true }, true],
    [{ allSymbols: 'true' }, false],
    [{ allSymbols: 1 }, false],
    [null, false],
    ['x', false],
  ])('%j reads as %s', (stored, expected) => {
    expect(storedAllSymbols(stored)).toBe(expected);
  });
});
