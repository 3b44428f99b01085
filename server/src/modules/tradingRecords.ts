// The records of the stand-in trading accounts, as the trading routes, the order history and
// the account channel hand them out.

/** One open position of the stand-in trading account (decimal texts, as on the wire). */
export interface ServerPosition {
  position_id: string;
  trading_account_id: string;
  symbol: string;
  side: 'BUY' | 'SELL';
  status: 'OPEN' | 'CLOSED';
  remaining_volume: string;
  original_volume: string;
  reserved_close_volume: string;
  average_open_price: string;
  margin_used: string;
  initial_margin: string;
  realized_pnl: string;
  accrued_swap: string;
  trading_fees_paid: string;
  opened_at: string;
  take_profit?: string;
  stop_loss?: string;
}

export interface ServerOrder {
  order_id: string;
  trading_account_id: string;
  symbol: string;
  side: 'BUY' | 'SELL';
  action: string;
  order_type: string;
  status: string;
  requested_volume: string;
  trigger_price?: string;
  take_profit?: string;
  stop_loss?: string;
  accepted_at: string;
  expires_at?: string;
  executed_volume?: string;
  execution_price?: string;
  executed_at?: string;
  cancelled_at?: string;
  completed_at?: string;
  rejection_code?: string;
  position_id?: string;
  realized_pnl?: string;
  trading_fee?: string;
  execution_margin?: string;
  swap_allocated?: string;
  position_open_price?: string;
  position_opened_at?: string;
  position_initial_margin?: string;
}

export interface TradingAccount {
  userId: string;
  trading_account_id: string;
  wallet_id: string;
  currency: string;
  trading_cash: string;
  wallet_available: string;
  withdrawal_hold: string;
  margin_used: string;
  margin_reserved: string;
  equity: string | null;
  free_margin: string | null;
  unrealized_pnl: string | null;
  margin_level_pct: string | null;
  /** Raised by every change; account events carry it. */
  revision: number;
  positions: ServerPosition[];
  orders: ServerOrder[];
  /**
   * Finished orders of earlier days, listed only to queries with a date range (the reports
   * and the order history), so the working lists stay as small as the trading tests want.
   */
  history: ServerOrder[];
  /** Positions closed on earlier days, listed only when closed positions are asked for. */
  closedPositions: ServerPosition[];
}
