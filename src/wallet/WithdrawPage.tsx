/*
 * Lets a user send wallet or trading funds to a saved payment account and opens the resulting
 * ticket. Accounts, channels, the account summary and the payout rate load independently; each
 * render then derives the eligible channels, the paying balance, the amount message and the
 * arrival figure from them through the rules in withdrawRules. Submitting goes through a retry
 * record, which authorises a body once and keeps it with its key while the outcome is uncertain.
 * While such a record is held, the inputs are locked and the submit button resends it.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FundingAmountField } from './FundingAmountField';
import { useLocation, useNavigate } from 'react-router';
import { ApiError } from '../api/apiError';
import type { Beneficiary, FundingChannel, WithdrawalRequest } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { formatGroupedDecimal, formatMoney, toAmountInput } from '../components/format/number';
import { PageHeader, PageScene, StickyFooter } from '../components/page';
import { ROUTE_PATHS } from '../router/paths';
import { authorizeFunds, isTradeAuthCancelled, useTradeStore, type WithFundsToken } from '../trade';
import { WITHDRAW_AMOUNT_KEYS, withdrawAllValue } from './amounts';
import { channelLabel, channelMethodKey, WALLET_CURRENCY } from './channels';
import { useRetryRecord } from './useRetryRecord';
import { BagIcon, CheckIcon, ChevronDownIcon, GlobeIcon, PlusIcon } from './walletIcons';
import {
  canSubmitWithdrawal,
  eligibleWithdrawChannels,
  isAboveZero,
  selectWithdrawChannel,
  soleActiveAccountId,
  withdrawAccountOption,
  withdrawAmountCode,
  withdrawArrival,
  withdrawSource,
} from './withdrawRules';
import { assetLine, WithdrawChannelOption } from './WithdrawChannelOption';
import { WithdrawSheet } from './WithdrawSheet';
import { useWithdrawalReference } from './useWithdrawalReference';
import './wallet.css';

/**
 * The request together with its funds authorisation token. The retry record keeps them as one
 * value, so a resend carries the same token and needs no new password prompt.
 */
type WithdrawBody = WithFundsToken<WithdrawalRequest>;

/**
 * Reads the account id another screen may have passed in the navigation state. That state is
 * untyped and may be absent, so anything but a non-empty string becomes null: { beneficiaryId:
 * 'ben1' } gives 'ben1', while { beneficiaryId: 7 } gives null.
 */
