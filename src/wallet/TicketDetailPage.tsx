import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useParams } from 'react-router';
import { ApiError } from '../api/apiError';
import { getErrorMessage } from '../api/errorMessage';
import type { DepositEvidence, DepositEvidenceRequest, DepositTicket } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { formatMinDecimals } from '../components/format/number';
import { DEFAULT_TIMEZONE } from '../components/format/timezone';
import { ModalCard, ModalOverlay } from '../components/overlay';
import { PageHeader, PageScene, StickyFooter, SurfaceCard } from '../components/page';
import { checkUploadFile, FileUploadPicker, type PickedFile } from '../components/upload';
import { sha256Hex } from '../core/sha256';
import { usePreferencesStore } from '../store/preferences';
import { useTradeStore } from '../trade';
import { ticketStatusKey, useEnumLabel } from './enumLabels';
import { readFileBytes } from './fileBytes';
import { NPayProgressCard } from './NPayProgressCard';
import { ProviderDepositCashier } from './ProviderDepositCashier';
import { openableServerAddress } from './safeAddress';
import { EvidenceItem, TicketRows } from './TicketParts';
import { useRefusalLine } from './useRefusalLine';
import { useRetryRecord } from './useRetryRecord';
import {
  chainEvidenceBody,
  flowLayout,
  isChainDeposit,
  neutralProcessorName,
  receivingRows,
  ticketActions,
  ticketDetailRows,
  ticketFlow,
  type LoadedTicket,
} from './ticketRules';
import './funding.css';

export const EVIDENCE_FILE_TYPES = ['image/jpeg', 'image/png', 'application/pdf'] as const;
export const EVIDENCE_MAX_BYTES = 10 * 1024 * 1024;
const MAX_TXID_LENGTH = 256;

/** The picked file is not what it says it is: its text goes to the error line as it stands. */
class EvidenceFileRefusal extends Error {}
/** The screen went away while the file was being stored: nothing is attached. */
class ScreenLeft extends Error {}

function reloadSummaryQuietly(): void {
  void useTradeStore
    .getState()
    .loadSummary()
    .catch(() => undefined);
}

