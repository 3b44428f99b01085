// The statements screen, loaded on demand: fund change with the equity trend, trades and
// points of a date range in the display zone, and the report export.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { ApiError } from '../api/apiError';
import { pointsApi } from '../api/pointsApi';
import { reportsApi } from '../api/reportsApi';
import { tradingApi } from '../api/tradingApi';
import type { PointsLedgerEntry } from '../api/types/points';
import type {
  EquityCurvePoint,
  ExportCreateRequest,
  FundChangeRow,
  ReportGranularity,
} from '../api/types/reports';
import type { Order } from '../api/types/trading';
import { formatMoney, formatSignedMoney } from '../components/format/number';
import { loadDisplayTimezone, useDisplayTimezoneStore } from '../components/format/timezone';
import { PageHeader, PageScene, SurfaceCard } from '../components/page';
import { TimezonePicker } from '../components/timezone';
import { MarqueeNotice } from '../home';
import { AreaTrendChart } from './AreaTrendChart';
import { equityTrend } from './equityTrend';
import { downloadFromAddress } from './devicePlatform';
import {
  getEndDateBounds,
  getStartDateBounds,
  isoDateDaysAgo,
  matchReportPreset,
  REPORT_MAX_DAYS,
  REPORT_RANGE_PRESETS,
  todayIsoDate,
  toReportDayEnd,
  toReportDayStart,
  validateReportRange,
  type ReportRangeError,
} from './reportDates';
import { exportJobKey, exportReport, type ExportSession } from './reportExport';
import { reportPillStyle } from './reportPill';
import { FundChangeCard, PointsRow, ReportOrderRow } from './ReportRows';
import { openableServerAddress } from './safeAddress';
import './funding.css';

/**
 * Decides which request is made, which list is drawn and which report type is exported.
 */
type ReportTab = 'funds' | 'trades' | 'points';

const TABS: ReadonlyArray<[ReportTab, string]> = [
  ['funds', 'wallet:reports.tab.fundChange'],
  ['trades', 'wallet:reports.tab.trades'],
  ['points', 'wallet:reports.tab.points'],
];
const GRANULARITIES: readonly ReportGranularity[] = ['day', 'week', 'month'];
/**
 * Upper limit of ledger entries asked for in the single request of the points tab.
 */
const POINTS_REPORT_LIMIT = 50;
/**
 * Shared by the chart and its loading placeholder, so the card does not change height when the
 * data arrives.
 */
const CHART_HEIGHT = 148;

/** Catalog keys of the range checks; every text says 31 days, whatever the server allows. */
const RANGE_ERROR_KEYS: Readonly<Record<ReportRangeError, string>> = {
  required: 'wallet:reports.rangeError.required',
  invalid: 'wallet:reports.rangeError.invalid',
  endBeforeStart: 'wallet:reports.rangeError.endBeforeStart',
  tooLong: 'wallet:reports.rangeError.tooLong',
};

/**
 * Tab, granularity, zone, dates and language together say what the report is about. Any change of
 * them resets the export and loads the open tab again; `runExport` builds its request from the
 * same values, so the exported file matches the selection on screen.
 */
