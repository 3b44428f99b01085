// The rows of the statements screen: a fund-change bucket as a card of its figures, an order
// of the trades tab and an entry of the points ledger.
import { useTranslation } from 'react-i18next';
import type { PointsLedgerEntry } from '../api/types/points';
import type { FundChangeRow } from '../api/types/reports';
import type { Order } from '../api/types/trading';
import { formatDateTimeInZone } from '../components/format/date';
import { formatAmount2, formatMoney, formatSignedMoney } from '../components/format/number';
import { SurfaceCard } from '../components/page';
import { orderActionKey, orderStatusKey, useEnumLabel } from './enumLabels';
import { readDecimal } from './walletDecimal';
import './funding.css';

/**
 * Picks the colour class by sign: "12.5" gives `fund-up`, "-3.20" gives `fund-down`. Zero, and
 * text that `readDecimal` answers with null, give no class, so the figure keeps the normal colour.
 */
function signClass(value: string | null | undefined): string {
  const decimal = readDecimal(value);
  if (decimal === null || decimal.isZero()) return '';
  return decimal.gt(0) ? 'fund-up' : 'fund-down';
}

/**
 * One bucket of the fund-change report: the net change in the head, coloured by its sign, and the
 * remaining figures in a grid below.
 */
export function FundChangeCard({ row }: { row: FundChangeRow }) {
  const { t } = useTranslation(['wallet', 'enum']);
  // Label key and value of each cell, in display order. The label key also serves as the React
  // key, so it must not occur twice in one card.
  const cells: Array<[string, string | null]> = [
    ['enum:fundChangeField.opening_balance', row.opening_balance],
    ['enum:fundChangeField.closing_balance', row.closing_balance],
    ['enum:fundChangeField.deposits', row.deposits],
    ['wallet:payout.reportHoldLabel', row.withdrawals],
    ['enum:fundChangeField.realized_pnl', row.realized_pnl],
  ];
  // A null here leaves the cell out altogether. It has to be pushed between the two fixed groups
  // to keep its place right after the realized figure.
  if (row.unrealized_pnl !== null) cells.push(['enum:fundChangeField.unrealized_pnl', row.unrealized_pnl]);
  // Only the trading fees have a default: a missing value is shown as zero.
  cells.push(
    ['enum:fundChangeField.swap', row.swap],
    ['enum:fundChangeField.rebate_amount', row.rebate_amount],
    ['enum:fundChangeField.rebate_points', row.rebate_points],
    ['enum:fundChangeField.manual_adjustment', row.manual_adjustment],
    ['enum:fundChangeField.trading_fees', row.trading_fees ?? '0'],
  );
  // Comes last, and like the unrealized figure only when the row has one.
  if (row.equity !== null) cells.push(['enum:fundChangeField.equity', row.equity]);
  return (
    <SurfaceCard>
      <div className="fund-card-head">
        <span className="fund-strong">{row.bucket}</span>
        <span className={`fund-strong ${signClass(row.net_change)}`}>
          {formatSignedMoney(row.net_change)}
        </span>
      </div>
      <div className="fund-grid">
        {cells.map(([key, value]) => (
          <div key={key}>
            <div className="fund-cell-label">{t(key)}</div>
            <div className="fund-cell-value">{formatMoney(value)}</div>
          </div>
        ))}
      </div>
    </SurfaceCard>
  );
}

export function ReportOrderRow({ order, zone }: { order: Order; zone: string }) {
  const { t } = useTranslation(['trade', 'common']);
  const label = useEnumLabel();
  // BUY and SELL are translated, another side appears as received, and a missing one becomes empty
  // text, which the row then leaves out together with its space.
  const side =
    order.side === 'BUY'
      ? t('trade:side.buy')
      : order.side === 'SELL'
        ? t('trade:side.sell')
        : (order.side ?? '');
  const sideClass = order.side === 'BUY' ? 'fund-up' : order.side === 'SELL' ? 'fund-down' : '';
  // Filled and active orders are marked up, rejected and expired ones down; every other status
  // keeps the muted colour. This is independent of the side's colour above it.
  const statusClass =
    order.status === 'FILLED' || order.status === 'ACTIVE'
      ? 'fund-up'
      : order.status === 'REJECTED' || order.status === 'EXPIRED'
        ? 'fund-down'
        : '';
  return (
    <div
      className="fund-row"
      style={{ padding: '10px 0', borderBottom: '1px solid var(--t-border)' }}
      data-order-id={order.order_id}
    >
      <div>
        <div className="fund-strong">{order.symbol}</div>
        <div className="fund-muted">
          {label(orderActionKey(order.action), order.action)} ·{' '}
          {formatDateTimeInZone(order.accepted_at, zone, 'second')}
        </div>
      </div>
      <div style={{ textAlign: 'right' }}>
        <div className={sideClass}>
          {side ? `${side} ` : ''}
          {t('common:unit.lot', { value: formatAmount2(order.requested_volume) })}
        </div>
        <div className={`fund-muted ${statusClass}`}>{label(orderStatusKey(order.status), order.status)}</div>
      </div>
    </div>
  );
}

/**
 * One ledger entry: the symbol and its time in the given zone on the left, the accrued points with
 * sign and colour on the right.
 */
export function PointsRow({ entry, zone }: { entry: PointsLedgerEntry; zone: string }) {
  const { t } = useTranslation('wallet');
  return (
    <div className="fund-row" style={{ padding: '10px 0', borderBottom: '1px solid var(--t-border)' }}>
      <div>
        <div className="fund-strong">
          {entry.symbol} · {t('reports.pointsReason')}
        </div>
        <div className="fund-muted">{formatDateTimeInZone(entry.calculated_at, zone, 'second')}</div>
      </div>
      <div style={{ textAlign: 'right' }}>
        <div className={signClass(entry.accrued_points)}>{formatSignedMoney(entry.accrued_points)}</div>
        <div className="fund-muted">{t('reports.balanceLabel')} —</div>
      </div>
    </div>
  );
}
