// Shared set-up of the market tests: the screen's texts, the server's records, and the quote
// engine's other requests stubbed (not imported by the app).
import { vi } from 'vitest';
import { marketApi } from '../api/marketApi';
import type { SymbolRules } from '../api/types/market';
import { startTestTranslator } from './i18n';

/** The market texts the screen shows, loaded into the app's translator. */
export const startMarketTexts = () =>
  startTestTranslator({
    'zh-Hans': {
      market: {
        title: '行情',
        tabs: { featured: '优选', spot: '现货' },
        search: { ariaLabel: '搜索交易品种', featured: '搜索交易品种', spot: '搜索交易品种' },
        table: { symbol: '品种', bid: '卖出价', spread: '点差', ask: '买入价' },
        emptyCategory: '暂无该分类品种',
        status: { closed: '休市', unavailable: '数据加载中', reference: '参考行情' },
        favorite: { add: '收藏品种', remove: '取消收藏' },
      },
      common: { action: { back: '返回' } },
    },
  });

/** A symbol-list entry as the server sends it. */
export const symbolInfo = (symbol: string, role: 'TRADABLE' | 'FX_REFERENCE' = 'TRADABLE') => ({
  symbol,
  description: symbol,
  digits: 2,
  display_names: {},
  display_order: 1,
  client_visible: true,
  instrument_role: role,
  open_eligible: null,
  feed_state: null,
});

/**
 * A live quote as the quote endpoint sends it (no conversion or day statistics), open and
 * closable for the next 5 s; `sourceTime` orders it among the others and names it.
 */
export const liveQuoteWire = (symbol: string, sourceTime: number) => ({
  symbol,
  bid: '100.00',
  ask: '100.50',
  quote_id: `q${sourceTime}`,
  source_time_msc: sourceTime,
  received_time: null,
  pricing_profile_key: 'p',
  feed_state: 'LIVE' as const,
  instrument_role: 'TRADABLE' as const,
  open_eligible: true,
  close_eligible: true,
  open_valid_until: new Date(Date.now() + 5000).toISOString(),
  close_valid_until: new Date(Date.now() + 5000).toISOString(),
  eligibility_evaluated_at: new Date().toISOString(),
});

/** The quote engine's other requests answered empty: no trading hours, no bars. */
export function stubRulesAndBars(): void {
  vi.spyOn(marketApi, 'getRules').mockResolvedValue({
    schedule_timezone: null,
    weekly_sessions: null,
  } as SymbolRules);
  vi.spyOn(marketApi, 'getBars').mockResolvedValue({ items: [], total: 0, limit: 2, offset: 0 });
}
