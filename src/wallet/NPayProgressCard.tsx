/*
 * Follows one NPay order on screen, either as a deposit the user pays and proves, or as a payout
 * that is watched until its receipt can be confirmed. In both cases a poll chain fetches the
 * server's answer, puts it in state and runs again after CASHIER_POLL_MS, until the order state is
 * terminal or the chain is no longer alive. What the card shows is worked out on each render from
 * those answers by the functions of cashierRules. Button presses send their own requests beside
 * the polling and then set a submitted flag that keeps the buttons disabled.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiError } from '../api/apiError';
import type { FileEvidenceRequest, NPayCashier, NPayKind, NPayStatus } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { formatGroupedDecimal } from '../components/format/number';
import { SurfaceCard } from '../components/page';
import { checkUploadFile } from '../components/upload';
import { sha256Hex } from '../core/sha256';
import { serverNow } from '../market';
import { CashierSupportButton } from './CashierSupportButton';
import {
  canConfirmReceipt,
  CASHIER_POLL_MS,
  countdownParts,
  deriveDepositCard,
  isAcceptableProof,
  payoutPairKey,
  payoutStage,
  PROOF_MAX_BYTES,
  PROOF_TYPES,
} from './cashierRules';
import { isTerminalCashierState } from './channels';
import { confirmOnDevice } from './devicePlatform';
import { readFileBytes } from './fileBytes';
import { retryTransient } from './fundingErrors';
import { PayUrlQr } from './PayUrlQr';
import { startPollChain } from './pollChain';
import { useRetryRecord } from './useRetryRecord';
import { VoucherPreview } from './VoucherPreview';
import './funding.css';

export type FundingDirection = NPayKind;

export interface NPayProgressCardProps {
  id: string;
  direction: FundingDirection;
  /** Device instant (ISO) of the create, for the "preparing" spinner of a fresh deposit. */
  createdAt?: string;
  /**
   * The two directions call this differently: a deposit at most once per mounted card, when the
   * order ends, but a payout on each change of its status pair. A handler must therefore bear
   * repeated calls and can't take a call as proof that a payout is over.
   */
  onTerminal?: () => void;
  onEvidenceUploaded?: () => void;
  /** The ticket's own status, which the payout stage also reads. */
  ticketStatus?: string;
}

/** The NPay card of a funding direction: the deposit cashier, or the payout progress. */
export function NPayProgressCard({
  id,
  direction,
  createdAt,
  onTerminal,
  onEvidenceUploaded,
  ticketStatus,
}: NPayProgressCardProps) {
  // The key remounts the cashier when the order id changes, so the picked file, the consent, the
  // evidence id and the reported flag of one order can't carry over to the next. The payout has no
  // key and clears its answers in its polling effect instead.
  if (direction === 'deposit') {
    return (
      <NPayDepositCashier
        key={id}
        id={id}
        createdAt={createdAt}
        onTerminal={onTerminal}
        onEvidenceUploaded={onEvidenceUploaded}
      />
    );
  }
  return (
    <NPayPayoutProgress id={id} direction={direction} onTerminal={onTerminal} ticketStatus={ticketStatus} />
  );
}

/**
 * Gives async code a ref to test after an await, so it can skip state updates once the component
 * is gone.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only as the initial value, because React's StrictMode runs cleanup
    // and setup a second time in development; without this line the ref would stay false from then
    // on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface NPayDepositCashierProps {
  id: string;
  createdAt?: string;
  /** Called once, the first time the card sees the order end. */
  onTerminal?: () => void;
  /** Called after a proof was uploaded and attached, before it is submitted to NPay. */
  onEvidenceUploaded?: () => void;
}

