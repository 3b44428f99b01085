// One open position in full: floating profit and loss, trading data, margin, liquidation
// and top-up estimates, fees and protection, with share, protection, partial close and
// close all. Everything shown comes from the position's live view; the route id only picks
// the view, the close goes to the stored position id.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useParams } from 'react-router';
import { ApiError } from '../../api/apiError';
import { formatPlainDecimal, toDecimal } from '../../components/format/number';
import { PageHeader, PageScene } from '../../components/page';
import { ROUTE_PATHS } from '../../router/paths';
import { useAuthStore } from '../../store/auth';
import { usePreferencesStore } from '../../store/preferences';
import { SIDE_LABEL_KEYS } from '../closeRules';
import { ClosePositionConfirm } from '../ClosePositionConfirm';
import {
  LazyPositionActionsSheet as PositionActionsSheet,
  LazySharePosterSheet as SharePosterSheet,
} from '../lazyParts';
import type { PositionSheetTab } from '../positionLots';
import type { PositionView } from '../positionViews';
import { KeptWriteNotice } from '../KeptWriteNotice';
import { resendKeptClose } from '../positionActions';
import { keptNotice } from '../tradeFlow';
import { RiskHelp } from '../RiskHelp';
import { useTradeStore } from '../tradeStore';
import { useKeptTradeWrites, useTradeWriteBusy } from '../useKeptTradeWrites';
import { useMinHoldingWait } from '../useMinHoldingWait';
import { useLiveClosableVolume, usePositionViews } from '../valuationReaders';
import { closeAllFromDetail } from './closeAllFromDetail';
import '../tradeCards.css';
import './detail.css';

/**
 * Stands in for a figure that is not known, and is also compared with view.volumeText below, so it
 * has to stay the same character as the one the views use for a missing volume text.
 */
const DASH = '—';

/**
 * Consulted only while no view matches the route id. 'done' says that the load finished, not that
 * the position was found, and a null message in 'failed' means the translated general text is
 * shown instead.
 */
type LoadState = { kind: 'loading' } | { kind: 'done' } | { kind: 'failed'; message: string | null };

function InfoRow({ label, children, help }: { label: string; children: ReactNode; help?: ReactNode }) {
  return (
    <div className="detail-row">
      <span className="detail-row-label">
        {label}
        {help}
      </span>
      <span className="detail-row-value">{children}</span>
    </div>
  );
}

/**
 * Mounted only while the page finds a view for the id. When the position drops out of the live
 * views, this component goes with its open sheet, dialog and error text. Closing runs along two
 * paths, closeAll and resendClose, which share the running ref and the closing flag.
 */
