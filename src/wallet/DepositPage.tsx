/*
 * Collects a channel, a payer and an amount, sends a deposit request, and then replaces the form
 * with the cashier of the created ticket. Channels and the reference quote load together; for
 * provider channels a preview loop then keeps a price for the current amount. A price that changes
 * is held as pending until the user accepts it, so a new request carries the amount that was on
 * screen. A create whose result is unknown stays held in the retry record, which locks the form
 * and makes the button resend the same inputs with the same key.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { ApiError } from '../api/apiError';
import { getErrorMessage } from '../api/errorMessage';
import type { DepositReference, DepositTicket, FundingChannel } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { formatGroupedDecimal } from '../components/format/number';
import { FieldLabel, PageHeader, PageScene, StickyFooter, SurfaceCard } from '../components/page';
import { showToast } from '../components/toast';
import { ROUTE_PATHS } from '../router/paths';
import { useTradeStore } from '../trade';
import { checkFundingAmount, normaliseAmount } from './amounts';
import {
  channelLabel,
  channelMethodKey,
  isProviderChannel,
  isUsableChannel,
  paymentAmountCeil,
} from './channels';
import {
  buildDepositRequest,
  mergePreviewAnswer,
  quoteFitsForm,
  startPreviewLoop,
  type DepositRetryInputs,
  type QuoteState,
} from './depositRules';
import { isRetryableError, retryTransient } from './fundingErrors';
import { NPayProgressCard } from './NPayProgressCard';
import { ProviderDepositCashier } from './ProviderDepositCashier';
import { useRetryRecord } from './useRetryRecord';
import './funding.css';

const MAX_PAYER_LENGTH = 32;
/**
 * The accepted quote is the one shown and sent; the pending one is newer, with a price the user
 * has not agreed to yet.
 */
const NO_QUOTES: QuoteState = { accepted: null, pending: null };

