// The practice account tab: the virtual fund with the account's figures, and the lists of
// open positions and pending orders with their cards.
import { useTranslation } from 'react-i18next';
import type { SandboxAccount, SandboxOrder, SandboxPosition, SandboxRisk } from '../api/types/sandbox';
import { formatMoney, formatSignedMoney } from '../components/format/number';
import type { Quote } from '../market';
import type { SandboxLiveRisk } from './sandboxAccountStore';
import { SandboxPendingCard, SandboxPositionCard } from './SandboxCards';
import { SANDBOX_TONE_COLORS as TONE_COLORS } from './sandboxPalette';
import { findLiveSandboxPosition, liveElseRest, marginLevelText, pnlRises } from './sandboxRules';
import './sandbox.css';

/**
 * The value selects both the highlighted tab and the list drawn. The list branch tests only for
 * 'positions' and draws pending orders otherwise, so a third value would need a branch of its own.
 */
export type SandboxListTab = 'positions' | 'pending';

/**
 * Everything shown arrives through these props and every action leaves through a callback; the
 * component keeps no state of its own, so the parent must pass new values for the screen to
 * change.
 */
export interface SandboxAccountTabProps {
  /**
   * Supplies the used margin, the one figure that is not looked up in the two risk props. While it
   * is null that figure is formatted from an empty string.
   */
  account: SandboxAccount | null;
  risk: SandboxRisk | null;
  /**
   * Passed ahead of `risk` to liveElseRest for equity, floating result, free margin and margin
   * level, and also used to find each position's live entry.
   */
  liveRisk: SandboxLiveRisk | null;
  /**
   * Drawn in the order given. The length is also the count in the tab label, so any filtering has
   * to happen before the list is passed in.
   */
  openPositions: readonly SandboxPosition[];
  /**
   * Cards are keyed by order_id, or by list index when the id is empty, so several orders without
   * an id still get distinct keys.
   */
  pendingOrders: readonly SandboxOrder[];
  /**
   * Searched by symbol for each card. The first match wins, and a symbol with no quote yet gives
   * the card undefined.
   */
  quotes: readonly Quote[];
  /**
   * Shown under the fund and handed to the position cards; the pending cards do not receive it.
   */
  currency: string;
  /** The virtual fund as shown. */
  virtualFund: string;
  /**
   * Used by the pending cards only.
   */
  timeZone: string;
  listTab: SandboxListTab;
  /**
   * Called on every tab click, including one on the tab already active, so the handler should
   * tolerate a repeated value.
   */
  onListTab: (tab: SandboxListTab) => void;
  /**
   * Gets the position_id of the card pressed, bound per card in the list below, as `onClose` does.
   */
  onProtection: (positionId: string) => void;
  onClose: (positionId: string) => void;
  onCancel: (orderId: string) => void;
}

/**
 * Draws the fund and its five figures, then the two tabs, then either the chosen list's cards or
 * its empty text with a hint shared by both lists. Missing figures reach the money formatters as
 * an empty string, so the layout stays in place while data is absent.
 */
export function SandboxAccountTab({
  account,
  risk,
  liveRisk,
  openPositions,
  pendingOrders,
  quotes,
  currency,
  virtualFund,
  timeZone,
  listTab,
  onListTab,
  onProtection,
  onClose,
  onCancel,
}: SandboxAccountTabProps) {
  const { t } = useTranslation();
  // Looked up once because the colour and the text both depend on it and must agree. pnlRises gets
  // the value as it is, possibly missing, while the formatter gets an empty string in that case.
  const floating = liveElseRest('unrealized_pnl', liveRisk, risk);
  return (
    <div className="sandbox-scroll">
      <section className="sandbox-hero">
        <div className="sandbox-hero-title">{t('profile:sandbox.overview.virtualFund')}</div>
        <div className="sandbox-hero-fund" data-testid="sandbox-virtual-fund">
          {virtualFund}
        </div>
        <div className="sandbox-hero-currency">{currency}</div>
        <div className="sandbox-figures">
          <div>
            <span>{t('profile:sandbox.overview.equity')}</span>
            <b data-testid="sandbox-equity" style={{ color: 'var(--sb-value-1)' }}>
              {formatMoney(liveElseRest('equity', liveRisk, risk) ?? '')}
            </b>
          </div>
          <div>
            <span>{t('profile:sandbox.overview.floatingPnl')}</span>
            <b
              data-testid="sandbox-floating-pnl"
              style={{ color: pnlRises(floating) ? TONE_COLORS.up : TONE_COLORS.down }}
            >
              {formatSignedMoney(floating ?? '')}
            </b>
          </div>
          <div>
            <span>{t('profile:sandbox.overview.available')}</span>
            <b style={{ color: TONE_COLORS.muted }}>
              {formatMoney(liveElseRest('free_margin', liveRisk, risk) ?? '')}
            </b>
          </div>
          <div>
            <span>{t('profile:sandbox.overview.used')}</span>
            <b style={{ color: TONE_COLORS.muted }}>{formatMoney(account?.margin_used ?? '')}</b>
          </div>
          <div>
            <span>{t('profile:sandbox.overview.marginLevel')}</span>
            <b style={{ color: 'var(--sb-gold)' }}>
              {marginLevelText(liveElseRest('margin_level_pct', liveRisk, risk))}
            </b>
          </div>
        </div>
      </section>
      <div className="sandbox-list-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={listTab === 'positions'}
          className={listTab === 'positions' ? 'is-active' : ''}
          onClick={() => onListTab('positions')}
        >
          {t('profile:sandbox.orderTab.positions', { n: openPositions.length })}
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={listTab === 'pending'}
          className={listTab === 'pending' ? 'is-active' : ''}
          onClick={() => onListTab('pending')}
        >
          {t('profile:sandbox.orderTab.pending', { n: pendingOrders.length })}
        </button>
      </div>
      <div className="sandbox-list">
        {listTab === 'positions' ? (
          openPositions.length > 0 ? (
            openPositions.map((position) => (
              <SandboxPositionCard
                key={position.position_id}
                position={position}
                entry={findLiveSandboxPosition(position, account, liveRisk, risk)}
                quote={quotes.find((q) => q.symbol === position.symbol)}
                currency={currency}
                onProtection={() => onProtection(position.position_id)}
                onClose={() => onClose(position.position_id)}
              />
            ))
          ) : (
            <div className="sandbox-empty">
              <p>{t('profile:sandbox.empty.positions')}</p>
              <p className="sandbox-hint">{t('profile:sandbox.empty.hint')}</p>
            </div>
          )
        ) : pendingOrders.length > 0 ? (
          pendingOrders.map((order, index) => (
            <SandboxPendingCard
              key={order.order_id || index}
              order={order}
              quote={quotes.find((q) => q.symbol === order.symbol)}
              timeZone={timeZone}
              onCancel={() => onCancel(order.order_id)}
            />
          ))
        ) : (
          <div className="sandbox-empty">
            <p>{t('profile:sandbox.empty.pending')}</p>
            <p className="sandbox-hint">{t('profile:sandbox.empty.hint')}</p>
          </div>
        )}
      </div>
    </div>
  );
}
