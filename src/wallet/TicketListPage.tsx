/*
 * Loads deposits and withdrawals side by side, turns them into one array of display rows and
 * filters that array in the browser. A change of time zone or language starts a new load, while
 * the kind and state filters only re-filter the rows already held. A counter in a ref marks the
 * current load, so a late answer from an earlier one cannot overwrite newer rows. Pressing a row
 * goes to the detail route with that ticket's id.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { ApiError } from '../api/apiError';
import { walletApi } from '../api/walletApi';
import { DEFAULT_TIMEZONE } from '../components/format/timezone';
import { PageHeader, PageScene } from '../components/page';
import { ROUTE_PATHS } from '../router/paths';
import { usePreferencesStore } from '../store/preferences';
import { ticketStatusKey, useEnumLabel } from './enumLabels';
import {
  buildTicketRows,
  isRowVisible,
  type TicketKindFilter,
  type TicketListRow,
  type TicketStateFilter,
} from './ticketRules';
import './funding.css';

/** Each list holds at most the first 50 tickets of its kind that the server returns. */
export const TICKET_LIST_LIMIT = 50;

/**
 * Each pair is a filter value and its translation key, in display order. The keys are translated
 * while drawing, so the labels follow a language change.
 */
const KINDS: ReadonlyArray<[TicketKindFilter, string]> = [
  ['all', 'wallet:ticketList.filterAll'],
  ['deposit', 'wallet:actions.deposit'],
  ['withdraw', 'wallet:actions.withdraw'],
];

/**
 * These values are passed to isRowVisible as they stand, so a new tab needs a matching case in
 * that rule.
 */
const STATES: ReadonlyArray<[TicketStateFilter, string]> = [
  ['all', 'wallet:ticketList.filterAll'],
  ['pending', 'wallet:ticketList.tabPending'],
  ['done', 'wallet:ticketList.tabDone'],
  ['rejected', 'wallet:ticketList.tabRejected'],
];

/** The latest deposits and withdrawals in one list, with a kind filter and state tabs. */
export function TicketListPage() {
  const { t, i18n } = useTranslation(['common', 'wallet']);
  const label = useEnumLabel();
  const navigate = useNavigate();
  // An empty zone name falls back to the default too, not only a missing one.
  const zone = usePreferencesStore((s) => s.preferences?.timezone_name) || DEFAULT_TIMEZONE;
  const language = i18n.language;
  const [kind, setKind] = useState<TicketKindFilter>('all');
  const [stateTab, setStateTab] = useState<TicketStateFilter>('all');
  const [rows, setRows] = useState<TicketListRow[]>([]);
  // Starts true and is never set back to true. On a reload the old rows therefore stay on screen
  // without a loading line until the new answer replaces them.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const loadRef = useRef(0);

  // The zone is a dependency because buildTicketRows takes it when the rows are built, so existing
  // rows cannot follow a zone change without being rebuilt.
  useEffect(() => {
    // Each run takes its own number. The first load holds 1; when the zone changes, the cleanup
    // raises the counter to 2 and the next run takes 3. If the first answer then arrives, 1
    // differs from 3 and it is dropped.
    const own = (loadRef.current += 1);
    // Both requests must succeed. If either fails the whole load fails, so the list never shows
    // one kind as though the other had no tickets. The limit applies to each request, giving at
    // most 100 tickets together.
    Promise.all([
      walletApi.listDeposits({ limit: TICKET_LIST_LIMIT }),
      walletApi.listWithdrawals({ limit: TICKET_LIST_LIMIT }),
    ]).then(
      ([deposits, withdrawals]) => {
        if (own !== loadRef.current) return;
        setRows(buildTicketRows(deposits.items, withdrawals.items, zone));
        setError('');
        setLoading(false);
      },
      (failure: unknown) => {
        // A stale failure is dropped like a stale answer, so it cannot put an error over newer
        // rows. A current failure leaves earlier rows in place below the message.
        if (own !== loadRef.current) return;
        // An ApiError brings its own message for display; any other failure gets the general
        // translated text.
        setError(failure instanceof ApiError ? failure.message : t('common:state.loadFailed'));
        setLoading(false);
      },
    );
    return () => {
      // Leaving (or a newer load) drops this one's answer.
      loadRef.current += 1;
    };
    // `t` changes with the language, which is already a reload signal.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [zone, language]);

  // A row must pass one rule that takes both filters. Changing a chip or tab sends no request and
  // reaches only the tickets already loaded.
  const visible = useMemo(() => rows.filter((r) => isRowVisible(r, kind, stateTab)), [rows, kind, stateTab]);

  // Row keys carry a kind prefix because the two lists could share an id: deposit 7 becomes d:7
  // and withdrawal 7 becomes w:7. The amount's colour class follows its leading plus sign, not the
  // kind. The empty text also appears when tickets are loaded but the filters hide them all.
  return (
    <PageScene>
      <PageHeader title={t('wallet:more.tickets')} onBack={() => void navigate(-1)} />
      <div className="fund-chips" role="group">
        {KINDS.map(([value, key]) => (
          <button
            key={value}
            type="button"
            className="fund-kind-chip"
            aria-pressed={kind === value}
            onClick={() => setKind(value)}
          >
            {t(key)}
          </button>
        ))}
      </div>
      <div className="fund-tabs" role="tablist">
        {STATES.map(([value, key]) => (
          <button
            key={value}
            type="button"
            role="tab"
            className="fund-tab"
            aria-selected={stateTab === value}
            onClick={() => setStateTab(value)}
          >
            {t(key)}
          </button>
        ))}
      </div>
      <div className="fund-page-body" style={{ paddingTop: 12 }}>
        {loading && <p className="fund-centre">{t('common:state.loading')}</p>}
        {error && <p className="fund-error">{error}</p>}
        {visible.map((row) => (
          <button
            key={`${row.isDeposit ? 'd' : 'w'}:${row.id}`}
            type="button"
            className="fund-card-button"
            data-ticket-id={row.id}
            onClick={() => void navigate(ROUTE_PATHS.walletTicketDetail(row.id))}
          >
            <div className="fund-card-head">
              <span className="fund-strong">
                {t(row.isDeposit ? 'wallet:actions.deposit' : 'wallet:actions.withdraw')}
              </span>
              <span className="fund-chip" style={{ color: row.statusColor, background: row.statusBg }}>
                {label(ticketStatusKey(row.statusCode), row.statusCode)}
              </span>
            </div>
            <div className={`fund-amount ${row.amount.startsWith('+') ? 'fund-up' : 'fund-down'}`}>
              {row.amount} {row.currency}
            </div>
            <div className="fund-card-foot">
              <span>{row.id}</span>
              <span>{row.time}</span>
            </div>
          </button>
        ))}
        {!loading && !error && visible.length === 0 && (
          <p className="fund-centre">{t('wallet:ticketList.empty')}</p>
        )}
      </div>
    </PageScene>
  );
}