function DetailContent({ view }: { view: PositionView }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const buy = view.side === 'buy';
  const sideColor = buy ? 'var(--t-up)' : 'var(--t-down)';
  // Anything other than 'up' is painted in the down colour; there is no third, neutral colour.
  const pnlColor = view.pnlDir === 'up' ? 'var(--t-up)' : 'var(--t-down)';
  // The figure for the close and the text for the eye: "0,5" in vi-VN is not a volume.
  const volume = view.volume;
  // Without a formatted text the plain volume is shown, so the header still gives a size instead
  // of a dash.
  const lots = view.volumeText !== DASH ? view.volumeText : view.volume;
  // Follows the live data and serves the button state and the lots named in the confirmation. It
  // is not handed to the close, which gets the position's full volume as its fallback through
  // target.
  const closable = useLiveClosableVolume(view.orderId, volume);
  // Not called here: closeAllFromDetail receives the function and passes it on, so the holding
  // time is waited for inside the close and not before the dialog opens.
  const wait = useMinHoldingWait(view.symbol, view.openedAt);
  // One value holds both whether the actions sheet is open and its first tab: null is closed, the
  // edit buttons set 'tpsl' and the footer sets 'partial'.
  const [sheet, setSheet] = useState<PositionSheetTab | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Drives the button text and the disabled state. It cannot replace the running ref as a guard,
  // because a handler sees the value of the render it was created in and a quick second tap would
  // still read false.
  const [closing, setClosing] = useState(false);
  const [error, setError] = useState('');
  const [sharing, setSharing] = useState(false);
  // One close of this screen at a time: set before the first wait, so a second tap does nothing.
  const running = useRef(false);
  // A close whose answer was lost, from here or from the actions sheet: kept and being confirmed.
  const keptCloses = useKeptTradeWrites('close', view.orderId);
  // closing knows only the runs started by this component; this flag covers a close of the same
  // position that is under way elsewhere, so both are needed to disable the button.
  const closeRunning = useTradeWriteBusy('close', view.orderId);
  // The comparison is made on decimals, not on text: a closable volume of "0.00" disables the
  // button, "0.01" enables it.
  const canClose = !closing && !closeRunning && toDecimal(closable).gt(0);
  // Rebuilt on each render, so a close that is already running keeps the id, symbol and volume of
  // the render in which it was started.
  const target = { positionId: view.orderId, symbol: view.symbol, fallbackVolume: volume };
  // The closed position is gone: back must not lead to it again.
  const leave = () => void navigate(ROUTE_PATHS.wallet, { replace: true });

  // Turns the outcome into what the user sees: 'closed' leaves for the wallet, 'failed' shows its
  // text, and 'kept' shows a text only if it differs from the standard notice. 'stopped' matches
  // none of the branches, so the dialog simply closes without a message.
  const closeAll = async () => {
    if (running.current) return;
    running.current = true;
    setClosing(true);
    // Removes the text of an earlier attempt, which would otherwise stand beside the new one while
    // it runs and after a silent stop.
    setError('');
    try {
      const outcome = await closeAllFromDetail(target, wait);
      if (outcome.kind === 'closed') {
        leave();
        // The finally block below still runs after this return, so the guard is released on the
        // successful path too.
        return;
      }
      if (outcome.kind === 'failed') setError(outcome.message);
      // The kept close shows as such; only a server's own words stand beside it.
      if (outcome.kind === 'kept' && outcome.message !== keptNotice()) setError(outcome.message);
    } finally {
      // Released in finally because an exception would otherwise leave the ref set, and each later
      // tap would return at the first line without a word.
      running.current = false;
      // The dialog stays up for the whole run and is taken down here whatever the outcome, leaving
      // the footer to show the error or the kept close.
      setConfirming(false);
      setClosing(false);
    }
  };

  // Sends a kept close again with the volume recorded in it, not with what is closable now. It
  // uses the same running ref as closeAll, so a resend and a new close cannot overlap on this
  // screen.
  const resendClose = async (sent: string) => {
    if (running.current) return;
    running.current = true;
    setClosing(true);
    setError('');
    try {
      // The branches after this call depend on the volume sent. With a position of 0.5 lots, a
      // resend of 0.5 leaves the page; a resend of 0.2 was a partial close, matches no branch and
      // stays here without a message.
      const outcome = await resendKeptClose(target, sent);
      // A close of all the position's lots leaves nothing to show here.
      if (outcome.kind === 'sent' && toDecimal(sent).gte(toDecimal(volume))) leave();
      else if (outcome.kind === 'failed') setError(outcome.message);
      else if (outcome.kind === 'kept' && outcome.message !== keptNotice()) setError(outcome.message);
    } finally {
      // confirming is left alone, since a resend starts from the notice in the footer and not from
      // the dialog.
      running.current = false;
      setClosing(false);
    }
  };

  // A missing percentage becomes null and its row is left out, as it is for a value that is not
  // finite. Otherwise the sign picks the wording and the figure is printed without it: -3.5 gives
  // the "down" text with 3.50.
  const liquidMove = view.liquidMovePct !== undefined ? toDecimal(view.liquidMovePct) : null;
  return (
    <>
      <PageHeader
        title={t('trade:detail.title')}
        onBack={() => void navigate(-1)}
        sticky
        right={
          <button type="button" className="detail-share" onClick={() => setSharing(true)}>
            {t('trade:detail.share')}
          </button>
        }
      />
      <div className="detail-body">
        <section className="detail-hero">
          <div className="detail-hero-head">
            <span className="detail-side" style={{ color: sideColor }}>
              {t(SIDE_LABEL_KEYS[view.side])}
            </span>
            <span className="detail-symbol">{view.symbol}</span>
            <span className="detail-lots">{t('common:unit.lot', { value: lots })}</span>
          </div>
          <div className="detail-caption">{t('trade:detail.floatingPnl')}</div>
          <div className="detail-pnl" style={{ color: pnlColor }} data-testid="detail-pnl">
            {view.pnl} <small>USD</small>
          </div>
          <div className="detail-rate" style={{ color: pnlColor }}>
            {view.changeRate}
          </div>
        </section>

        <section className="detail-section">
          <h2>{t('trade:detail.tradingInfo')}</h2>
          <InfoRow label={t('trade:detail.orderId')}>{view.orderId}</InfoRow>
          <InfoRow label={t('trade:detail.side')}>
            <span style={{ color: sideColor }}>{t(SIDE_LABEL_KEYS[view.side])}</span>
          </InfoRow>
          <InfoRow label={t('trade:detail.openTime')}>{view.openTime}</InfoRow>
          <InfoRow label={t('trade:entryPrice')}>{view.entryDisplay || view.entry}</InfoRow>
          <InfoRow label={t('trade:detail.currentPrice')}>
            {view.currentPrice === null ? DASH : formatPlainDecimal(view.currentPrice)}
          </InfoRow>
        </section>

        <section className="detail-section">
          <h2>{t('trade:detail.riskFees')}</h2>
          <InfoRow label={t('trade:marginUsedUsd')} help={<RiskHelp metric="margin" />}>
            {view.margin}
          </InfoRow>
          <InfoRow label={t('trade:detail.liquidationPrice')} help={<RiskHelp metric="liquidation" />}>
            {view.liquidPrice || DASH}
            {view.liquidPriceCurrency ? ` ${view.liquidPriceCurrency}` : ''}
          </InfoRow>
          {liquidMove !== null && liquidMove.isFinite() && (
            <InfoRow label={t('trade:detail.liquidationMove')}>
              {t(
                liquidMove.isNegative()
                  ? 'trade:detail.liquidationMoveDown'
                  : 'trade:detail.liquidationMoveUp',
                {
                  value: liquidMove.abs().toFixed(2),
                },
              )}
            </InfoRow>
          )}
          {view.liquidTopup && (
            <>
              <InfoRow label={t('trade:detail.topupPlan')}>
                {t('trade:detail.topupPlanValue', {
                  times: view.liquidTopup.times,
                  amount: view.liquidTopup.amount,
                })}
              </InfoRow>
              {view.liquidTopup.triggerPrice && (
                <InfoRow label={t('trade:detail.topupTriggerPrice')}>
                  {view.liquidTopup.triggerPrice}
                  {view.liquidPriceCurrency ? ` ${view.liquidPriceCurrency}` : ''}
                </InfoRow>
              )}
              {view.liquidTopup.priceWithoutTopup && (
                <InfoRow label={t('trade:detail.liquidationWithoutTopup')}>
                  {view.liquidTopup.priceWithoutTopup}
                  {view.liquidPriceCurrency ? ` ${view.liquidPriceCurrency}` : ''}
                </InfoRow>
              )}
            </>
          )}
          <InfoRow label={t('trade:swap')}>{view.overnightFee} USD</InfoRow>
          <InfoRow label={t('trade:detail.commission')}>{view.commission || '0.00'} USD</InfoRow>
        </section>

        <section className="detail-section">
          <h2>{t('trade:detail.tpSl')}</h2>
          {(
            [
              ['trade:detail.tpPrice', view.tp],
              ['trade:detail.slPrice', view.sl],
            ] as const
          ).map(([key, price]) => (
            <InfoRow key={key} label={t(key)}>
              {price ? formatPlainDecimal(price) : t('trade:detail.notSet')}
              <button type="button" className="detail-edit" onClick={() => setSheet('tpsl')}>
                {t('trade:detail.edit')}
              </button>
            </InfoRow>
          ))}
        </section>
      </div>

      <footer className="detail-footer">
        {keptCloses.map((record) => (
          <KeptWriteNotice
            key={record.key}
            detail={`${t(buy ? 'trade:tpsl.closeLong' : 'trade:tpsl.closeShort')} · ${t('common:unit.lot', {
              value: record.body.volume,
            })}`}
            busy={closing || closeRunning}
            onRefresh={() => void resendClose(record.body.volume)}
          />
        ))}
        {error && (
          <p className="detail-error" role="alert">
            {error}
          </p>
        )}
        <div className="detail-actions">
          <button type="button" className="detail-partial" onClick={() => setSheet('partial')}>
            {t('trade:partialClose')}
          </button>
          <button
            type="button"
            className="detail-close-all"
            disabled={!canClose}
            onClick={() => setConfirming(true)}
          >
            {closing
              ? t('trade:closing')
              : t('trade:detail.closeAll', {
                  label: t(buy ? 'trade:tpsl.closeLong' : 'trade:tpsl.closeShort'),
                })}
          </button>
        </div>
      </footer>

      {confirming && (
        <ClosePositionConfirm
          symbol={view.symbol}
          side={view.side}
          lots={closable}
          onCancel={() => setConfirming(false)}
          onConfirm={closeAll}
        />
      )}
      {sheet && (
        <PositionActionsSheet
          positionId={view.orderId}
          symbol={view.symbol}
          pos={view}
          initialTab={sheet}
          onClose={() => setSheet(null)}
          onSaved={() => {
            // By now the sheet has reported its save, so a failed reload is swallowed: it must not
            // look like a failed save, and the page goes on showing the views it has.
            useTradeStore
              .getState()
              .loadPositions()
              .catch(() => undefined);
          }}
        />
      )}
      {sharing && <SharePosterSheet pos={view} onClose={() => setSharing(false)} />}
    </>
  );
}

