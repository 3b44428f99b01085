/*
 * Shows an agent's points balance above a ledger of earnings that grows page by page. The two load
 * separately and can fail separately, and one retry button repeats just the part that failed. An
 * observer on the footer requests the next page when the list end comes near, and an in-flight
 * flag keeps page requests from overlapping. Each request remembers the visit number it started
 * under, and its answer is ignored if that number has moved on.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { pointsApi } from '../api/pointsApi';
import type { PointsLedgerEntry, PointsSummary } from '../api/types/points';
import { HeroArt } from '../components/brand';
import { formatDateTimeInZone } from '../components/format/date';
import { formatGroupedDecimal } from '../components/format/number';
import { DEFAULT_TIMEZONE } from '../components/format/timezone';
import { PageHeader, PageScene, SurfaceCard } from '../components/page';
import { ROUTE_PATHS } from '../router/paths';
import { usePreferencesStore } from '../store/preferences';
import {
  EMPTY_LEDGER,
  formatPoints,
  isAboveZero,
  mergeLedgerPage,
  POINTS_PAGE_SIZE,
  type LedgerState,
} from './pointsRules';
import './funding.css';

/** The footer counts as reached this far outside the viewport. */
const LOAD_AHEAD_MARGIN = '160px';

/**
 * Each row holds the state name used for the label, the ledger field with its amount, and whether
 * the chip gets the primary colour. The chips are drawn in this order, and those whose amount
 * isn't above zero are left out.
 */
const CHIPS = [
  ['frozen', 'frozen_points', true],
  ['withdrawable', 'withdrawable_points', true],
  ['in_transit', 'in_transit_points', false],
  ['paid', 'paid_points', false],
] as const;

function LedgerEntry({ entry, zone }: { entry: PointsLedgerEntry; zone: string }) {
  const { t } = useTranslation('profile');
  // Shows as many decimals as the volume was sent with, but at least 2 and, through the min below,
  // at most 12. So "1.5" has one digit and gives 2, "0.12345" gives 5, and "3" has no fraction and
  // gives 2.
  const volumeDp = Math.max(2, (entry.closed_volume.split('.')[1] ?? '').length);
  return (
    <SurfaceCard>
      <div className="fund-card-head" data-bucket-id={entry.point_bucket_id}>
        <span className="fund-strong">{entry.symbol}</span>
        <span className="fund-strong fund-gold">
          +{formatPoints(entry.accrued_points)} {t('pointsCenter.unit')}
        </span>
      </div>
      <p className="fund-muted">
        {t('pointsCenter.rate', {
          volume: formatGroupedDecimal(entry.closed_volume, Math.min(12, volumeDp)),
          rate: formatPoints(entry.rate_points_per_lot),
        })}
      </p>
      <p className="fund-muted">{formatDateTimeInZone(entry.calculated_at, zone, 'second')}</p>
      <div className="fund-actions" style={{ marginTop: 4 }}>
        {CHIPS.filter(([, field]) => isAboveZero(entry[field])).map(([state, field, primary]) => (
          <span
            key={state}
            className="fund-chip"
            style={
              primary
                ? { color: 'var(--t-primary)', background: 'var(--t-primary-wash)' }
                : { color: 'var(--t-text-3)', background: 'var(--t-surface-2)' }
            }
          >
            {t(`pointsCenter.${state}`)} {formatPoints(entry[field])}
          </span>
        ))}
        {isAboveZero(entry.clawed_back_points) && (
          <span className="fund-chip" style={{ color: 'var(--t-text-3)', background: 'var(--t-surface-2)' }}>
            {t('pointsCenter.clawedBack')} {formatPoints(entry.clawed_back_points)}
          </span>
        )}
      </div>
    </SurfaceCard>
  );
}