export function ReportsPage() {
  const { t, i18n } = useTranslation(['wallet', 'common', 'enum']);
  const navigate = useNavigate();
  const language = i18n.language;
  const [tab, setTab] = useState<ReportTab>('funds');
  const [granularity, setGranularity] = useState<ReportGranularity>('day');
  // Read once at mount; afterwards the picker below changes it.
  const [zone, setZone] = useState<string>(() => loadDisplayTimezone());
  const [start, setStart] = useState(() => isoDateDaysAgo(7));
  const [end, setEnd] = useState(() => todayIsoDate());
  const [fundRows, setFundRows] = useState<FundChangeRow[]>([]);
  const [equity, setEquity] = useState<EquityCurvePoint[]>([]);
  const [ledger, setLedger] = useState<PointsLedgerEntry[]>([]);
  const [orders, setOrders] = useState<Order[]>([]);
  // The server's limit, known after the first fund-change answer. Until then the notice names
  // `REPORT_MAX_DAYS`.
  const [maximumDays, setMaximumDays] = useState<number | null>(null);
  // Starts as true, so the first render shows the loading text and not an empty list.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [exportBusy, setExportBusy] = useState(false);
  const [exportError, setExportError] = useState('');
  const [exportState, setExportState] = useState<'ready' | 'pending' | null>(null);
  // A mutable object shared by all exports of this visit. It sits in a ref because changes to it
  // must be visible at once, without a render, to the guard in `runExport` and to the effects that
  // abort.
  const sessionRef = useRef<ExportSession>({ inFlight: null, remembered: null });
  const mountedRef = useRef(true);

  // Worked out at every render for the error text, the equity card and `runExport`; null means the
  // range is valid.
  const rangeCode = validateReportRange(start, end, zone);
  const rangeText = (code: ReportRangeError) => t(RANGE_ERROR_KEYS[code], { days: REPORT_MAX_DAYS });

  useEffect(() => {
    // Set again at each setup, since StrictMode in development runs the cleanup once before the
    // page is really in use.
    mountedRef.current = true;
    const session = sessionRef.current;
    return () => {
      mountedRef.current = false;
      // Leaving the page aborts a running export, which would otherwise go on with nobody left to
      // see its result.
      session.inFlight?.abort();
      session.inFlight = null;
    };
  }, []);

  // A change of what the report is about stops an export in flight, silently.
  useEffect(() => {
    const session = sessionRef.current;
    session.inFlight?.abort();
    // Emptied at once, without waiting for the aborted call to return, so that an export of the
    // new selection can start immediately.
    session.inFlight = null;
    // The aborted run returns from `runExport` without touching the state, so the busy flag has to
    // be released here.
    setExportBusy(false);
    setExportError('');
    setExportState(null);
  }, [tab, granularity, zone, start, end, language]);

  useEffect(() => {
    // One flag for each run of the effect. The cleanup turns it off before the next run starts, so
    // a slow answer for an earlier tab or range cannot overwrite the current one.
    let alive = true;
    setLoading(true);
    setLoadError('');
    // An invalid range sends no request. Loading must be ended here, because the `finally` below
    // is not reached.
    if (validateReportRange(start, end, zone) !== null) {
      setLoading(false);
      return;
    }
    // The two calendar days become instants in the chosen zone, so the same dates cover a
    // different span of time after a change of zone.
    const startAt = toReportDayStart(start, zone);
    const endAt = toReportDayEnd(end, zone);
    const params = { start_at: startAt, end_at: endAt, display_timezone: zone, granularity };
    void (async () => {
      try {
        if (tab === 'trades') {
          const list = await tradingApi.listAllOrders({ start_at: startAt, end_at: endAt });
          if (alive) setOrders(list);
        } else if (tab === 'points') {
          const page = await pointsApi.ledger({ limit: POINTS_REPORT_LIMIT });
          if (alive) setLedger(page.items);
        } else {
          const fund = await reportsApi.fundChange(params);
          // Returning early also spares the equity request, which is sent only after the rows have
          // come.
          if (!alive) return;
          setFundRows(fund.rows);
          setMaximumDays(fund.maximum_days);
          // The curve has its own try block: if it fails, the fund rows stay and only the chart is
          // empty. Starting from an empty array also removes the curve of the previous range.
          let curve: EquityCurvePoint[] = [];
          try {
            curve = (await reportsApi.equityCurve(params)).rows;
          } catch {
            // the chart shows its empty text
          }
          if (alive) setEquity(curve);
        }
      } catch (failure) {
        // The message of an `ApiError` is shown as it is; any other failure gets the general text.
        if (alive) setLoadError(failure instanceof ApiError ? failure.message : t('common:state.loadFailed'));
      } finally {
        // For the fund tab this comes after the curve has settled, so rows and chart appear
        // together.
        if (alive) setLoading(false);
      }
    })();
    return () => {
      alive = false;
    };
    // `t` follows the language, which is listed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tab, granularity, zone, start, end, language]);

  // Recomputed only when a new curve is stored, not at each render of the page.
  const {
    values: equityValues,
    last: lastEquity,
    change,
    color: trendColor,
  } = useMemo(() => equityTrend(equity), [equity]);

  // Serves both the export button and the download button shown after a ready export.
  const runExport = async () => {
    const session = sessionRef.current;
    // Checked before the messages are cleared, so a second call leaves the running export and its
    // texts alone.
    if (session.inFlight) return;
    setExportError('');
    setExportState(null);
    if (rangeCode !== null) {
      setExportError(rangeText(rangeCode));
      return;
    }
    // The export button is present on the points tab too, so the refusal is given as text. Past
    // this point the tab is either trades or funds, which is why the report type below needs just
    // two cases.
    if (tab === 'points') {
      setExportError(t('wallet:reports.export.pointsUnsupported'));
      return;
    }
    const body: ExportCreateRequest = {
      report_type: tab === 'trades' ? 'CUSTOMER_TRADING_STATS' : 'CUSTOMER_FUND_CHANGE',
      start_at: toReportDayStart(start, zone),
      end_at: toReportDayEnd(end, zone),
      export_format: 'CSV',
      granularity,
      display_timezone: zone,
    };
    setExportBusy(true);
    // The key is made from the language and the body. Pressing download with nothing changed
    // therefore yields the same arguments for the same session object as the export before it.
    const outcome = await exportReport(session, exportJobKey(language, body), body, {
      download: (address) => {
        // Only an https address, or one of our own server, is handed to the download.
        const safe = openableServerAddress(address);
        // False tells `exportReport` that the address was not handed on and no download was
        // started.
        if (safe === null) return false;
        downloadFromAddress(safe);
        return true;
      },
    });
    // An aborted run must leave the state alone: the effect that stopped it has already reset
    // everything, and a newer export may be running whose busy flag would be cleared here.
    if (!mountedRef.current || outcome === 'aborted' || outcome === 'ignored') return;
    // Ready and pending are shown as a status; every outcome still left counts as a failure.
    if (outcome === 'ready' || outcome === 'pending') setExportState(outcome);
    else setExportError(t('wallet:reports.export.failed'));
    setExportBusy(false);
  };

  // Derived from the dates and not stored, so choosing a preset's dates by hand marks its button
  // as well.
  const preset = matchReportPreset(start, end);
  // Each date limits the other: the end bounds the start field, and the start bounds the end
  // field.
  const startBounds = getStartDateBounds(end);
  const endBounds = getEndDateBounds(start);

  // The order of the branches matters: loading comes before an error, and an error before the
  // rows, so rows kept from an earlier load are never shown as the answer to the current
  // selection.
  let list;
  if (loading) list = <p className="fund-centre">{t('common:state.loading')}</p>;
  else if (loadError) list = <p className="fund-error">{loadError}</p>;
  else if (tab === 'funds')
    list =
      fundRows.length > 0 ? (
        fundRows.map((row) => <FundChangeCard key={row.bucket} row={row} />)
      ) : (
        <p className="fund-centre">{t('wallet:reports.empty.fundChange')}</p>
      );
  else if (tab === 'points')
    list =
      ledger.length > 0 ? (
        <SurfaceCard pad="0 16px">
          {ledger.map((entry) => (
            <PointsRow key={entry.point_bucket_id} entry={entry} zone={zone} />
          ))}
        </SurfaceCard>
      ) : (
        <p className="fund-centre">{t('common:state.noRecords')}</p>
      );
  else
    list =
      orders.length > 0 ? (
        <SurfaceCard pad="0 16px">
          {orders.map((order, i) => (
            <ReportOrderRow key={order.order_id || i} order={order} zone={zone} />
          ))}
        </SurfaceCard>
      ) : (
        <p className="fund-centre">{t('common:state.noRecords')}</p>
      );

  // The granularity pills are left out on the points tab, and the equity card is drawn only for
  // the fund tab with a valid range.
  return (
    <PageScene>
      <PageHeader title={t('wallet:reports.title')} onBack={() => void navigate(-1)} sticky />
      <div className="fund-card-head" style={{ paddingRight: 16 }}>
        <div className="fund-tabs" role="tablist" style={{ flex: 1, borderBottom: 'none' }}>
          {TABS.map(([value, key]) => (
            <button
              key={value}
              type="button"
              role="tab"
              className="fund-tab"
              aria-selected={tab === value}
              onClick={() => setTab(value)}
            >
              {t(key)}
            </button>
          ))}
        </div>
        <TimezonePicker
          value={zone}
          onChange={(next) => {
            // Changes this page's own zone, which reloads the data and resets the export through
            // the effects above.
            setZone(next);
            // Passes the choice to the display zone store too, so it reaches beyond this page's
            // state.
            useDisplayTimezoneStore.getState().setZone(next);
          }}
        />
      </div>
      <div className="fund-page-body">
        <MarqueeNotice
          text={t('wallet:reports.maxRangeNotice', { days: maximumDays ?? REPORT_MAX_DAYS })}
          marquee={false}
          height={28}
        />
        <SurfaceCard>
          <div className="fund-actions" style={{ marginTop: 0 }}>
            {REPORT_RANGE_PRESETS.map((p) => (
              <button
                key={p.days}
                type="button"
                className="fund-pill"
                aria-pressed={preset === p.days}
                style={reportPillStyle(preset === p.days)}
                onClick={() => {
                  // React batches both updates of this handler into one render, so the effects run
                  // once with the finished range and never with a new start beside the old end. A
                  // preset of 7 days, for example, sets the start with `isoDateDaysAgo(7)` and the
                  // end to today.
                  setStart(isoDateDaysAgo(p.days));
                  setEnd(todayIsoDate());
                }}
              >
                {t(p.labelKey)}
              </button>
            ))}
          </div>
          <div className="report-dates">
            <input
              type="date"
              className="fund-input"
              aria-label={t('wallet:reports.dateRange.start')}
              value={start}
              min={startBounds.min}
              max={startBounds.max}
              onChange={(e) => setStart(e.currentTarget.value)}
            />
            <span>~</span>
            <input
              type="date"
              className="fund-input"
              aria-label={t('wallet:reports.dateRange.end')}
              value={end}
              min={endBounds.min || undefined}
              max={endBounds.max}
              onChange={(e) => setEnd(e.currentTarget.value)}
            />
          </div>
          {rangeCode !== null && <p className="fund-error">{rangeText(rangeCode)}</p>}
          {tab !== 'points' && (
            <div className="fund-actions">
              {GRANULARITIES.map((g) => (
                <button
                  key={g}
                  type="button"
                  className="fund-pill"
                  aria-pressed={granularity === g}
                  style={reportPillStyle(granularity === g)}
                  onClick={() => setGranularity(g)}
                >
                  {t(`enum:reportGranularity.${g}`)}
                </button>
              ))}
            </div>
          )}
          <div className="fund-actions">
            <button
              type="button"
              className="fund-button-ghost"
              disabled={exportBusy}
              onClick={() => void runExport()}
            >
              {exportBusy ? t('wallet:reports.export.busy') : t('wallet:reports.export.action')}
            </button>
          </div>
          {exportError && (
            <p className="fund-error" role="alert">
              {exportError}
            </p>
          )}
          {exportState && (
            <div className="fund-status" role="status">
              {exportState === 'ready' ? (
                <>
                  {t('wallet:reports.export.ready')}
                  <button
                    type="button"
                    className="fund-link"
                    disabled={exportBusy}
                    onClick={() => void runExport()}
                  >
                    {t('wallet:reports.export.download')}
                  </button>
                </>
              ) : (
                t('wallet:reports.export.pending')
              )}
            </div>
          )}
        </SurfaceCard>
        {tab === 'funds' && rangeCode === null && (
          <SurfaceCard>
            <div className="fund-card-head">
              <span className="fund-strong">{t('wallet:reports.equityTrend')}</span>
              <div style={{ textAlign: 'right' }}>
                <div className="fund-strong" data-testid="equity-last">
                  {lastEquity === null ? '—' : formatMoney(lastEquity)}
                </div>
                {change !== null && (
                  <div style={{ color: trendColor, fontSize: 12 }}>{formatSignedMoney(change.toFixed())}</div>
                )}
              </div>
            </div>
            {loading ? (
              <div className="fund-centre" style={{ height: CHART_HEIGHT, boxSizing: 'border-box' }}>
                {t('common:state.loading')}
              </div>
            ) : (
              <AreaTrendChart
                data={equityValues}
                color={trendColor}
                height={CHART_HEIGHT}
                startLabel={start.slice(-5)}
                endLabel={end.slice(-5)}
                emptyText={t('wallet:reports.empty.equity')}
              />
            )}
          </SurfaceCard>
        )}
        {tab === 'funds' && <p className="fund-muted">{t('wallet:payout.reportHint')}</p>}
        <div className="fund-rows" style={{ gap: 8 }}>
          {list}
        </div>
      </div>
    </PageScene>
  );
}
