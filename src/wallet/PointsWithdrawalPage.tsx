/*
 * Renders the screen on which points are withdrawn to one of the offered accounts. `reload`
 * fetches the balance and one page of records; an effect keyed on page and language runs it and
 * fetches the accounts as well, and two counters let answers of superseded calls drop out.
 * `submit` checks the form, hands the request to the retry record and calls `reload` again once it
 * is done. After a failure that leaves the record held, the fields stay locked and the next press
 * skips the checks. The payout cards in the list call `reload` too.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { getErrorMessage } from '../api/errorMessage';
import { pointsApi } from '../api/pointsApi';
import type { PointsWithdrawal, PointsWithdrawalRequest } from '../api/types/points';
import type { Beneficiary } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { formatDateTimeInZone } from '../components/format/date';
import { formatGroupedDecimal } from '../components/format/number';
import { DEFAULT_TIMEZONE } from '../components/format/timezone';
import { FieldLabel, PageHeader, PageScene, SurfaceCard } from '../components/page';
import { ROUTE_PATHS } from '../router/paths';
import { usePreferencesStore } from '../store/preferences';
import { beneficiaryTypeKey, useEnumLabel } from './enumLabels';
import { NPayProgressCard } from './NPayProgressCard';
import {
  checkPointsWithdrawal,
  keepChosenAccount,
  offeredPointsAccounts,
  POINTS_CHECK_KEYS,
  POINTS_WITHDRAWALS_PAGE,
  pointsStatusKey,
  showsPayoutCard,
} from './pointsRules';
import { neutralProcessorName } from './ticketRules';
import { useRetryRecord } from './useRetryRecord';
import { readDecimal } from './walletDecimal';
import './funding.css';

/** Points to CNY: the request form, the past requests page by page, and their payouts. */
export function PointsWithdrawalPage() {
  const { t, i18n } = useTranslation(['profile', 'common', 'wallet']);
  const label = useEnumLabel();
  const navigate = useNavigate();
  const language = i18n.language;
  // `||` and not `??`, so that an empty zone name falls back to the default as well.
  const zone = usePreferencesStore((s) => s.preferences?.timezone_name) || DEFAULT_TIMEZONE;
  const [page, setPage] = useState(0);
  // Kept as the server's decimal text; null means not known yet, which shows a dash and keeps a
  // new request from being sent.
  const [withdrawable, setWithdrawable] = useState<string | null>(null);
  const [records, setRecords] = useState<PointsWithdrawal[]>([]);
  // One text shared by the balance, record, account and submit failures, so the latest failure is
  // the one shown.
  const [error, setError] = useState('');
  const [offered, setOffered] = useState<Beneficiary[]>([]);
  const [accountsLoaded, setAccountsLoaded] = useState(false);
  const [chosenId, setChosenId] = useState('');
  const [pointsText, setPointsText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // True while a failed request is still held by `retry`: the form is then locked and the button
  // offers to send the same request again.
  const [uncertain, setUncertain] = useState(false);
  const [retry] = useRetryRecord<PointsWithdrawalRequest>();
  // Number of the newest `reload` call. Each call remembers its own number and writes its answers
  // only while the two are equal.
  const reloadRef = useRef(0);
  // Counted apart from `reloadRef`, because the Refresh button runs `reload` alone and must not
  // discard an account answer still on its way.
  const accountsRef = useRef(0);
  const mountedRef = useRef(true);
  const pageRef = useRef(page);
  // Written during render, so the effect that follows a page change already reads the new page.
  // Through the ref `reload` needs no dependency on `page` and keeps its identity from page to
  // page.
  pageRef.current = page;

  useEffect(() => {
    // Set here again because React's StrictMode runs the cleanup and the setup once more in
    // development with the same refs; without it the flag would stay false and `submit` would
    // never release the form.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      // Late balance, record and account answers of this visit are dropped.
      reloadRef.current += 1;
      accountsRef.current += 1;
    };
  }, []);

  // Starts two independent requests, so a failed balance does not hold back the records, or the
  // reverse. If calls 4 and 5 overlap, the counter stands at 5 and whatever call 4 still brings,
  // answer or failure, is ignored.
  const reload = useCallback(() => {
    const own = (reloadRef.current += 1);
    const current = pageRef.current;
    setError('');
    // An old balance must not carry a new request, so submitting waits for the fresh one. The
    // records, by contrast, stay on screen until their answer replaces them.
    setWithdrawable(null);
    pointsApi.summary('AGENT').then(
      (summary) => {
        if (own === reloadRef.current) setWithdrawable(summary.withdrawable);
      },
      (failure: unknown) => {
        if (own === reloadRef.current)
          setError(getErrorMessage(failure, t('profile:pointsWithdrawal.loadBalanceFailed')));
      },
    );
    pointsApi
      .listWithdrawals({
        limit: POINTS_WITHDRAWALS_PAGE,
        offset: current * POINTS_WITHDRAWALS_PAGE,
        beneficiary_type: 'AGENT',
      })
      .then(
        (answer) => {
          // Replaces the shown page instead of adding to it: page 0 is read from offset 0, page 2
          // from twice the page size. The Next button depends on this array being exactly one full
          // page long.
          if (own === reloadRef.current) setRecords(answer.items);
        },
        (failure: unknown) => {
          if (own === reloadRef.current)
            setError(getErrorMessage(failure, t('profile:pointsWithdrawal.loadRecordsFailed')));
        },
      );
  }, [t]);

  // Runs at mount and at each change of page or language; a new language gives a new `t`, and with
  // it a new `reload`.
  useEffect(() => {
    reload();
    const own = (accountsRef.current += 1);
    // The offered accounts are worked out from both lists together, so a failure of either request
    // leaves the previous offer as it was.
    Promise.all([walletApi.listBeneficiaries(), walletApi.listChannels(true)])
      .then(
        ([accounts, channels]) => {
          if (own !== accountsRef.current) return;
          const next = offeredPointsAccounts(accounts, channels);
          setOffered(next);
          // The updater form hands over the choice as it is when the answer arrives, so a
          // selection made while the lists were loading is the one considered.
          setChosenId((chosen) => keepChosenAccount(chosen, next));
        },
        (failure: unknown) => {
          if (own === accountsRef.current)
            setError(getErrorMessage(failure, t('profile:pointsWithdrawal.loadMethodsFailed')));
        },
      )
      .finally(() => {
        // Set after a failure too, so the select is not left disabled. It never returns to false,
        // which keeps the form usable while a later page or language change fetches the lists
        // again.
        if (own === accountsRef.current) setAccountsLoaded(true);
      });
    // `reload` and `t` follow the language, which is listed itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page, language]);

  const submit = async () => {
    if (retry.inFlight) return;
    // The checks apply to a new request only. With a held record they are passed over: the fields
    // are locked, and a refresh may just have cleared the balance they need.
    if (retry.record === null) {
      const check = checkPointsWithdrawal({
        withdrawable,
        points: pointsText,
        accountId: chosenId,
        offeredIds: offered.map((a) => a.beneficiary_id),
      });
      // `check` is empty when the form may be sent; otherwise it selects the text to show, and no
      // request has been made yet.
      if (check) {
        setError(t(POINTS_CHECK_KEYS[check]));
        return;
      }
    }
    setSubmitting(true);
    setError('');
    // The first function builds the body from the fields as this render saw them, the second sends
    // the body and key that `retry` hands it.
    const outcome = await retry.submit(
      (): PointsWithdrawalRequest => ({
        beneficiary_type: 'AGENT',
        points: pointsText,
        beneficiary_id: chosenId,
      }),
      (body, key) => pointsApi.createWithdrawal(body, key),
    );
    // Leaving the page does not cancel the request; only the state updates after it are skipped.
    if (!mountedRef.current) return;
    if (outcome.kind === 'done') {
      setUncertain(false);
      setPointsText('');
      // Fetches the reduced balance and the current page of records; the error is cleared along
      // the way.
      reload();
    } else if (outcome.kind === 'failed') {
      // A held record means the outcome is not known: the retry sends the same request.
      setUncertain(outcome.kept);
      setError(getErrorMessage(outcome.error, t('profile:pointsWithdrawal.unknown')));
    }
    // Reached by every outcome of a mounted page, so one that is neither done nor failed still
    // frees the button.
    setSubmitting(false);
  };

  const balance = withdrawable === null ? null : readDecimal(withdrawable);
  // Two ways lead to an enabled button. A new request needs a balance above zero and an account:
  // "12.50" with one account passes, "0.00" does not. A retry needs neither, so it stays possible
  // after a refresh has set the balance to null.
  const canSubmit =
    !submitting && accountsLoaded && (uncertain || (balance !== null && balance.gt(0) && offered.length > 0));
  // The fields must not change while a request is running or held, or the form would show
  // something other than what a retry sends.
  const locked = submitting || uncertain;

  // Each payout card gets `reload` as its callback, so progress on a payout brings the balance and
  // the record list up to date together.
  return (
    <PageScene>
      <PageHeader title={t('profile:pointsWithdrawal.title')} onBack={() => void navigate(-1)} />
      <div className="fund-page-body">
        <SurfaceCard>
          <div className="fund-muted">{t('profile:pointsWithdrawal.withdrawable')}</div>
          <div className="fund-big" data-testid="points-withdrawable">
            {withdrawable === null ? '—' : formatGroupedDecimal(withdrawable, 2)}
          </div>
          <p className="fund-muted">{t('profile:pointsWithdrawal.description')}</p>
          <div className="fund-field">
            <FieldLabel>{t('profile:pointsWithdrawal.points')}</FieldLabel>
            <input
              className="fund-input"
              aria-label={t('profile:pointsWithdrawal.points')}
              inputMode="decimal"
              placeholder="0"
              value={pointsText}
              disabled={locked}
              onChange={(e) => setPointsText(e.currentTarget.value)}
            />
          </div>
          <div className="fund-field">
            <FieldLabel>{t('profile:pointsWithdrawal.method')}</FieldLabel>
            <select
              className="fund-select"
              aria-label={t('profile:pointsWithdrawal.method')}
              value={chosenId}
              disabled={locked || !accountsLoaded}
              onChange={(e) => setChosenId(e.currentTarget.value)}
            >
              {offered.length === 0 ? (
                <option value="">{t('profile:pointsWithdrawal.addMethod')}</option>
              ) : (
                offered.map((a) => (
                  <option key={a.beneficiary_id} value={a.beneficiary_id}>
                    {a.bank_name || label(beneficiaryTypeKey(a.beneficiary_type), a.beneficiary_type)}{' '}
                    {a.masked_destination}
                  </option>
                ))
              )}
            </select>
          </div>
          <button type="button" className="fund-button" disabled={!canSubmit} onClick={() => void submit()}>
            {submitting
              ? t('common:action.submitting')
              : uncertain
                ? t('profile:pointsWithdrawal.retrySame')
                : t('profile:pointsWithdrawal.submit')}
          </button>
          {uncertain && (
            <p className="fund-status" role="status">
              {t('profile:pointsWithdrawal.uncertainDescription')}
            </p>
          )}
          {error && (
            <p className="fund-error" role="alert">
              {error}
            </p>
          )}
        </SurfaceCard>
        <button type="button" className="fund-button-ghost" onClick={reload}>
          {t('profile:pointsWithdrawal.refresh')}
        </button>
        {accountsLoaded && offered.length === 0 && (
          <button
            type="button"
            className="fund-button-ghost"
            onClick={() => void navigate(ROUTE_PATHS.walletBeneficiaries)}
          >
            {t('profile:pointsCenter.addMethod')}
          </button>
        )}
        <div className="fund-actions">
          {page > 0 && (
            <button type="button" className="fund-button-ghost" onClick={() => setPage((p) => p - 1)}>
              {t('profile:pointsCenter.previous')}
            </button>
          )}
          {records.length === POINTS_WITHDRAWALS_PAGE && (
            <button type="button" className="fund-button-ghost" onClick={() => setPage((p) => p + 1)}>
              {t('profile:pointsCenter.next')}
            </button>
          )}
        </div>
        {records.map((record) => (
          <SurfaceCard key={record.withdrawal_case_id}>
            <div data-case-id={record.withdrawal_case_id}>
              <p className="fund-line fund-strong">
                {t('profile:pointsWithdrawal.pointsValue', { value: record.requested_points })} ·{' '}
                {formatGroupedDecimal(record.redemption_amount, 2)} USD ·{' '}
                {label(pointsStatusKey(record.status), record.status)}
              </p>
              <p className="fund-muted">
                {t('profile:pointsWithdrawal.receivable', {
                  value: record.payout?.payout_payment_amount || '—',
                })}{' '}
                · {record.masked_destination}
              </p>
              <p className="fund-muted">{formatDateTimeInZone(record.requested_at, zone, 'second')}</p>
              {record.rejection_reason && (
                <p className="fund-error">
                  {neutralProcessorName(record.rejection_reason, t('wallet:npay.provider'))}
                </p>
              )}
            </div>
            {showsPayoutCard(record) && (
              <NPayProgressCard id={record.withdrawal_case_id} direction="points" onTerminal={reload} />
            )}
          </SurfaceCard>
        ))}
      </div>
    </PageScene>
  );
}