/** The agent's points balance and earnings ledger, page after page as the list end nears. */
export function PointsCenterPage() {
  const { t } = useTranslation('profile');
  const navigate = useNavigate();
  // Uses || and not ??, so an empty time zone name falls back to the default as well as a missing
  // one.
  const zone = usePreferencesStore((s) => s.preferences?.timezone_name) || DEFAULT_TIMEZONE;
  const [summary, setSummary] = useState<PointsSummary | null>(null);
  const [balanceFailed, setBalanceFailed] = useState(false);
  const [ledger, setLedger] = useState<LedgerState>(EMPTY_LEDGER);
  const [ledgerFailed, setLedgerFailed] = useState(false);
  const [loading, setLoading] = useState(false);
  // The working copy of the ledger. loadPage reads its offset here, because its closure is created
  // once and would keep seeing the first value of the state. Each change is made here first and
  // then copied to state for rendering.
  const ledgerRef = useRef<LedgerState>(EMPTY_LEDGER);
  const visitRef = useRef(0);
  // A ref, so a second call is turned away at once, before the loading state has rendered.
  const inFlightRef = useRef(false);
  const footerRef = useRef<HTMLDivElement | null>(null);

  const loadSummary = useCallback(async () => {
    const visit = visitRef.current;
    try {
      const answer = await pointsApi.summary('AGENT');
      if (visit !== visitRef.current) return;
      setSummary(answer);
      setBalanceFailed(false);
    } catch {
      // The summary is left alone on failure, so figures loaded earlier stay visible beside the
      // error.
      if (visit === visitRef.current) setBalanceFailed(true);
    }
  }, []);

  const loadPage = useCallback(async () => {
    if (inFlightRef.current) return;
    inFlightRef.current = true;
    const visit = visitRef.current;
    setLedgerFailed(false);
    setLoading(true);
    try {
      const page = await pointsApi.ledger({
        beneficiary_type: 'AGENT',
        limit: POINTS_PAGE_SIZE,
        offset: ledgerRef.current.offset,
      });
      // Without this check a late page from a former visit would be merged into the fresh list.
      if (visit !== visitRef.current) return;
      ledgerRef.current = mergeLedgerPage(ledgerRef.current, page);
      setLedger(ledgerRef.current);
    } catch {
      if (visit !== visitRef.current) return;
      // Turning more off stops the observer from asking again and again after an error. The offset
      // is kept, so a retry requests the same page and none is skipped.
      ledgerRef.current = { ...ledgerRef.current, more: false };
      setLedger(ledgerRef.current);
      setLedgerFailed(true);
    } finally {
      // Only the current visit may release the flag; an outdated request doing so would free the
      // lock held by the newer visit's request.
      if (visit === visitRef.current) {
        inFlightRef.current = false;
        setLoading(false);
      }
    }
  }, []);

  // The order matters: the visit number must rise and the flag must be cleared before the loads
  // start, or loadPage could return at once or fetch under an old number.
  useEffect(() => {
    visitRef.current += 1;
    inFlightRef.current = false;
    ledgerRef.current = EMPTY_LEDGER;
    setLedger(EMPTY_LEDGER);
    void loadSummary();
    void loadPage();
    return () => {
      // Late answers of this visit are dropped.
      visitRef.current += 1;
      inFlightRef.current = false;
      ledgerRef.current = { ...ledgerRef.current, more: false };
    };
  }, [loadSummary, loadPage]);

  const more = ledger.more;
  useEffect(() => {
    const footer = footerRef.current;
    // The observer is removed while a page loads and created anew afterwards. A new observer
    // reports its target's position straight away, so if a short page leaves the footer within the
    // margin, the next page loads without any scrolling.
    if (!footer || !more || loading || ledgerFailed || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // Checks the ref and not the rendered value, as the callback may fire after the ledger
        // changed but before this effect ran again.
        if (entries.some((e) => e.isIntersecting) && ledgerRef.current.more) void loadPage();
      },
      { rootMargin: LOAD_AHEAD_MARGIN },
    );
    observer.observe(footer);
    return () => observer.disconnect();
  }, [more, loading, ledgerFailed, loadPage]);

  // Both parts may have failed, so each is tested by itself; a part that loaded well isn't fetched
  // again.
  const retry = () => {
    if (balanceFailed) void loadSummary();
    if (ledgerFailed) void loadPage();
  };

  // Shows a dash until a summary has arrived, so an unknown balance isn't mistaken for zero.
  const figure = (value: string | null | undefined) => (summary ? formatPoints(value) : '—');
  // Stays empty after a failure and for an empty list, as separate messages cover those cases.
  let footerText = '';
  if (loading) footerText = t('pointsCenter.loading');
  else if (!ledgerFailed && ledger.entries.length > 0)
    footerText = more ? t('pointsCenter.scrollMore') : t('pointsCenter.allLoaded');

  return (
    <PageScene>
      <PageHeader title={t('pointsCenter.title')} onBack={() => void navigate(-1)} />
      <div className="fund-page-body">
        <SurfaceCard style={{ position: 'relative', overflow: 'hidden' }}>
          <HeroArt subtle />
          <div style={{ position: 'relative' }}>
            <div className="fund-muted">{t('pointsCenter.withdrawable')}</div>
            <div className="fund-big" data-testid="points-withdrawable">
              {figure(summary?.withdrawable)}
            </div>
            <div className="fund-grid">
              {(['frozen', 'in_transit', 'paid'] as const).map((key) => (
                <div key={key}>
                  <div className="fund-cell-label">{t(`pointsCenter.${key}`)}</div>
                  <div className="fund-cell-value">{figure(summary?.[key])}</div>
                </div>
              ))}
            </div>
          </div>
        </SurfaceCard>
        {balanceFailed && (
          <p className="fund-error" role="alert">
            {t('pointsCenter.balanceFailed')}
          </p>
        )}
        <button
          type="button"
          className="fund-button"
          onClick={() => void navigate(ROUTE_PATHS.profilePointsWithdraw)}
        >
          {t('pointsCenter.withdrawals')}
        </button>
        <section aria-label={t('pointsCenter.earnings')}>
          <div className="fund-card-head" style={{ margin: '4px 0 8px' }}>
            <h2 className="fund-title" style={{ margin: 0 }}>
              {t('pointsCenter.earnings')}
            </h2>
            <span className="fund-muted">{zone}</span>
          </div>
          {(balanceFailed || ledgerFailed) && (
            <div>
              {ledgerFailed && <p className="fund-error">{t('pointsCenter.ledgerFailed')}</p>}
              <button type="button" className="fund-button-ghost" onClick={retry}>
                {t('pointsCenter.retry')}
              </button>
            </div>
          )}
          {!loading && !ledgerFailed && ledger.entries.length === 0 && (
            <p className="fund-centre">{t('pointsCenter.empty')}</p>
          )}
          <div className="fund-rows" style={{ gap: 8 }}>
            {ledger.entries.map((entry) => (
              <LedgerEntry key={entry.point_bucket_id} entry={entry} zone={zone} />
            ))}
          </div>
          <div ref={footerRef} className="fund-centre" role="status" aria-live="polite">
            {footerText}
          </div>
        </section>
      </div>
    </PageScene>
  );
}