/**
 * Looks for the view before it looks at the load state. A position already among the views is
 * therefore shown at once, even while the load is running or after it failed; the texts below
 * appear only when there is no match.
 */
export function PositionDetailPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const id = useParams().id ?? '';
  // The time zone and the user id are read just to be dependencies of the effect below, so that a
  // change of either asks the store for its data again.
  const zone = usePreferencesStore((s) => s.preferences?.timezone_name);
  const userId = useAuthStore((s) => s.userId);
  const views = usePositionViews();
  const [load, setLoad] = useState<LoadState>({ kind: 'loading' });

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a late answer for a previous id,
    // zone or user, or one arriving after unmount, does not set the state.
    let wanted = true;
    // The rejection handler keeps the message only of an ApiError with text other than blanks. Any
    // other error, a TypeError for instance, ends as null, so technical wording does not reach the
    // screen.
    useTradeStore
      .getState()
      .ensureData()
      .then(
        () => wanted && setLoad({ kind: 'done' }),
        (error: unknown) =>
          wanted &&
          setLoad({
            kind: 'failed',
            message: error instanceof ApiError && error.message.trim() ? error.message : null,
          }),
      );
    return () => {
      wanted = false;
    };
  }, [id, zone, userId]);

  // Searched on each render rather than stored, so new figures reach DetailContent as soon as the
  // views change.
  const view = views.find((v) => v.orderId === id);
  if (view) return <PageScene className="position-detail">{<DetailContent view={view} />}</PageScene>;

  // Reached without a view. 'done' and 'failed' share one style but not one text: a finished load
  // with no match says the position was not found.
  return (
    <PageScene className="position-detail">
      <PageHeader title={t('trade:detail.title')} onBack={() => void navigate(-1)} sticky />
      {load.kind === 'loading' ? (
        <p className="detail-state">{t('trade:detail.loading')}</p>
      ) : (
        <p className="detail-state detail-state-failed">
          {load.kind === 'failed'
            ? (load.message ?? t('trade:detail.loadFailed'))
            : t('trade:detail.notFound')}
        </p>
      )}
    </PageScene>
  );
}

export default PositionDetailPage;
