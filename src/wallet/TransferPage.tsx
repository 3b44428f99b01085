/*
 * Lets the user choose a direction and an amount, checks the amount against what the account
 * summary allows, and sends the transfer. The limit is worked out again on each render from the
 * trade store's summary, which a visible-page refresh keeps current. A submit goes through the
 * retry record: when its result is unknown, the record holds the inputs and the form locks until a
 * retry brings a definite answer. After success the amount is cleared and the account reloaded, so
 * the limit shown follows the money moved.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FundingAmountField } from './FundingAmountField';
import { useLocation, useNavigate } from 'react-router';
import { getErrorMessage } from '../api/errorMessage';
import type { TransferDirection } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { formatMoney, toAmountInput } from '../components/format/number';
import { PageHeader, PageScene, StickyFooter } from '../components/page';
import { showToast } from '../components/toast';
import { useTradeStore } from '../trade';
import { checkTransferAmount } from './amounts';
import { WALLET_CURRENCY } from './channels';
import { TRANSFER_DIRECTIONS, transferAvailable, transferDirectionOf } from './transferRules';
import { useRetryRecord } from './useRetryRecord';
import './wallet.css';

/** What a retried transfer is rebuilt from: the direction and the amount as typed. */
interface TransferInputs {
  direction: TransferDirection;
  /**
   * Text rather than a number, so that "50." is sent again as "50." and the repeated body equals
   * the first.
   */
  amount: string;
}

const REFRESH_EVERY_MS = 15_000;

/**
 * Timers and event listeners call this without waiting for it, so a failed load is dropped here;
 * otherwise it would surface as an unhandled rejection. The next trigger tries again.
 */
function reloadAccount(): void {
  useTradeStore
    .getState()
    .ensureData(true)
    .catch(() => undefined);
}

/**
 * Keeps the account summary fresh while the screen shows: at once, every 15 s, on focus,
 * when the device comes online and on every visibility change, each only while the page is
 * not hidden.
 */
function useVisibleAccountRefresh(): void {
  useEffect(() => {
    const refresh = () => {
      if (document.visibilityState !== 'hidden') reloadAccount();
    };
    refresh();
    const timer = window.setInterval(refresh, REFRESH_EVERY_MS);
    window.addEventListener('focus', refresh);
    window.addEventListener('online', refresh);
    document.addEventListener('visibilitychange', refresh);
    // The listeners must be removed with the same `refresh` they were added with, or they would go
    // on reloading after the screen is gone.
    return () => {
      window.clearInterval(timer);
      window.removeEventListener('focus', refresh);
      window.removeEventListener('online', refresh);
      document.removeEventListener('visibilitychange', refresh);
    };
  }, []);
}

