// The fixed sample data of the design showcase: the demo position and pending-order views fed
// to the live cards, the palette swatches, the type scale and the spacing measures. The demo
// ids are not held by any account, so the cards' actions end in their normal failure texts.
import type { PendingOrderView, PositionView } from '../trade';

/**
 * Both demo positions share this instant. The Z pins it to UTC, so it is the same moment in
 * whatever time zone the page is viewed.
 */
const DEMO_OPENED_AT = '2026-01-05T01:30:00Z';

export type ShowcasePalette = 'gold' | 'lightblue';

/**
 * A new palette has to be added here by hand: the compiler demands a list for it in SWATCHES, but
 * accepts this array with a member absent.
 */
export const SHOWCASE_PALETTES: readonly ShowcasePalette[] = ['gold', 'lightblue'];

/**
 * Fills the fields that would only repeat another or stay empty in a sample, such as lotsDisplay
 * from lots ('0.10 lot'). The Omit turns passing one of them in a literal into a type error. Note
 * that usedMargin copies margin ('500.00'), not the plain marginUsed ('500').
 */
const demoPosition = (
  fields: Omit<
    PositionView,
    | 'lotsDisplay'
    | 'entryDisplay'
    | 'usedMargin'
    | 'pnlState'
    | 'openedAt'
    | 'openTime'
    | 'liquidPrice'
    | 'tp'
    | 'sl'
    | 'commission'
  >,
): PositionView => ({
  ...fields,
  lotsDisplay: fields.lots,
  entryDisplay: fields.entry,
  usedMargin: fields.margin,
  pnlState: 'LIVE',
  // Opened long ago: the close flow's minimum-holding wait counts from here, and a position
  // without an opening time would wait the whole holding period first.
  openedAt: DEMO_OPENED_AT,
  openTime: '',
  liquidPrice: '—',
  tp: null,
  sl: null,
  commission: '—',
});

/**
 * Amounts come as a display text and as a plain decimal string, for example entry '2328.40' beside
 * entryPrice '2328.4'. Nothing is computed from anything else, so an edited amount has to be
 * changed in both forms, and pnlDir has to keep the sign of pnl.
 */
export const DEMO_POSITIONS: readonly PositionView[] = [
  demoPosition({
    orderId: 'DEMO-P1',
    symbol: 'GAUCNH.p',
    side: 'buy',
    lots: '0.10 lot',
    volume: '0.1',
    volumeText: '0.10',
    grams: '3.11 g',
    entry: '2328.40',
    entryPrice: '2328.4',
    current: '2352.55',
    currentPrice: '2352.55',
    unrealizedPnl: '25',
    marginUsed: '500',
    changeRate: '+1.07%',
    pnl: '+25.00',
    pnlDir: 'up',
    margin: '500.00',
    overnightFee: '-2.50',
  }),
  demoPosition({
    orderId: 'DEMO-P2',
    symbol: 'XAUUSD',
    side: 'sell',
    lots: '0.05 lot',
    volume: '0.05',
    volumeText: '0.05',
    grams: '3.11 g',
    entry: '2360.00',
    entryPrice: '2360',
    current: '2341.80',
    currentPrice: '2341.8',
    unrealizedPnl: '-18.5',
    marginUsed: '500',
    changeRate: '-0.78%',
    pnl: '-18.50',
    pnlDir: 'down',
    margin: '500.00',
    overnightFee: '-2.50',
  }),
];

export const DEMO_PENDING_ORDER_ID = 'demo-order';
export const DEMO_PENDING_SYMBOL = 'XAUUSD';
/**
 * The grouping comma makes this a text for display only: Number('2,352.55') is NaN, unlike the
 * plain triggerPrice below.
 */
export const DEMO_PENDING_PRICE = '2,352.55';

/**
 * The prices fit a buy limit: the trigger of 2300 lies below the shown price of 2,352.55, the take
 * profit 80 above the trigger and the stop loss 20 below it.
 */
export const DEMO_PENDING_ORDER: PendingOrderView = {
  orderId: DEMO_PENDING_ORDER_ID,
  symbol: DEMO_PENDING_SYMBOL,
  side: 'buy',
  orderKind: 'limit',
  lots: '0.10 lot',
  volume: '0.1',
  volumeText: '0.10',
  trigger: '2300.00',
  triggerPrice: '2300',
  takeProfitPrice: '2380',
  stopLossPrice: '2280',
  tp: '2380.00',
  sl: '2280.00',
  time: '11:24:36',
  note: '',
};

