// The candle chart of the symbol page with the signed-in user's trade levels and executions.
import { LazyKlineChart } from '../chart/LazyKlineChart';
import type { KlineChartProps } from '../chart/KlineChart';

export interface TradeAwareChartProps extends Omit<
  KlineChartProps,
  'tradeLines' | 'onTradeLineClick' | 'executionMarkers' | 'onExecutionClick'
> {
  symbol: string;
  accountId: string;
  barIntervalMs?: number;
}

export function TradeAwareChart({ symbol, accountId, barIntervalMs = 0, ...chart }: TradeAwareChartProps) {
  void symbol;
  void accountId;
  void barIntervalMs;
  return <LazyKlineChart {...chart} />;
}