/** Moves USD between the wallet and the trading account with one idempotent request. */
export function TransferPage() {
  const { t } = useTranslation(['wallet', 'common']);
  const navigate = useNavigate();
  const location = useLocation();
  // The initializer runs on the first render only, so a later render does not undo the direction
  // the user picked.
  const [direction, setDirection] = useState<TransferDirection>(() => transferDirectionOf(location.state));
  const [amount, setAmount] = useState('');
  const [retry, retryState] = useRetryRecord<TransferInputs>();
  const summary = useTradeStore((s) => s.summary);
  const mounted = useRef(true);
  useVisibleAccountRefresh();

  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode runs the cleanup and then the
    // effect again in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const busy = retryState.inFlight;
  const held = retryState.record !== null;
  // While a record is held, the direction and amount on screen must remain those the retry will
  // send.
  const locked = busy || held;
  // Null means the amount cannot be told at present, which differs from zero: it hides the "all"
  // button and changes the text beside it.
  const available = transferAvailable(summary, direction);
  const check = checkTransferAmount(amount, available);
  const canSubmit = check.canSubmit && !busy;
  const current = TRANSFER_DIRECTIONS.find((d) => d.direction === direction) ?? TRANSFER_DIRECTIONS[0];

  const onConfirm = async () => {
    // A held record skips the amount check. If 1200.5 was sent and did arrive, the refreshed limit
    // may be 0 and the same amount now over it, yet the retry must still go out to learn the
    // result.
    if (retry.inFlight || (!held && !canSubmit)) return;
    // The first callback takes a snapshot of the form; the second sends what the record hands it,
    // not the current state, so a retry repeats the recorded inputs under the recorded key.
    const outcome = await retry.submit(
      () => ({ direction, amount }),
      (inputs, key) =>
        walletApi.createTransfer(
          { direction: inputs.direction, amount: inputs.amount, currency: WALLET_CURRENCY },
          key,
        ),
    );
    // The request can outlast the screen; after leaving, neither the form nor a toast is touched.
    if (!mounted.current || outcome.kind === 'ignored') return;
    if (outcome.kind === 'done') {
      setAmount('');
      showToast({ messageKey: 'wallet:transfer.done', tone: 'success' });
      reloadAccount();
      return;
    }
    // `kept` separates an unknown result, where the user is asked to retry, from a definite
    // failure, whose own message is shown.
    if (outcome.kept) showToast({ messageKey: 'wallet:transfer.pendingRetry', tone: 'error' });
    else showToast({ message: getErrorMessage(outcome.error, t('wallet:transfer.failed')), tone: 'error' });
  };

  let availableText: string;
  // Three cases: an amount is known; a summary is there but yields no amount; no summary has
  // arrived yet.
  if (available !== null) availableText = `${formatMoney(available)} USD`;
  else if (summary) availableText = t('wallet:transfer.valuationUnavailable');
  else availableText = t('common:state.loading');

  let buttonLabel = t('wallet:transfer.confirm');
  // Tested before `held`, so a retry under way reads as processing and not as another offer to
  // retry.
  if (busy) buttonLabel = t('common:action.processing');
  else if (held) buttonLabel = t('common:action.retry');

  return (
    <PageScene className="funding-page">
      <PageHeader title={t('wallet:actions.transfer')} onBack={() => navigate(-1)} />
      <div className="funding-body">
        <div className="funding-directions">
          {TRANSFER_DIRECTIONS.map((d) => (
            <button
              key={d.direction}
              type="button"
              className="funding-direction"
              aria-pressed={d.direction === direction}
              disabled={locked}
              onClick={() => setDirection(d.direction)}
            >
              {t(d.buttonKey)}
            </button>
          ))}
        </div>
        <div className="funding-card">
          <FundingAmountField
            id="transfer-amount"
            caption={t('wallet:transfer.amount')}
            value={amount}
            disabled={locked}
            onChange={setAmount}
          />
          <div className="funding-line">
            <span>
              {t(current.availableKey)} <span data-testid="transfer-available">{availableText}</span>
            </span>
            {available !== null ? (
              <button
                type="button"
                className="funding-link"
                disabled={locked}
                onClick={() => setAmount(toAmountInput(available))}
              >
                {t('common:action.all')}
              </button>
            ) : null}
          </div>
        </div>
        {direction === 'TRADING_TO_WALLET' ? (
          <div className="funding-note">{t('wallet:transfer.autoTopupWarning')}</div>
        ) : null}
        {check.code === 'overLimit' ? (
          <div className="funding-alert">{t('wallet:transfer.overLimit')}</div>
        ) : null}
        {check.code === 'invalidAmount' ? (
          <div className="funding-alert">{t('wallet:payout.invalidAmount')}</div>
        ) : null}
      </div>
      <StickyFooter>
        <button
          type="button"
          className={canSubmit || held ? 'funding-submit funding-submit-active' : 'funding-submit'}
          disabled={busy || (!held && !canSubmit)}
          onClick={() => void onConfirm()}
        >
          {buttonLabel}
        </button>
      </StickyFooter>
    </PageScene>
  );
}
