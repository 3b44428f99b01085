// The funding ticket screen's state and flows: the ticket read (a deposit, else a
// withdrawal), its evidence list, the evidence editor with its attach (one retry record per
// opening, so an attach whose answer was lost is resent under its key), opening a piece of
// evidence, and the cancel. Every wait is followed by a test that the screen and the ticket
// are still the ones that asked.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getErrorMessage } from '../api/errorMessage';
import type { DepositEvidence, DepositEvidenceRequest } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import type { PickedFile } from '../components/upload';
import { useTradeStore } from '../trade';
import { openableServerAddress } from './safeAddress';
import { EvidenceFileRefusal, evidenceBody, loadTicket } from './ticketFlows';
import { isChainDeposit, type LoadedTicket } from './ticketRules';
import { useRefusalLine } from './useRefusalLine';
import { useRetryRecord } from './useRetryRecord';

function reloadSummaryQuietly(): void {
  void useTradeStore
    .getState()
    .loadSummary()
    .catch(() => undefined);
}

export function useTicketDetail(id: string) {
  const { t, i18n } = useTranslation(['common', 'wallet']);
  const language = i18n.language;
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
        const loaded = await loadTicket(id, () => alive);
        if (!alive || loaded === null) return;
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
      () => evidenceBody(deposit, file, txid, () => mountedRef.current),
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

  const pickFile = (next: PickedFile | null) => {
    setPicked(next);
    if (next !== null) refusalLine.accept();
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

  const askCancel = () => {
    setError('');
    setCancelOpen(true);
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

  return {
    ticket,
    loading,
    error,
    setError,
    refusal: refusalLine.refuse,
    statusLine,
    setStatusLine,
    evidence,
    evidenceLoading,
    evidenceError,
    bumpEvidence,
    preview,
    closePreview: () => setPreview(null),
    opening,
    openDepositEvidence,
    editorOpen,
    openEditor,
    closeEditor,
    picked,
    pickFile,
    txid,
    setTxid,
    heldEvidence,
    submitDepositEvidence,
    busy,
    cancelOpen,
    askCancel,
    keepTicket: () => setCancelOpen(false),
    cancelTicket,
    reloadTicket,
  };
}

export type TicketDetail = ReturnType<typeof useTicketDetail>;