function beneficiaryIdOf(state: unknown): string | null {
  const id =
    typeof state === 'object' && state !== null ? (state as { beneficiaryId?: unknown }).beneficiaryId : null;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Keeps a channel description made only of spaces from drawing a blank note, and narrows the type
 * for the caller.
 */
const hasText = (value: string | undefined): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** Withdraws USD to a saved payment account with one idempotent, authorised request. */
export function WithdrawPage() {
  const { t } = useTranslation(['wallet', 'common']);
  const navigate = useNavigate();
  const location = useLocation();
  const [amount, setAmount] = useState('');
  // The initialiser runs on the first render only, so a later change of navigation state does not
  // overwrite the user's pick.
  const [selectedId, setSelectedId] = useState<string | null>(() => beneficiaryIdOf(location.state));
  const [accounts, setAccounts] = useState<Beneficiary[]>([]);
  const [channels, setChannels] = useState<FundingChannel[]>([]);
  // Holds the id picked in the channel sheet, not the channel in use. That one is derived on each
  // render from this id and the current eligible list, so a change of account needs no reset here.
  const [chosenChannelId, setChosenChannelId] = useState('');
  const [accountSheet, setAccountSheet] = useState(false);
  const [channelSheet, setChannelSheet] = useState(false);
  // Either a message to show as it came, or 'failed', which is translated at render time and so
  // follows a change of language.
  const [submitError, setSubmitError] = useState<{ message: string } | 'failed' | null>(null);
  // onSubmit works through retry, while the render reads retryState to lock the inputs and label
  // the button.
  const [retry, retryState] = useRetryRecord<WithdrawBody>();
  const summary = useTradeStore((s) => s.summary);
  const { reference, error: referenceError } = useWithdrawalReference();
  // Tells onSubmit, which can outlast the screen, whether the page is still there when the request
  // ends.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect again
    // in development. Without this line the ref would stay false and onSubmit would ignore every
    // outcome.
    mounted.current = true;
    // Belongs to one run of the effect, unlike the mounted ref, so a late answer to an earlier run
    // is dropped even after the effect has run again.
    let live = true;
    walletApi.listBeneficiaries().then(
      (items) => {
        // When an account came with the navigation or was picked before this answer arrived, the
        // update below keeps it.
        if (!live) return;
        setAccounts(items);
        // The only active account is taken for the user; with several they pick one.
        setSelectedId((held) => held ?? soleActiveAccountId(items));
      },
      () => undefined,
    );
    // Loaded apart from the accounts, so the two answers may arrive in either order; eligibility
    // is worked out again after each. A failed load leaves the list empty.
    walletApi.listChannels(true).then(
      (items) => {
        if (live) setChannels(items);
      },
      () => undefined,
    );
    // Reached through getState, so the effect does not depend on the store and runs on mount only.
    // The refreshed summary arrives through the useTradeStore subscription above.
    useTradeStore
      .getState()
      .ensureData(true)
      .catch(() => undefined);
    return () => {
      live = false;
      mounted.current = false;
    };
  }, []);

  const submitting = retryState.inFlight;
  // True while a request is kept for resending. Edits would not reach the kept body, so the
  // controls that feed it are disabled for as long as this holds.
  const held = retryState.record !== null;
  const eligible = eligibleWithdrawChannels(selectedId, accounts, channels);
  const channel = selectWithdrawChannel(eligible, chosenChannelId);
  // Says which balance pays (source), how much of it can be withdrawn, and what the other balance
  // holds.
  const figures = withdrawSource(summary);
  const options = accounts.map(withdrawAccountOption);
  // Stays null until the accounts have loaded, or when the id from the navigation state is not
  // among them; the button then shows its placeholder.
  const selectedOption = options.find((o) => o.id === selectedId) ?? null;
  // Shared by the message and the submit rule, so both judge the same values from the same render.
  const inputs = {
    amount,
    selectedId,
    channel,
    summaryLoaded: summary !== null,
    figures,
    referenceHeld: reference !== null,
  };
  const amountCode = withdrawAmountCode(inputs);
  const canSubmit = canSubmitWithdrawal(inputs);
  // Null is drawn as a dash. With an amount of 100 and a rate of 7.1234 the product is 712.34 and
  // the screen shows 713 CNY.
  const arrival = withdrawArrival(
    canSubmit,
    amount,
    reference?.payment_units_per_wallet_unit ?? null,
    channel,
  );
  // An unknown balance shows as '--', which keeps it apart from an empty one. A balance at or
  // below zero is shown as zero, so -20 does not appear as a negative amount to withdraw.
  const availableText =
    figures.available === null ? '--' : formatMoney(isAboveZero(figures.available) ? figures.available : '0');

  // Turns the amount code into text. The figure in it depends on the code: the channel's own limit
  // for 'minimum' and 'maximum', the available balance for the others. With a minimum of 100, an
  // amount of 99 produces a message that names 100.
  const amountMessage = (): string | null => {
    if (amountCode === null) return null;
    let shown = availableText;
    if (amountCode === 'minimum' && channel) shown = formatGroupedDecimal(channel.minimum_amount, 0);
    if (amountCode === 'maximum' && channel?.maximum_amount)
      shown = formatGroupedDecimal(channel.maximum_amount, 0);
    return t(WITHDRAW_AMOUNT_KEYS[amountCode], { amount: shown });
  };

  // The returnTo query names this screen for the payment accounts page.
  const openPaymentAccounts = () => navigate(`${ROUTE_PATHS.profilePayment}?returnTo=withdraw`);

  const onSubmit = async () => {
    // Ignores a second press while an attempt is running. A held request may be sent even when
    // canSubmit has turned false, for instance after the balance was refreshed, because the resend
    // uses the kept body and not the current inputs.
    if (retry.inFlight || (!canSubmit && !held)) return;
    // Clears the previous failure first, so an old message does not stand beside a running
    // attempt.
    setSubmitError(null);
    const outcome = await retry.submit(
      // Built and authorised only on the first attempt; every retry resends this very body.
      () => {
        // Narrows both values for the body below; canSubmit implies nothing to the type checker.
        if (selectedId === null || channel === null) throw new Error('withdrawal inputs missing');
        return authorizeFunds<WithdrawalRequest>({
          amount,
          currency: WALLET_CURRENCY,
          beneficiary_id: selectedId,
          channel_version_id: channel.channel_id,
        });
      },
      (body, key) => walletApi.createWithdrawal(body, key),
    );
    // The user may have left during the prompt or the request. Going on would move them from
    // whatever screen they are on now to the ticket.
    if (!mounted.current || outcome.kind === 'ignored') return;
    if (outcome.kind === 'done') {
      // Refreshes the balances without waiting. A failure here is swallowed because the withdrawal
      // itself has already been accepted.
      useTradeStore
        .getState()
        .loadSummary()
        .catch(() => undefined);
      // The id is encoded as one path step, so 'wd/../1' leads to /wallet/tickets/wd%2F..%2F1.
      navigate(ROUTE_PATHS.walletTicketDetail(outcome.value.withdrawal_id));
      return;
    }
    // Closing the password prompt is a choice and not a failure. This test has to come before the
    // next line, which would otherwise report it as a failed submission.
    if (isTradeAuthCancelled(outcome.error)) return;
    // An ApiError carries text meant for the user; any other error, such as a lost connection,
    // gets the general message.
    setSubmitError(outcome.error instanceof ApiError ? { message: outcome.error.message } : 'failed');
  };

  // Points to money in the balance that is not paying and offers a transfer towards the one that
  // is. With source 'WALLET' the text names the trading account and the transfer opens as
  // TRADING_TO_WALLET. It is left out while the summary is missing or the other balance is not
  // above zero.
  const otherLine =
    summary !== null && isAboveZero(figures.otherBalance) ? (
      <div className="funding-line">
        <span>
          {t(
            figures.source === 'TRADING_ACCOUNT'
              ? 'wallet:withdraw.otherBalance.WALLET'
              : 'wallet:withdraw.otherBalance.TRADING_ACCOUNT',
            { amount: formatMoney(figures.otherBalance) },
          )}
        </span>
        <button
          type="button"
          className="funding-link"
          disabled={held}
          onClick={() =>
            navigate(ROUTE_PATHS.walletTransfer, {
              state: {
                direction: figures.source === 'TRADING_ACCOUNT' ? 'WALLET_TO_TRADING' : 'TRADING_TO_WALLET',
              },
            })
          }
        >
          {t('wallet:withdraw.otherBalance.action')}
        </button>
      </div>
    ) : null;

  const message = amountMessage();
  const desc = channel?.configuration.desc;

  // The channel picker appears only when more than one channel is eligible; a single one shows
  // just its limits and description. The "all" button fills in the available balance capped at the
  // channel maximum, so 12000.567 against 10000 becomes 10000. While no rate is held, either the
  // load error or a neutral notice is shown.
  return (
    <PageScene className="funding-page">
      <PageHeader title={t('wallet:actions.withdraw')} onBack={() => navigate(-1)} />
      <div className="funding-body">
        <div>
          <div className="funding-caption">{t('wallet:withdraw.account.label')}</div>
          <button
            type="button"
            className={selectedOption ? 'funding-select funding-select-active' : 'funding-select'}
            disabled={held}
            aria-haspopup="dialog"
            onClick={() => setAccountSheet(true)}
          >
            <span className={selectedOption ? 'funding-select-value' : 'funding-select-value funding-muted'}>
              {selectedOption ? selectedOption.label : t('wallet:withdraw.account.placeholder')}
            </span>
            <ChevronDownIcon />
          </button>
        </div>
        {eligible.length > 1 ? (
          <div>
            <div className="funding-caption">{t('wallet:withdraw.channel.label')}</div>
            <button
              type="button"
              className="funding-select"
              disabled={held}
              aria-haspopup="dialog"
              onClick={() => setChannelSheet(true)}
            >
              <span className="funding-select-value">
                {channel
                  ? channelLabel(channel, eligible, t(`wallet:${channelMethodKey(channel)}`))
                  : t('wallet:withdraw.channel.placeholder')}
              </span>
              <ChevronDownIcon />
            </button>
            {channel ? <div className="funding-note">{assetLine(channel)}</div> : null}
          </div>
        ) : null}
        {channel ? (
          <div className="funding-note" data-testid="withdraw-limit">
            {`${t('wallet:deposit.channel.limit')}${formatGroupedDecimal(channel.minimum_amount, 0)}～${
              channel.maximum_amount
                ? formatGroupedDecimal(channel.maximum_amount, 0)
                : t('wallet:deposit.channel.unlimited')
            } ${channel.currency}`}
          </div>
        ) : null}
        {hasText(desc) ? <div className="funding-note">{desc}</div> : null}
        <div className="funding-card">
          <FundingAmountField
            id="withdraw-amount"
            caption={t('wallet:withdraw.amount.label')}
            value={amount}
            disabled={held}
            onChange={setAmount}
          />
          <div className="funding-line">
            <span>
              {t('wallet:withdraw.amount.max')}
              <span data-testid="withdraw-available">{availableText}</span> USD
            </span>
            <button
              type="button"
              className="funding-link"
              disabled={held}
              onClick={() => setAmount(toAmountInput(withdrawAllValue(figures.available, channel)))}
            >
              {t('wallet:withdraw.amount.all')}
            </button>
          </div>
        </div>
        {summary !== null ? (
          <div className="funding-note">{t(`wallet:withdraw.source.${figures.source}`)}</div>
        ) : null}
        {summary !== null && figures.source === 'TRADING_ACCOUNT' ? (
          <div className="funding-note">{t('wallet:withdraw.sourceHint')}</div>
        ) : null}
        {figures.valuationUnavailable ? (
          <div className="funding-alert" role="status">
            {t('wallet:withdraw.valuationUnavailable')}
          </div>
        ) : null}
        {otherLine}
        {message ? (
          <div className="funding-alert" role="alert">
            {message}
          </div>
        ) : null}
        {reference === null ? (
          referenceError !== null ? (
            <div className="funding-alert" role="alert">
              {referenceError === 'failed' ? t('wallet:payout.quoteFailed') : referenceError.message}
            </div>
          ) : (
            <div className="funding-note" role="status">
              {t('wallet:payout.quoteUnavailable')}
            </div>
          )
        ) : null}
        {options.length === 0 ? (
          <button type="button" className="funding-add" onClick={openPaymentAccounts}>
            <PlusIcon />
            {t('wallet:withdraw.account.add')}
          </button>
        ) : null}
        <div className="funding-card funding-arrival">
          <span>{t('wallet:withdraw.fee.arrivalLabel')}</span>
          <span
            className="funding-arrival-value"
            data-testid="withdraw-arrival"
            style={{ color: amount === '' ? 'var(--t-text-3)' : 'var(--t-text)' }}
          >
            {arrival === null ? '—' : `${arrival} CNY`}
          </span>
        </div>
      </div>
      <StickyFooter>
        {submitError !== null ? (
          <div className="funding-footer-error" role="alert">
            {submitError === 'failed' ? t('wallet:withdraw.submitFailed') : submitError.message}
          </div>
        ) : null}
        <button
          type="button"
          className={canSubmit ? 'funding-submit funding-submit-active' : 'funding-submit'}
          disabled={submitting || (!canSubmit && !held)}
          onClick={() => void onSubmit()}
        >
          {submitting ? t('common:action.submitting') : t('wallet:withdraw.submit')}
        </button>
      </StickyFooter>
      <WithdrawSheet
        open={accountSheet}
        title={t('wallet:withdraw.account.sheetTitle')}
        onClose={() => setAccountSheet(false)}
      >
        {options.map((option) => {
          const selected = option.id === selectedId;
          return (
            <button
              key={option.id}
              type="button"
              className={selected ? 'funding-option funding-option-selected' : 'funding-option'}
              aria-pressed={selected}
              onClick={() => {
                // Only the id is stored; the eligible channels, the limits and the amount message
                // follow from it on the next render.
                setSelectedId(option.id);
                setAccountSheet(false);
              }}
            >
              {option.kind === 'bank' ? <BagIcon /> : <GlobeIcon />}
              <span className="funding-option-text">{option.label}</span>
              {selected ? (
                <span className="funding-option-check">
                  <CheckIcon />
                </span>
              ) : null}
            </button>
          );
        })}
        <button type="button" className="funding-add" onClick={openPaymentAccounts}>
          <PlusIcon />
          {t('wallet:withdraw.account.add')}
        </button>
      </WithdrawSheet>
      <WithdrawSheet
        open={channelSheet}
        title={t('wallet:withdraw.channel.sheetTitle')}
        onClose={() => setChannelSheet(false)}
      >
        {eligible.map((c) => (
          <WithdrawChannelOption
            key={c.channel_id}
            channel={c}
            eligible={eligible}
            selected={c.channel_id === channel?.channel_id}
            onChoose={(id) => {
              // The tick compares against the channel in use rather than this stored id, so a
              // channel selected without a pick is marked as well.
              setChosenChannelId(id);
              setChannelSheet(false);
            }}
          />
        ))}
      </WithdrawSheet>
    </PageScene>
  );
}
