// Shared set-up of the market screen's component tests (not imported by the app).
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