/** One funding ticket: its cashier or payout card, rows, receiving details, evidence and cancel. */
export function TicketDetailPage() {
  const { t, i18n } = useTranslation(['common', 'wallet']);
  const label = useEnumLabel();
  const navigate = useNavigate();
  const id = useParams().id ?? '';
  const language = i18n.language;
  const zone = usePreferencesStore((s) => s.preferences?.timezone_name) || DEFAULT_TIMEZONE;
  const [ticket, setTicket] = useState<LoadedTicket | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const refusalLine = useRefusalLine(setError);
  const [statusLine, setStatusLine] = useState('');
  const [evidence, setEvidence] = useState<DepositEvidence[]>([]);
  const [evidenceLoading, setEvidenceLoading] = useState(false);
  const [evidenceError, setEvidenceError] = useState('');
  const [evidenceCounter, setEvidenceCounter] = useState(0);
  const [preview, setPreview] = useState<DepositEvidence | null>(null);
  const [opening, setOpening] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [picked, setPicked] = useState<PickedFile | null>(null);
  const [txid, setTxid] = useState('');
  // One retry record per opening of the editor: an attach whose answer was lost is resent
  // with the same key and the same body (a stored file is named again, not uploaded again).
  const [evidenceRetry, { record: heldEvidence }] = useRetryRecord<DepositEvidenceRequest>();
  const busyRef = useRef(false);
  const openingRef = useRef(false);
  const kindRef = useRef<LoadedTicket['kind'] | null>(null);
  const idRef = useRef(id);
  const mountedRef = useRef(true);
  const editorRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const showTicket = (next: LoadedTicket) => {
    kindRef.current = next.kind;
    setTicket(next);
  };

  useEffect(() => {
    idRef.current = id;
    let alive = true;
    kindRef.current = null;
    // Another ticket: an attach held for the last one is no retry here.
    evidenceRetry.clear();
    setLoading(true);
    setTicket(null);
    setError('');
    setEvidence([]);
    void (async () => {
      try {
        let loaded: LoadedTicket;
        try {
          loaded = { kind: 'deposit', data: await walletApi.getDeposit(id) };
        } catch (failure) {
          // 404: the id is no deposit; it may be a withdrawal.
          if (!(failure instanceof ApiError && failure.status === 404) || !alive) throw failure;
          loaded = { kind: 'withdrawal', data: await walletApi.getWithdrawal(id) };
        }
        if (!alive) return;
        showTicket(loaded);
      } catch (failure) {
        if (alive) setError(getErrorMessage(failure, t('wallet:ticket.loadFailed')));
      } finally {
        if (alive) setLoading(false);
      }
    })();
    return () => {
      alive = false;
    };
    // `t` follows the language, already a reload signal.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, language]);

  const isDeposit = ticket?.kind === 'deposit';

  useEffect(() => {
    if (!isDeposit) return;
    let alive = true;
    setEvidenceLoading(true);
    setEvidenceError('');
    walletApi
      .listDepositEvidence(id)
      .then(
        (list) => {
          if (alive) setEvidence(list);
        },
        () => {
          if (alive) setEvidenceError(t('wallet:ticket.evidenceLoadFailed'));
        },
      )
      .finally(() => {
        if (alive) setEvidenceLoading(false);
      });
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, isDeposit, evidenceCounter, language]);

  /** What the cards call on a change they see: the ticket again, quietly. */
  const reloadTicket = useCallback(async () => {
    const kind = kindRef.current;
    if (!kind) return;
    const still = () => mountedRef.current && idRef.current === id && kindRef.current === kind;
    try {
      if (kind === 'deposit') {
        const data = await walletApi.getDeposit(id);
        if (still()) showTicket({ kind, data });
      } else {
        reloadSummaryQuietly();
        const data = await walletApi.getWithdrawal(id);
        if (still()) showTicket({ kind, data });
      }
    } catch {
      // the shown ticket stays
    }
  }, [id]);

  const bumpEvidence = useCallback(() => setEvidenceCounter((n) => n + 1), []);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  /**
   * The attach body of the editor as it stands: the typed transaction id of a chain deposit
   * (no file), or the bank receipt, stored first.
   */
  const buildEvidenceBody = async (
    deposit: DepositTicket,
    file: File | null,
  ): Promise<DepositEvidenceRequest> => {
    if (file === null) return chainEvidenceBody(deposit, txid);
    // Nothing is hashed or sent before the file is what it says it is.
    const refusal = await checkUploadFile(file, EVIDENCE_FILE_TYPES, EVIDENCE_MAX_BYTES);
    if (!mountedRef.current) throw new ScreenLeft();
    if (refusal !== null) throw new EvidenceFileRefusal(refusal);
    const checksum = sha256Hex(await readFileBytes(file));
    if (!mountedRef.current) throw new ScreenLeft();
    return walletApi.storeDepositEvidenceFile(deposit.deposit_id, file, {
      evidence_type: 'BANK_RECEIPT',
      content_type: file.type,
      checksum_sha256: checksum,
    });
  };

  const submitDepositEvidence = async () => {
    if (ticket?.kind !== 'deposit' || busyRef.current) return;
    const deposit = ticket.data;
    const chain = isChainDeposit(deposit);
    const file = chain ? null : (picked?.file ?? null);
    // A held attach is resent as it is; a new one needs its input.
    if (evidenceRetry.record === null && (chain ? txid.trim() === '' : !file)) return;
    setBusyFlag(true);
    setError('');
    const outcome = await evidenceRetry.submit(
      () => buildEvidenceBody(deposit, file),
      (body, key) => walletApi.attachDepositEvidence(deposit.deposit_id, body, key),
    );
    if (!mountedRef.current) return;
    setBusyFlag(false);
    if (outcome.kind === 'failed') {
      setError(
        outcome.error instanceof EvidenceFileRefusal
          ? outcome.error.message
          : getErrorMessage(outcome.error, t('wallet:ticket.evidenceSubmitFailed')),
      );
      return;
    }
    if (outcome.kind !== 'done') return;
    setEditorOpen(false);
    setPicked(null);
    setTxid('');
    setStatusLine(t('wallet:ticket.evidenceSubmitted'));
    try {
      const list = await walletApi.listDepositEvidence(id);
      if (mountedRef.current && idRef.current === id) setEvidence(list);
    } catch {
      if (mountedRef.current) bumpEvidence();
    }
  };

  const openEditor = () => {
    setError('');
    evidenceRetry.clear();
    setEditorOpen(true);
  };

  const closeEditor = () => {
    setEditorOpen(false);
    // The list shows whether an attach whose answer was lost was made after all.
    if (evidenceRetry.record !== null) bumpEvidence();
  };

  const openDepositEvidence = async (evidenceId: string) => {
    if (ticket?.kind !== 'deposit' || openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    setError('');
    try {
      const list = await walletApi.listDepositEvidence(id);
      if (!mountedRef.current) return;
      setEvidence(list);
      const entry = list.find((e) => e.evidence_id === evidenceId);
      // Only an https address, or one of our own server, is loaded or opened.
      const address = openableServerAddress(entry?.download_url);
      if (!entry || !address) throw new Error(t('wallet:ticket.evidenceUnavailable'));
      setPreview({ ...entry, download_url: address });
    } catch (failure) {
      if (mountedRef.current) setError(getErrorMessage(failure, t('wallet:ticket.evidenceLoadFailed')));
    } finally {
      openingRef.current = false;
      if (mountedRef.current) setOpening(false);
    }
  };

  const cancelTicket = async () => {
    if (!ticket || busyRef.current) return;
    setBusyFlag(true);
    setError('');
    try {
      if (ticket.kind === 'deposit') {
        const updated = await walletApi.cancelDeposit(id);
        if (!mountedRef.current) return;
        if (updated) showTicket({ kind: 'deposit', data: updated });
        else void reloadTicket();
      } else {
        await walletApi.cancelWithdrawal(id);
        if (!mountedRef.current) return;
        // The cancel stands once the DELETE succeeded; the re-read and the summary follow
        // quietly, and a failure of either keeps the ticket shown.
        void walletApi.getWithdrawal(id).then(
          (data) => {
            if (mountedRef.current && idRef.current === id) showTicket({ kind: 'withdrawal', data });
          },
          () => undefined,
        );
        reloadSummaryQuietly();
      }
      setCancelOpen(false);
      setEditorOpen(false);
      setStatusLine(t('wallet:ticket.cancelled'));
    } catch (failure) {
      if (mountedRef.current) setError(getErrorMessage(failure, t('wallet:ticket.cancelFailed')));
    } finally {
      if (mountedRef.current) setBusyFlag(false);
    }
  };

  useEffect(() => {
    if (!editorOpen) return;
    const element = editorRef.current;
    if (element && typeof element.scrollIntoView === 'function') {
      element.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }
  }, [editorOpen]);

  const header = <PageHeader title={t('wallet:ticket.title')} onBack={() => void navigate(-1)} />;

  if (!ticket) {
    return (
      <PageScene>
        {header}
        <div className="fund-page-body">
          {loading && (
            <SurfaceCard>
              <p className="fund-centre">{t('common:state.loading')}</p>
            </SurfaceCard>
          )}
          {error && (
            <p className="fund-error" role="alert">
              {error}
            </p>
          )}
        </div>
      </PageScene>
    );
  }

  const flow = ticketFlow(ticket);
  const layout = flowLayout(flow);
  const actions = ticketActions(ticket);
  const data = ticket.data;
  const deposit = ticket.kind === 'deposit' ? ticket.data : null;
  const chain = deposit !== null && isChainDeposit(deposit);
  const statusLabel = label(ticketStatusKey(data.status), data.status);
  const receiving = deposit && layout.receivingBlock ? receivingRows(deposit, t) : null;

  return (
    <PageScene>
      {header}
      <div className="fund-page-body">
        {layout.card === 'provider' && deposit && (
          <ProviderDepositCashier id={deposit.deposit_id} onTerminal={reloadTicket} />
        )}
        {layout.card === 'npayDeposit' && deposit && (
          <NPayProgressCard
            id={deposit.deposit_id}
            direction="deposit"
            createdAt={deposit.created_at}
            ticketStatus={deposit.status}
            onTerminal={reloadTicket}
            onEvidenceUploaded={bumpEvidence}
          />
        )}
        {layout.card === 'npayWithdrawal' && ticket.kind === 'withdrawal' && (
          <NPayProgressCard
            id={ticket.data.withdrawal_id}
            direction="withdrawal"
            createdAt={ticket.data.created_at}
            ticketStatus={ticket.data.status}
            onTerminal={reloadTicket}
          />
        )}
        {layout.statusBlock && (
          <SurfaceCard>
            <div className="fund-muted" data-testid="ticket-status">
              {statusLabel}
            </div>
            <div className="fund-big">
              {ticket.kind === 'deposit' ? '+' : '-'}
              {formatMinDecimals(data.amount, 0)} {data.currency}
            </div>
          </SurfaceCard>
        )}
        <SurfaceCard>
          <TicketRows rows={ticketDetailRows(ticket, id, zone, t)} />
          {deposit?.rejection_reason && (
            <p className="fund-line">
              {neutralProcessorName(deposit.rejection_reason, t('wallet:npay.provider'))}
            </p>
          )}
        </SurfaceCard>
        {deposit && layout.receivingBlock && (
          <SurfaceCard>
            <h2 className="fund-title">{t('wallet:ticket.receive.title')}</h2>
            {receiving ? (
              <TicketRows rows={receiving} />
            ) : (
              <p className="fund-muted">{t('wallet:ticket.receive.unavailable')}</p>
            )}
          </SurfaceCard>
        )}
        {deposit && layout.evidenceBlock && (
          <SurfaceCard>
            <h2 className="fund-title">
              {chain ? t('wallet:ticket.evidence.chainTitle') : t('wallet:ticket.evidence.bankTitle')}
            </h2>
            {evidenceError && (
              <div>
                <p className="fund-error" role="alert">
                  {evidenceError}
                </p>
                <button type="button" className="fund-button-ghost" onClick={bumpEvidence}>
                  {t('common:action.retry')}
                </button>
              </div>
            )}
            {evidence.length > 0
              ? evidence.map((item) => (
                  <EvidenceItem
                    key={item.evidence_id}
                    evidence={item}
                    zone={zone}
                    opening={opening}
                    onOpen={(evidenceId) => void openDepositEvidence(evidenceId)}
                    onCopied={() => setStatusLine(t('common:action.copied'))}
                    onCopyFailed={() => setError(t('wallet:ticket.copyFailed'))}
                  />
                ))
              : !evidenceError && (
                  <p className="fund-muted">
                    {evidenceLoading
                      ? t('common:state.loading')
                      : chain
                        ? t('wallet:ticket.evidence.notSubmittedChain')
                        : t('wallet:ticket.evidence.notSubmittedBank')}
                  </p>
                )}
          </SurfaceCard>
        )}
        {editorOpen && deposit && (
          <div ref={editorRef}>
            <SurfaceCard>
              <h2 className="fund-title">
                {chain ? t('wallet:ticket.edit.chainTitle') : t('wallet:ticket.edit.bankTitle')}
              </h2>
              {chain ? (
                <>
                  <p className="fund-muted">{t('wallet:ticket.edit.chainHint')}</p>
                  <input
                    className="fund-input"
                    aria-label={t('wallet:ticket.edit.txidAria')}
                    maxLength={MAX_TXID_LENGTH}
                    value={txid}
                    disabled={busy || heldEvidence !== null}
                    onChange={(e) => setTxid(e.currentTarget.value)}
                  />
                </>
              ) : (
                <FileUploadPicker
                  value={picked}
                  onChange={(next) => {
                    setPicked(next);
                    if (next !== null) refusalLine.accept();
                  }}
                  allowedTypes={EVIDENCE_FILE_TYPES}
                  maxBytes={EVIDENCE_MAX_BYTES}
                  hint={t('wallet:ticket.edit.bankPickHint')}
                  disabled={busy || heldEvidence !== null}
                  onInvalid={refusalLine.refuse}
                />
              )}
              <p className="fund-muted">{t('wallet:ticket.edit.hint')}</p>
              <div className="fund-actions">
                <button
                  type="button"
                  className="fund-button"
                  disabled={busy || (heldEvidence === null && (chain ? txid.trim() === '' : !picked))}
                  onClick={() => void submitDepositEvidence()}
                >
                  {busy ? t('common:action.submitting') : t('wallet:ticket.edit.submit')}
                </button>
                <button type="button" className="fund-button-ghost" disabled={busy} onClick={closeEditor}>
                  {t('wallet:ticket.edit.cancel')}
                </button>
              </div>
            </SurfaceCard>
          </div>
        )}
        {error && (
          <p className="fund-error" role="alert">
            {error}
          </p>
        )}
        {statusLine && (
          <p className="fund-status" role="status">
            {statusLine}
          </p>
        )}
        <div className="fund-page-tail" />
      </div>
      {(actions.upload || actions.cancel) && (
        <StickyFooter>
          <div className="fund-actions">
            {actions.upload && (
              <button type="button" className="fund-button-ghost" disabled={busy} onClick={openEditor}>
                {evidence.length > 0
                  ? t('wallet:ticket.action.supplement')
                  : t('wallet:ticket.action.upload')}
              </button>
            )}
            {actions.cancel && (
              <button
                type="button"
                className="fund-button-ghost"
                disabled={busy}
                onClick={() => {
                  setError('');
                  setCancelOpen(true);
                }}
              >
                {t('wallet:ticket.action.cancelTicket')}
              </button>
            )}
          </div>
        </StickyFooter>
      )}
      {preview && <EvidencePreview evidence={preview} onClose={() => setPreview(null)} />}
      {cancelOpen && (
        <ModalOverlay
          role="dialog"
          ariaLabel={t('wallet:ticket.cancelDialog.aria')}
          onClose={busy ? undefined : () => setCancelOpen(false)}
        >
          <ModalCard style={{ padding: 20 }}>
            <h2 className="fund-title">{t('wallet:ticket.cancelDialog.title')}</h2>
            <p className="fund-line">
              {ticket.kind === 'withdrawal'
                ? t('wallet:payout.cancelBody')
                : t('wallet:ticket.cancelDialog.body')}
            </p>
            {error && (
              <p className="fund-error" role="alert">
                {error}
              </p>
            )}
            <div className="fund-actions">
              <button
                type="button"
                className="fund-button-ghost"
                disabled={busy}
                onClick={() => setCancelOpen(false)}
              >
                {t('wallet:ticket.cancelDialog.keep')}
              </button>
              <button
                type="button"
                className="fund-button-ghost"
                disabled={busy}
                onClick={() => void cancelTicket()}
              >
                {busy ? t('wallet:ticket.cancelDialog.busy') : t('wallet:ticket.cancelDialog.confirm')}
              </button>
            </div>
          </ModalCard>
        </ModalOverlay>
      )}
    </PageScene>
  );
}

function EvidencePreview({ evidence, onClose }: { evidence: DepositEvidence; onClose: () => void }) {
  const { t } = useTranslation(['wallet', 'common']);
  const url = evidence.download_url ?? '';
  if ((evidence.content_type ?? '').startsWith('image/')) {
    return (
      <ModalOverlay
        role="dialog"
        ariaLabel={t('wallet:ticket.preview.aria')}
        onClose={onClose}
        padding={12}
        style={{ background: 'rgba(0, 0, 0, 0.9)' }}
      >
        <img
          className="fund-preview-image"
          src={url}
          alt={t('wallet:ticket.preview.imageAlt')}
          referrerPolicy="no-referrer"
        />
      </ModalOverlay>
    );
  }
  return (
    <ModalOverlay role="dialog" ariaLabel={t('wallet:ticket.preview.aria')} onClose={onClose} padding={28}>
      <ModalCard style={{ padding: 20 }}>
        <h2 className="fund-title">{t('wallet:ticket.preview.title')}</h2>
        <p className="fund-line">{t('wallet:ticket.preview.pdfHint')}</p>
        <div className="fund-actions">
          <a
            className="fund-button-ghost"
            href={url}
            target="_blank"
            rel="noopener noreferrer"
            referrerPolicy="no-referrer"
          >
            {t('wallet:ticket.preview.open')}
          </a>
          <button type="button" className="fund-button-ghost" onClick={onClose}>
            {t('common:action.close')}
          </button>
        </div>
      </ModalCard>
    </ModalOverlay>
  );
}