export interface Swatch {
  name: string;
  /** A colour value or a theme variable reference. */
  value: string;
  /**
   * Unique within each palette; roles that both palettes have, such as 'bg-base' or 'up', carry
   * the same label in both.
   */
  label: string;
}

/**
 * A var() entry takes its colour from the element it is drawn in and follows the theme set there,
 * while a hex entry stays fixed and must be edited when the theme's colour changes.
 */
export const SWATCHES: Readonly<Record<ShowcasePalette, readonly Swatch[]>> = {
  gold: [
    { name: 'Background', value: 'var(--t-bg)', label: 'bg-base' },
    { name: 'Surface', value: 'var(--t-surface)', label: 'surface' },
    { name: 'Gold Hi', value: 'var(--gold-soft)', label: 'gold-hi' },
    { name: 'Gold', value: 'var(--gold)', label: 'gold' },
    { name: 'Gold Deep', value: 'var(--gold-deep)', label: 'gold-deep' },
    { name: 'Up / Buy', value: 'var(--t-up)', label: 'up' },
    { name: 'Down / Sell', value: 'var(--t-down)', label: 'down' },
    { name: 'Border', value: 'var(--t-border)', label: 'border' },
    { name: 'Text Primary', value: 'var(--t-text)', label: 'text-primary' },
    { name: 'Text Muted', value: 'var(--t-text-3)', label: 'text-muted' },
    { name: 'Bg-Sandbox', value: '#1A1025', label: 'sandbox-bg' },
    { name: 'Primary-Purple', value: '#8A2BE2', label: 'sandbox-accent' },
  ],
  lightblue: [
    { name: 'Background', value: '#F2F5FB', label: 'bg-base' },
    { name: 'Surface', value: 'var(--t-surface)', label: 'surface' },
    { name: 'Primary Hi', value: '#5B82E8', label: 'primary-hi' },
    { name: 'Primary', value: '#1E4BB8', label: 'primary' },
    { name: 'Primary Deep', value: '#143490', label: 'primary-deep' },
    { name: 'Up / Buy', value: 'var(--t-up)', label: 'up' },
    { name: 'Down / Sell', value: 'var(--t-down)', label: 'down' },
    { name: 'Border', value: '#D8E1F0', label: 'border' },
    { name: 'Text Primary', value: '#0D1B3E', label: 'text-primary' },
    { name: 'Text Muted', value: '#8898B8', label: 'text-muted' },
    { name: 'Accent Teal', value: '#0ABCB0', label: 'accent-teal' },
    { name: 'Accent Amber', value: '#F59E0B', label: 'accent-amber' },
  ],
};

export interface TypeSample {
  label: string;
  size: number;
  weight: number;
  sample: string;
  /**
   * True for the two title rows, whose labels name Inter Tight, and false for the rest.
   */
  display: boolean;
}

/**
 * Ordered from the largest size, 22, down to 10. Sizes may be fractional, as 16.5 is.
 */
export const TYPE_SAMPLES: readonly TypeSample[] = [
  { label: '标题 / Title · Inter Tight', size: 22, weight: 700, sample: '资产总览', display: true },
  { label: '小标题 / Subtitle · Inter Tight', size: 16.5, weight: 700, sample: '持仓概览', display: true },
  { label: '正文 / Body', size: 14, weight: 400, sample: '委托单将在触发价成交', display: false },
  { label: '辅助 / Caption', size: 12, weight: 400, sample: '开仓时间 2026-07-20', display: false },
  { label: '标签 / Label', size: 11, weight: 700, sample: '限价买入 · 待成交', display: false },
  { label: '微注 / Micro', size: 10, weight: 400, sample: '距现价 +12.50', display: false },
];

/**
 * Values are texts to read, not lengths to apply: a range such as '5–6px' is no valid CSS length.
 */
export const MEASURES: readonly (readonly [label: string, value: string])[] = [
  ['卡片圆角', '12px'],
  ['大弹窗圆角', '16px 16px 0 0'],
  ['标签圆角', '5–6px'],
  ['按钮圆角', '8–12px'],
  ['内边距 (基础)', '16px'],
  ['内边距 (卡片)', '14px'],
  ['行间距 (最小)', '8px'],
  ['行间距 (标准)', '10–12px'],
];

/** Widths (%) of the first bar of the four skeleton rows; the second bar is 0.6 times as wide. */
export const SKELETON_WIDTHS: readonly number[] = [75, 55, 65, 45];