/** The NPay deposit cashier: what the order waits for, the receiving details, proof and cancel. */
export function NPayDepositCashier({
  id,
  createdAt,
  onTerminal,
  onEvidenceUploaded,
}: NPayDepositCashierProps) {
  const { t, i18n } = useTranslation('wallet');
  const [status, setStatus] = useState<NPayStatus | null>(null);
  const [cashier, setCashier] = useState<NPayCashier | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [syncFailed, setSyncFailed] = useState(false);
  // Set when a cancel or a proof got through, and cleared by the first poll that brings a non-null
  // action or a requested cancel. Until then the buttons stay disabled, so the same step isn't
  // sent twice.
  const [actionSubmitted, setActionSubmitted] = useState(false);
  const [cancelSent, setCancelSent] = useState(false);
  const [file, setFile] = useState<File | null>(null);
  const [consent, setConsent] = useState(false);
  // The count itself is unused. Setting it once a second forces a render, which reads the clocks
  // again and so moves the countdown between polls.
  const [, setTick] = useState(0);
  // Id of the proof already attached for the current file, or null. It outlives a failed submit,
  // so the next press doesn't upload and attach again.
  const evidenceIdRef = useRef<string | null>(null);
  // The attach of the picked proof: a lost answer is resent under the same key with the same
  // body (the stored file named again, not uploaded again), so it is attached once.
  const [attachRetry] = useRetryRecord<FileEvidenceRequest>();
  // A ref and not state, because two quick presses can run in the same render, where both would
  // still read busy as false.
  const lockRef = useRef(false);
  const terminalReportedRef = useRef(false);
  // Number of the latest file pick, used to drop the check result of an earlier one.
  const pickRef = useRef(0);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const mounted = useMounted();
  const language = i18n.language;

  useEffect(() => {
    const clock = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(clock);
  }, []);

  // Language and onTerminal are dependencies, so a change of either ends this chain and starts
  // another; a caller should keep onTerminal stable. Returning null from the callback ends the
  // chain, and a number is the delay before the next round.
  useEffect(() => {
    return startPollChain(async (isAlive) => {
      try {
        // The two answers are stored only if both arrive, so status and cashier come from the same
        // round. If either call fails, the previous pair stays on screen.
        const [nextStatus, nextCashier] = await Promise.all([
          walletApi.npayStatus('deposit', id),
          walletApi.npayCashier(id),
        ]);
        if (!isAlive()) return null;
        setStatus(nextStatus);
        setCashier(nextCashier);
        setSyncFailed(false);
        if (nextCashier.action !== null || nextStatus.cancel_requested) setActionSubmitted(false);
        if (isTerminalCashierState(nextStatus.state)) {
          setError('');
          // The ref survives a restart of the chain, so a language change after the end doesn't
          // report the order a second time.
          if (!terminalReportedRef.current) {
            terminalReportedRef.current = true;
            onTerminal?.();
          }
          return null;
        }
      } catch {
        if (!isAlive()) return null;
        // A failed round only raises the flag and falls through to the normal delay, so polling
        // goes on and the next good round lowers it again.
        setSyncFailed(true);
      }
      return CASHIER_POLL_MS;
    });
  }, [id, onTerminal, language]);

  // A missing createdAt and an unreadable one both end up as NaN here, and are handed on as null
  // below.
  const createdAtMs = createdAt ? Date.parse(createdAt) : NaN;
  // Both clocks are passed because createdAt was stamped by the device; measuring it against
  // server time would add the difference between the clocks to the order's age.
  const view = deriveDepositCard({
    status,
    cashier,
    syncFailed,
    actionSubmitted,
    cancelSent,
    serverNowMs: serverNow(),
    deviceNowMs: Date.now(),
    createdAtMs: Number.isFinite(createdAtMs) ? createdAtMs : null,
  });
  const locked = busy || actionSubmitted;

  /** Runs one action under the lock; a press while another runs does nothing. */
  const runAction = async (action: () => Promise<boolean>) => {
    if (lockRef.current) return;
    lockRef.current = true;
    setError('');
    try {
      // An action resolves to false when it sent nothing or must not count as done, for example
      // after a declined prompt. The submitted flag then stays as it was, and the finally block
      // still frees the lock.
      const started = await action();
      if (!started || !mounted.current) return;
      setActionSubmitted(true);
      // Reads the cashier at once, so the card needn't wait up to a full poll interval to show the
      // effect.
      const fresh = await walletApi.npayCashier(id);
      if (mounted.current) setCashier(fresh);
    } catch {
      if (mounted.current) setError(t('cashier.actionFailed'));
    } finally {
      // The lock is freed on success, refusal and failure alike; only the state update depends on
      // the card still being mounted.
      lockRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const cancel = () =>
    runAction(async () => {
      // The prompt comes before setBusy, so declining it changes nothing on screen. lockRef is
      // already held at this point and blocks a second press.
      if (!confirmOnDevice(t('cashier.cancelPrompt'))) return false;
      setBusy(true);
      await retryTransient(() => walletApi.cancelDeposit(id));
      if (mounted.current) setCancelSent(true);
      return true;
    });

  // Runs in a fixed order: store the file, attach it as evidence, then submit the evidence id as
  // the voucher. Each step needs the result of the one before.
  const submitProof = () =>
    runAction(async () => {
      if (!file || !consent) return false;
      setBusy(true);
      // Skipped when this file is already attached. If the attach returned an id but
      // submitNPayVoucher failed, the next press goes straight to the submit with that same id.
      if (evidenceIdRef.current === null) {
        const attached = await attachRetry.submit(
          async () =>
            walletApi.storeDepositEvidenceFile(id, file, {
              evidence_type: 'BANK_RECEIPT',
              content_type: file.type,
              checksum_sha256: sha256Hex(await readFileBytes(file)),
            }),
          (body, key) => walletApi.attachDepositEvidence(id, body, key),
        );
        // Rethrown so that runAction shows its error message. Any other result that isn't 'done'
        // stops quietly, since there is no evidence id to submit.
        if (attached.kind === 'failed') throw attached.error;
        if (attached.kind !== 'done') return false;
        evidenceIdRef.current = attached.value.evidence_id;
        onEvidenceUploaded?.();
      }
      // Copied to a const so the closure below has a plain string, and each retry names the same
      // proof even if the ref changes meanwhile.
      const evidenceId = evidenceIdRef.current;
      await retryTransient(() => walletApi.submitNPayVoucher(id, evidenceId));
      return true;
    });

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the await, because React resets currentTarget once the handler has returned.
    // The file must likewise be read before the input is cleared.
    const input = event.currentTarget;
    const picked = input.files?.[0];
    // Cleared after every pick, so the same file can be picked again.
    input.value = '';
    if (!picked) return;
    // If pick 1 is still being checked when pick 2 starts, pickRef is 2 by the time the first
    // check ends, so 1 no longer matches and that result is dropped.
    const own = (pickRef.current += 1);
    const refusal = isAcceptableProof(picked)
      ? await checkUploadFile(picked, PROOF_TYPES, PROOF_MAX_BYTES)
      : 'refused';
    if (!mounted.current || own !== pickRef.current) return;
    // A refused file leaves the earlier file, its consent and its evidence id as they were.
    if (refusal !== null) {
      setError(t('cashier.fileInvalid'));
      return;
    }
    // The evidence id, the retry record and the consent all belong to the former file. Keeping
    // them would submit the old proof under the new preview, or resend the old body.
    setFile(picked);
    evidenceIdRef.current = null;
    attachRetry.clear();
    setConsent(false);
    setError('');
  };

  const instructions = view.instructions;
  const countdown = view.remainingSeconds === null ? null : countdownParts(view.remainingSeconds);

  return (
    <SurfaceCard>
      <h2 className="fund-title">{t('cashier.title')}</h2>
      {cashier && (
        <p className="fund-line fund-strong">
          {formatGroupedDecimal(cashier.amount)} CNY {t(`npay.methods.${String(cashier.pay_type ?? '')}`)}
        </p>
      )}
      <p className="fund-line fund-strong" role="status" aria-live="polite" aria-busy={view.matching}>
        {view.matching && <span className="fund-spinner" aria-hidden="true" />}
        {t(view.statusKey)}
      </p>
      {view.hintKey && <p className="fund-muted">{t(view.hintKey)}</p>}
      {instructions && (
        <div>
          {countdown && <p className="fund-line">{t('cashier.remaining', countdown)}</p>}
          {instructions.pay_url && <PayUrlQr url={instructions.pay_url} />}
          <div className="fund-rows">
            {(
              [
                ['cashier.recipient', instructions.account_name],
                ['cashier.account', instructions.account_number],
                ['cashier.bank', instructions.bank_name],
                ['cashier.branch', instructions.bank_address],
              ] as const
            ).map(([label, value]) =>
              value ? (
                <div className="fund-row" key={label}>
                  <span className="fund-row-label">{t(label)}</span>
                  <span className="fund-row-value">{value}</span>
                </div>
              ) : null,
            )}
          </div>
          <p className="fund-muted">{t('cashier.paymentHint')}</p>
        </div>
      )}
      {view.expired && <p className="fund-muted">{t('cashier.expired')}</p>}
      {file && <VoucherPreview file={file} />}
      {cashier?.can_submit_voucher && instructions && (
        <div>
          <div className="fund-muted">{t('cashier.voucher')}</div>
          <input
            ref={inputRef}
            type="file"
            accept={PROOF_TYPES.join(',')}
            hidden
            onChange={(e) => void pick(e)}
            data-testid="npay-proof-input"
          />
          <div className="fund-actions">
            <button
              type="button"
              className="fund-button-ghost"
              disabled={locked}
              onClick={() => inputRef.current?.click()}
            >
              {file ? t('cashier.replaceVoucher') : t('cashier.chooseVoucher')}
            </button>
          </div>
          <label className="fund-check">
            <input
              type="checkbox"
              checked={consent}
              disabled={locked}
              onChange={(e) => setConsent(e.currentTarget.checked)}
            />
            <span>{t('cashier.paidConsent')}</span>
          </label>
          <button
            type="button"
            className="fund-button"
            disabled={!file || !consent || locked}
            onClick={() => void submitProof()}
          >
            {t('cashier.confirmPaid')}
          </button>
        </div>
      )}
      {!view.terminal && !view.cancelPending && !view.paid && (
        <div>
          <div className="fund-actions">
            <button
              type="button"
              className="fund-button-ghost"
              disabled={locked || !view.canCancel}
              onClick={() => void cancel()}
            >
              {t('cashier.cancel')}
            </button>
          </div>
          {!view.canCancel && <p className="fund-muted">{t('cashier.progress.cancelUnavailable')}</p>}
        </div>
      )}
      <CashierSupportButton orderId={id} direction="deposit" />
      {error && (
        <p className="fund-error" role="alert">
          {error}
        </p>
      )}
    </SurfaceCard>
  );
}

export interface NPayPayoutProgressProps {
  id: string;
  direction: 'withdrawal' | 'points';
  /** Called whenever the (state, provider status) pair changes, the first answer included. */
  onTerminal?: () => void;
  ticketStatus?: string;
}

/** The payout of a withdrawal or points withdrawal in six stages, with the confirm-receipt action. */
export function NPayPayoutProgress({ id, direction, onTerminal, ticketStatus }: NPayPayoutProgressProps) {
  const { t } = useTranslation('wallet');
  const [status, setStatus] = useState<NPayStatus | null>(null);
  const [error, setError] = useState('');
  // Device-local time of the last successful poll as display text; empty until there is one.
  const [checkedAt, setCheckedAt] = useState('');
  const [syncFailed, setSyncFailed] = useState(false);
  const [receiptSubmitted, setReceiptSubmitted] = useState(false);
  const [busy, setBusy] = useState(false);
  // Holds the newest callback, so a parent passing a new function on each render doesn't restart
  // the polling.
  const onTerminalRef = useRef(onTerminal);
  const mounted = useMounted();

  useEffect(() => {
    onTerminalRef.current = onTerminal;
  }, [onTerminal]);

  useEffect(() => {
    // Local to one chain and null at first, so the first answer for an id always counts as a
    // change. The setters below clear what the former order left, as this component is reused
    // across ids.
    let lastPair: string | null = null;
    setStatus(null);
    setError('');
    setCheckedAt('');
    setSyncFailed(false);
    setReceiptSubmitted(false);
    return startPollChain(async (isAlive) => {
      try {
        const answer = await walletApi.npayStatus(direction, id);
        if (!isAlive()) return null;
        setStatus(answer);
        setSyncFailed(false);
        setCheckedAt(new Date().toLocaleTimeString());
        const pair = payoutPairKey(answer);
        // Three polls giving pairs A, A, B call the callback twice: for the first A and for B. The
        // terminal check comes later, so the last change is reported before the chain ends.
        if (pair !== lastPair) {
          lastPair = pair;
          onTerminalRef.current?.();
        }
        if (isTerminalCashierState(answer.state)) {
          setError('');
          return null;
        }
      } catch (failure) {
        if (!isAlive()) return null;
        // No payout order yet: nothing to say.
        if (!(failure instanceof ApiError && failure.status === 404)) setSyncFailed(true);
      }
      return CASHIER_POLL_MS;
    });
  }, [id, direction]);

  const stage = payoutStage(ticketStatus, status);

  const confirmReceipt = async () => {
    // Reads rendered state, which the disabled button mirrors. receiptSubmitted stays set until
    // the id or direction changes, so a confirmed receipt can't be sent again from this card.
    if (busy || receiptSubmitted) return;
    if (!confirmOnDevice(t('npay.confirmPrompt'))) return;
    setBusy(true);
    try {
      await walletApi.confirmNPayReceipt(id, direction === 'points' ? 'points' : 'withdrawal');
      if (!mounted.current) return;
      setError('');
      setReceiptSubmitted(true);
    } catch {
      // Leaves receiptSubmitted false, so the button becomes usable again and the user can retry.
      if (mounted.current) setError(t('npay.loadFailed'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <SurfaceCard>
      <h2 className="fund-title">{t('payout.title')}</h2>
      <p className="fund-line fund-strong" role="status" aria-live="polite">
        {t(`payout.stages.${stage}`)}
      </p>
      <p className="fund-muted">{t(`payout.hints.${stage}`)}</p>
      {syncFailed && <p className="fund-muted">{t('payout.syncUnavailable')}</p>}
      {checkedAt && <p className="fund-muted">{t('payout.updatedAt', { time: checkedAt })}</p>}
      {canConfirmReceipt(status) && (
        <div className="fund-actions">
          <button
            type="button"
            className="fund-button-ghost"
            disabled={busy || receiptSubmitted}
            onClick={() => void confirmReceipt()}
          >
            {t('npay.confirmReceipt')}
          </button>
        </div>
      )}
      {receiptSubmitted && <p className="fund-status">{t('npay.receiptSubmitted')}</p>}
      {status?.cancel_requested && <p className="fund-muted">{t('npay.cancelRequested')}</p>}
      <CashierSupportButton orderId={id} direction={direction} />
      {error && (
        <p className="fund-error" role="alert">
          {error}
        </p>
      )}
    </SurfaceCard>
  );
}