/** Deposit: channel, payer and amount, the amount to pay, and the request with its cashier. */
export function DepositPage() {
  const { t, i18n } = useTranslation(['wallet', 'common']);
  const navigate = useNavigate();
  const language = i18n.language;
  // WALLET stands in until the summary has loaded; the value picks the text that tells where the
  // money goes.
  const depositAccount = useTradeStore((s) => s.summary?.deposit_account) ?? 'WALLET';
  const [channels, setChannels] = useState<FundingChannel[]>([]);
  const [selectedId, setSelectedId] = useState('');
  const [amountText, setAmountText] = useState('');
  const [payer, setPayer] = useState('');
  // Once set, it stays set for the life of the page, so a reload after a language change keeps the
  // typed name.
  const payerEditedRef = useRef(false);
  const [reference, setReference] = useState<DepositReference | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [quotes, setQuotes] = useState<QuoteState>(NO_QUOTES);
  // The loop's callbacks and the submit outlive the render that made them and would see old state;
  // they read this ref instead.
  const quotesRef = useRef<QuoteState>(NO_QUOTES);
  const [previewError, setPreviewError] = useState('');
  // Counting it up restarts the quote loop when neither channel nor amount has changed.
  const [previewNonce, setPreviewNonce] = useState(0);
  const [priceUpdated, setPriceUpdated] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The handlers ask retry for its present state, while retryState is what the render is drawn
  // from.
  const [retry, retryState] = useRetryRecord<DepositRetryInputs>();
  const createdAtRef = useRef('');
  const [created, setCreated] = useState<{ ticket: DepositTicket; createdAt: string } | null>(null);
  const mountedRef = useRef(true);

  // Quotes must be changed only through here, or the ref and the drawn state drift apart.
  const applyQuotes = (next: QuoteState) => {
    quotesRef.current = next;
    setQuotes(next);
  };

  useEffect(() => {
    mountedRef.current = true;
    // A failure is ignored, since the form works without the summary.
    void useTradeStore
      .getState()
      .ensureData()
      .catch(() => undefined);
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // Channels and the reference, together; again after a change of language.
  useEffect(() => {
    // Each run has its own flag, so an answer in the previous language is dropped even if it
    // arrives last.
    let alive = true;
    setLoading(true);
    // If either request fails, both results are discarded: a new deposit needs a channel and the
    // reference's quote id alike.
    retryTransient(() => Promise.all([walletApi.listChannels(false), walletApi.depositReference()]))
      .then(
        ([list, ref]) => {
          if (!alive) return;
          setChannels(list.filter(isUsableChannel));
          setReference(ref);
          setLoadError('');
          if (!payerEditedRef.current) setPayer(ref.default_payer_name ?? '');
        },
        () => {
          if (!alive) return;
          setChannels([]);
          setReference(null);
          setLoadError(t('wallet:deposit.channelLoadFailed'));
        },
      )
      .finally(() => {
        // A replaced run leaves the flag alone, because the run that followed it is still loading.
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
    // `t` follows the language, which is the reload signal here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [language]);

  // The first channel is used until one is chosen, and again when a reload no longer lists the
  // chosen one. With no channels it is null.
  const channel = channels.find((c) => c.channel_id === selectedId) ?? channels[0] ?? null;
  const provider = isProviderChannel(channel);
  const channelId = channel?.channel_id ?? '';
  // This text, not the raw input, restarts the quotes and is sent, so typing that normalises to
  // the same value asks for nothing new.
  const normalised = normaliseAmount(amountText);
  const amountCode = checkFundingAmount(amountText, channel);
  const recordHeld = retryState.record !== null;

  // The quote loop of provider channels: restarted (and the quotes cleared) on every change.
  useEffect(() => {
    // Clearing comes before the early return, so a form that has become invalid does not keep the
    // quote of its former amount.
    applyQuotes(NO_QUOTES);
    setPreviewError('');
    // No quotes are fetched for a held record, since the resend uses the amount it was built with.
    if (!provider || channelId === '' || normalised === '' || amountCode !== null || retry.record !== null)
      return;
    // The returned value becomes the effect's cleanup, which ends this loop before the next one
    // starts.
    return startPreviewLoop({
      request: () => walletApi.depositPreview({ amount: normalised, channel_version_id: channelId }),
      onAnswer: (preview) => {
        // With 712 accepted, an answer of 713 becomes pending, while another 712 replaces the
        // accepted quote so that the newer id is sent.
        applyQuotes(mergePreviewAnswer(quotesRef.current, preview));
        setPreviewError('');
      },
      onFailure: (error) => {
        // While an accepted quote is on screen a failed refresh stays silent; the error is shown
        // only when there is no price at all.
        if (!quotesRef.current.accepted) {
          setPreviewError(getErrorMessage(error, t('wallet:provider.previewFailed')));
        }
      },
    });
    // The held record is read when a run starts; a run already going on keeps going.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [provider, channelId, normalised, amountCode, previewNonce, language]);

  // The effect clears old quotes only after a render, so for one render the quote can belong to
  // the previous amount. This check keeps it off the screen and the button disabled.
  const fits = quoteFitsForm(quotes.accepted, channel, normalised);
  // A held record enables the button whatever the form says, even if a reload has left no
  // channels; only a running submit blocks it.
  const enabled =
    !submitting &&
    (recordHeld ||
      (channel !== null &&
        reference !== null &&
        normalised !== '' &&
        amountCode === null &&
        payer.trim() !== '' &&
        !loading &&
        fits));

  const submitDeposit = async () => {
    // Stops a second press that arrives before the disabled button has been drawn.
    if (retry.inFlight) return;
    if (retry.record === null && !enabled) return;
    // Taken from the ref, so a price that changed after the last render is still caught. With 712
    // shown and 713 pending, the first press only moves 713 into view, and the second one sends
    // it.
    const pending = quotesRef.current.pending;
    if (pending && retry.record === null) {
      // The price moved: the user sees the new amount and presses again.
      applyQuotes({ accepted: pending, pending: null });
      setPriceUpdated(true);
      return;
    }
    setPriceUpdated(false);
    setSubmitting(true);
    setLoadError('');
    const outcome = await retry.submit(
      () => {
        // Amount and id are taken from one quote object, so they cannot come from two different
        // answers.
        const accepted = quotesRef.current.accepted;
        // The enabled check already rules this out for a new request; the throw also narrows both
        // types for the lines below.
        if (!channel || !reference) throw new Error('deposit form incomplete');
        const inputs: DepositRetryInputs = {
          amount: normalised,
          payer: payer.trim(),
          channelId: channel.channel_id,
          referenceQuoteId: reference.quote_id,
        };
        // For other channels these two stay undefined, which later tells a quoted request from an
        // unquoted one. With a quote, its id is sent as the reference: q712 in the tests, not
        // ref_1.
        if (provider && accepted) {
          inputs.confirmedPaymentAmount = accepted.payment_amount;
          inputs.previewQuoteId = accepted.quote_id;
        }
        return inputs;
      },
      (inputs, key) =>
        retryTransient(() => {
          // Set anew before each attempt, so the created view gets the time of the attempt that
          // succeeded.
          createdAtRef.current = new Date().toISOString();
          // Every attempt uses the same inputs and key, so the server can recognise a repeat of a
          // request whose answer was lost.
          return walletApi.createDeposit(buildDepositRequest(inputs), key);
        }),
    );
    // The user may have left during the request; nothing below should then set state or show a
    // toast.
    if (!mountedRef.current) return;
    if (outcome.kind === 'done') {
      setCreated({ ticket: outcome.value, createdAt: createdAtRef.current });
    } else if (outcome.kind === 'failed' && outcome.sent) {
      const error = outcome.error;
      // All conditions are needed: the record must be released, or the restarted loop would return
      // early, and only a request that named a price can have a stale one. A 409 without a price
      // gets the ordinary toast.
      const requoted =
        !outcome.kept &&
        outcome.payload?.confirmedPaymentAmount !== undefined &&
        error instanceof ApiError &&
        error.status === 409;
      if (requoted) {
        // The quoted price no longer holds: fetch a new one, silently.
        setPreviewNonce((n) => n + 1);
        // Its notice also needs an accepted quote, so it appears only once the new price has
        // arrived.
        setPriceUpdated(true);
      } else {
        showToast({
          tone: 'error',
          message: isRetryableError(error)
            ? t('wallet:npay.takingLonger')
            : getErrorMessage(error, t('wallet:deposit.createFailed')),
        });
      }
    }
    // The pending-price return above happens before submitting is set, so it has nothing to undo.
    setSubmitting(false);
  };

  const header = <PageHeader title={t('wallet:actions.deposit')} onBack={() => void navigate(-1)} />;

  // created is never cleared, so the form does not come back while this page stays mounted.
  if (created) {
    const { ticket } = created;
    return (
      <PageScene>
        {header}
        <div className="fund-page-body">
          <SurfaceCard>
            <h2 className="fund-title">{t('wallet:deposit.created.title')}</h2>
            <p className="fund-line">
              {t('wallet:deposit.created.walletCredit')}: {formatGroupedDecimal(ticket.amount)} USD
            </p>
            <p className="fund-line">
              {t('wallet:deposit.created.payable')}: {ticket.expected_payment_amount ?? '—'} CNY
            </p>
            <p className="fund-muted">{ticket.deposit_id}</p>
          </SurfaceCard>
          {ticket.payment_instructions?.instructions === 'PAYMENT_PROVIDER' ? (
            <ProviderDepositCashier id={ticket.deposit_id} />
          ) : (
            <NPayProgressCard id={ticket.deposit_id} direction="deposit" createdAt={created.createdAt} />
          )}
        </div>
        <StickyFooter>
          <button
            type="button"
            className="fund-button"
            onClick={() => void navigate(ROUTE_PATHS.walletTicketDetail(ticket.deposit_id))}
          >
            {t('wallet:deposit.btn.viewTicket')}
          </button>
        </StickyFooter>
      </PageScene>
    );
  }

  // The value is checked to be a non-blank string before it is drawn.
  const desc = channel?.configuration.desc;
  // Channels without quotes show an amount worked out here from the reference rate: 100 at 7.2
  // comes to 720. It is display only and is not put into the request.
  const npayLine =
    !provider && reference && normalised !== ''
      ? paymentAmountCeil(normalised, reference.payment_units_per_wallet_unit)
      : null;
  // Fills the amount in the error text: a minimum of 10 with 5 typed gives 10. Other codes have no
  // limit to name.
  const limitAmount =
    amountCode === 'minimum'
      ? channel?.minimum_amount
      : amountCode === 'maximum'
        ? channel?.maximum_amount
        : null;

  return (
    <PageScene>
      {header}
      <div className="fund-page-body">
        <SurfaceCard>
          <FieldLabel>{t('wallet:deposit.channel.label')}</FieldLabel>
          {loading && channels.length === 0 ? (
            <p className="fund-muted">{t('wallet:deposit.channel.loading')}</p>
          ) : channels.length > 0 && channel ? (
            <>
              <select
                className="fund-select"
                aria-label={t('wallet:deposit.channel.label')}
                value={channel.channel_id}
                disabled={recordHeld}
                onChange={(e) => setSelectedId(e.currentTarget.value)}
              >
                {channels.map((c) => (
                  <option key={c.channel_id} value={c.channel_id}>
                    {channelLabel(c, channels, t(`wallet:${channelMethodKey(c)}`))}
                  </option>
                ))}
              </select>
              <p className="fund-muted">
                {t('wallet:deposit.channel.limit')}
                {formatGroupedDecimal(channel.minimum_amount, 0)}～
                {channel.maximum_amount
                  ? formatGroupedDecimal(channel.maximum_amount, 0)
                  : t('wallet:deposit.channel.unlimited')}{' '}
                USD
              </p>
              {typeof desc === 'string' && desc.trim() !== '' && (
                <p className="fund-muted fund-pre">{desc}</p>
              )}
              <p className="fund-muted">{t(`wallet:deposit.target.${depositAccount}`)}</p>
            </>
          ) : (
            <p className="fund-muted">{t('wallet:deposit.channel.empty')}</p>
          )}
        </SurfaceCard>
        <SurfaceCard>
          <div className="fund-field">
            <FieldLabel>{t('wallet:npay.payerName')}</FieldLabel>
            <input
              className="fund-input"
              aria-label={t('wallet:npay.payerName')}
              value={payer}
              maxLength={MAX_PAYER_LENGTH}
              disabled={recordHeld}
              onChange={(e) => {
                // Set on clearing the field too, so a name the user removed is not filled in again
                // by a reload.
                payerEditedRef.current = true;
                setPayer(e.currentTarget.value);
              }}
            />
          </div>
          <div>
            <FieldLabel>{t('wallet:deposit.amount.label')}</FieldLabel>
            <input
              className="fund-input"
              aria-label={t('wallet:deposit.amount.label')}
              inputMode="decimal"
              placeholder="0.00"
              value={amountText}
              disabled={recordHeld}
              aria-invalid={amountCode !== null}
              onChange={(e) => setAmountText(e.currentTarget.value)}
            />
            {amountCode && (
              <p className="fund-error" role="alert">
                {t(`wallet:fundingAmount.${amountCode}`, { amount: formatGroupedDecimal(limitAmount, 0) })}
              </p>
            )}
          </div>
          <div style={{ marginTop: 10 }}>
            {provider ? (
              <>
                {fits && quotes.accepted && (
                  <p className="fund-line fund-strong">
                    {t('wallet:provider.previewLine', { amount: quotes.accepted.payment_amount })}
                  </p>
                )}
                {quotes.pending && (
                  <p className="fund-line" role="status">
                    {t('wallet:provider.rateChanged')}
                    <button
                      type="button"
                      className="fund-link"
                      onClick={() => {
                        const pending = quotesRef.current.pending;
                        // Accepts the price without submitting. The ref is read again because the
                        // loop may have brought a newer quote since the link was drawn.
                        if (pending) applyQuotes({ accepted: pending, pending: null });
                        // Hides the price-updated notice, which would ask the user to confirm a
                        // price just accepted here.
                        setPriceUpdated(false);
                      }}
                    >
                      {t('wallet:provider.refreshPrice')}
                    </button>
                  </p>
                )}
                {priceUpdated && !quotes.pending && quotes.accepted && (
                  <p className="fund-line" role="status">
                    {t('wallet:provider.priceUpdated')}
                  </p>
                )}
                {previewError && <p className="fund-error">{previewError}</p>}
              </>
            ) : (
              npayLine !== null && (
                <p className="fund-line fund-strong">
                  {t('wallet:provider.previewLine', { amount: npayLine })}
                </p>
              )
            )}
          </div>
        </SurfaceCard>
      </div>
      <StickyFooter>
        {loadError && <p className="fund-error">{loadError}</p>}
        <button
          type="button"
          className="fund-button"
          disabled={!enabled}
          onClick={() => void submitDeposit()}
        >
          {submitting
            ? t('wallet:deposit.btn.generating')
            : recordHeld
              ? t('wallet:deposit.btn.retry')
              : t('wallet:deposit.btn.create')}
        </button>
      </StickyFooter>
    </PageScene>
  );
}
