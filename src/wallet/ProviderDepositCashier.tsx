/*
 * Shows one provider deposit and keeps it current by polling. The poll effect, restarted for each
 * `id`, stores every answer in `record`, calls `onTerminal` when the state differs from the last
 * one polled, and ends at a terminal state. `act` sends a cancel or a payment confirmation and may
 * store the returned record ahead of the next poll. What is rendered follows from `record`:
 * amount, account details and buttons disappear once its state is terminal.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getErrorMessage } from '../api/errorMessage';
import type { ProviderCashier, ReceivingDetails } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { SurfaceCard } from '../components/page';
import { payableDiffers, providerPollDelay } from './cashierRules';
import { isTerminalCashierState } from './channels';
import { confirmOnDevice, copyText } from './devicePlatform';
import { startPollChain } from './pollChain';
import './funding.css';

export interface ProviderDepositCashierProps {
  id: string;
  /** Called at every change of the state it sees, the first answer included. */
  onTerminal?: () => void;
}

/**
 * Fixes the order of the detail rows, whatever the order of the fields in the answer.
 */
const DETAIL_ORDER: ReadonlyArray<keyof ReceivingDetails> = [
  'account_name',
  'bank_name',
  'bank_branch',
  'account_number',
];

/** The cashier of a provider deposit: what to pay, where to, and the two actions. */
export function ProviderDepositCashier({ id, onTerminal }: ProviderDepositCashierProps) {
  const { t } = useTranslation('wallet');
  const [record, setRecord] = useState<ProviderCashier | null>(null);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  // Set by a failed read and cleared by the next good one. It only adds a line of text; the last
  // record stays on screen.
  const [refreshFailing, setRefreshFailing] = useState(false);
  // Lets the poll call the newest callback although its effect depends on `id` alone. With the
  // callback as a dependency, a parent passing a new function at each render would restart the
  // polling every time.
  const onTerminalRef = useRef(onTerminal);
  const mountedRef = useRef(true);

  useEffect(() => {
    onTerminalRef.current = onTerminal;
  }, [onTerminal]);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to one run of the effect, so a new `id` starts from null and its first answer counts
    // as a change. Only the poll writes it.
    let lastSeen: string | null = null;
    // Clears what belonged to the previous deposit, so its amount and account are not shown under
    // the new `id`.
    setRecord(null);
    setError('');
    setNotice('');
    // The returned function serves as the effect's cleanup and stops the chain. Each step answers
    // with null when no further read is wanted, otherwise with the delay before the next.
    return startPollChain(async (isAlive) => {
      try {
        const answer = await walletApi.providerCashier(id);
        // The `id` may have changed, or the component gone, during the request; this answer must
        // then not overwrite the newer record.
        if (!isAlive()) return null;
        setRecord(answer);
        setRefreshFailing(false);
        // Compares with the last polled state, not with `record`. A state that `act` has already
        // put on screen is therefore still reported to the parent by the next poll.
        if (answer.state !== lastSeen) {
          lastSeen = answer.state;
          onTerminalRef.current?.();
        }
        if (isTerminalCashierState(answer.state)) {
          // A notice such as "cancel requested" would be out of date beside a final state.
          setNotice('');
          return null;
        }
      } catch {
        // A failed read keeps `lastSeen`, so polling goes on at the pace of the last known state,
        // and a recovery in that same state does not call the parent again.
        if (!isAlive()) return null;
        setRefreshFailing(true);
      }
      return providerPollDelay(lastSeen);
    });
  }, [id]);

  const act = async (kind: 'cancel' | 'confirm') => {
    if (busy) return;
    // Asked before `busy` is set, so declining leaves the buttons as they were. Confirming a
    // payment asks nothing.
    if (kind === 'cancel' && !confirmOnDevice(t('provider.cancelPrompt'))) return;
    setError('');
    setBusy(true);
    try {
      const answer =
        kind === 'cancel'
          ? await walletApi.cancelProviderDeposit(id)
          : await walletApi.confirmProviderPayment(id);
      if (!mountedRef.current) return;
      // The answer may be empty; the old record then stays until the next poll.
      if (answer) setRecord(answer);
      // The notice fills the gap while the deposit is still open. If the answer is already
      // terminal, the status line tells the result and no notice is added.
      if (!answer || !isTerminalCashierState(answer.state)) {
        setNotice(t(kind === 'cancel' ? 'provider.cancelRequested' : 'provider.paymentConfirmed'));
      }
    } catch (failure) {
      if (mountedRef.current) setError(getErrorMessage(failure, t('provider.actionFailed')));
    } finally {
      if (mountedRef.current) setBusy(false);
    }
  };

  const copy = async (value: string) => {
    const outcome = await copyText(value);
    // An unavailable clipboard is passed over in silence; a failed copy does show an error.
    if (!mountedRef.current || outcome === 'unavailable') return;
    if (outcome === 'copied') setNotice(t('provider.copied'));
    else setError(t('provider.copyFailed'));
  };

  const terminal = record !== null && isTerminalCashierState(record.state);
  const details = record?.receiving_details;

  return (
    <SurfaceCard>
      <h2 className="fund-title">{t('provider.title')}</h2>
      <p className="fund-line fund-strong" role="status" aria-live="polite">
        {record
          ? t(`provider.states.${record.state}`, { defaultValue: record.state })
          : t('provider.loading')}
      </p>
      {refreshFailing && <p className="fund-muted">{t('provider.refreshing')}</p>}
      {record && !terminal && (
        <>
          {record.payable_amount !== null && (
            <div>
              <div className="fund-muted">{t('provider.payableLabel')}</div>
              <div className="fund-big">{record.payable_amount} CNY</div>
              {payableDiffers(record.payable_amount, record.requested_amount) && (
                <p className="fund-muted">
                  {t('provider.payableDiffers', { requested: record.requested_amount })}
                </p>
              )}
            </div>
          )}
          {details && (
            <div className="fund-rows" style={{ marginTop: 8 }}>
              {DETAIL_ORDER.map((key) => {
                const value = details[key];
                // A missing or empty detail gives no row, and so no copy button for an empty
                // value.
                if (value === undefined || value === '') return null;
                return (
                  <div className="fund-row" key={key}>
                    <span className="fund-row-label">{t(`provider.details.${key}`)}</span>
                    <span className="fund-row-value">{value}</span>
                    <button
                      type="button"
                      className="fund-link fund-row-copy"
                      onClick={() => void copy(value)}
                    >
                      {t('provider.copy')}
                    </button>
                  </div>
                );
              })}
            </div>
          )}
          {(record.state === 'QUEUED' || record.state === 'SUBMITTING') && (
            <p className="fund-muted">{t('provider.waitingOrder')}</p>
          )}
          <p className="fund-muted">{t('provider.notice')}</p>
          <div className="fund-actions">
            {record.can_confirm_payment && (
              <button
                type="button"
                className="fund-button-ghost"
                disabled={busy}
                onClick={() => void act('confirm')}
              >
                {t('provider.confirmPayment')}
              </button>
            )}
            {record.can_cancel && (
              <button
                type="button"
                className="fund-button-ghost"
                disabled={busy}
                onClick={() => void act('cancel')}
              >
                {t('provider.cancel')}
              </button>
            )}
          </div>
          {record.cancel_requested && <p className="fund-muted">{t('provider.cancelRequested')}</p>}
        </>
      )}
      {error && (
        <p className="fund-error" role="alert">
          {error}
        </p>
      )}
      {notice && (
        <p className="fund-status" role="status">
          {notice}
        </p>
      )}
    </SurfaceCard>
  );
}
