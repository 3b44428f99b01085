// The funding ticket screen's blocks that draw the evidence and the cancel: the evidence
// list, the evidence editor (a transaction id for a chain deposit, a receipt file for a
// bank one), the cancel confirmation and the preview of one piece of evidence.
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { DepositEvidence } from '../api/types/wallet';
import { ModalCard, ModalOverlay } from '../components/overlay';
import { SurfaceCard } from '../components/page';
import { FileUploadPicker } from '../components/upload';
import { EvidenceItem } from './TicketParts';
import { EVIDENCE_FILE_TYPES, EVIDENCE_MAX_BYTES } from './ticketFlows';
import type { TicketDetail } from './useTicketDetail';
import './funding.css';

/**
 * Limits what a user can type or paste: a 300-character paste into an empty field keeps its first
 * 256. Spaces at the ends count towards the limit, since trimming takes place only when the submit
 * button checks for emptiness.
 */
const MAX_TXID_LENGTH = 256;

/**
 * An error does not hide evidence that is already listed: the message and retry button go above
 * the items. The grey line needs both an empty list and no error, so a failed load is never
 * presented as "nothing submitted". While loading, it shows the loading text first.
 */
export function EvidenceBlock({
  detail,
  chain,
  zone,
}: {
  detail: TicketDetail;
  /**
   * Changes only the heading and the empty-list wording here; each item decides from its own
   * fields how it is drawn.
   */
  chain: boolean;
  zone: string;
}) {
  const { t } = useTranslation(['common', 'wallet']);
  // Retry uses bumpEvidence, the same function the page gives the deposit progress card for
  // finished uploads, so both routes refresh the list in one way.
  const { evidence, evidenceError, evidenceLoading } = detail;
  // Copy results go into the shared status line and error, which the page draws below the blocks
  // rather than beside the item that was copied.
  return (
    <SurfaceCard>
      <h2 className="fund-title">
        {chain ? t('wallet:ticket.evidence.chainTitle') : t('wallet:ticket.evidence.bankTitle')}
      </h2>
      {evidenceError && (
        <div>
          <p className="fund-error" role="alert">
            {evidenceError}
          </p>
          <button type="button" className="fund-button-ghost" onClick={detail.bumpEvidence}>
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
              opening={detail.opening}
              onOpen={(evidenceId) => void detail.openDepositEvidence(evidenceId)}
              onCopied={() => detail.setStatusLine(t('common:action.copied'))}
              onCopyFailed={() => detail.setError(t('wallet:ticket.copyFailed'))}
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
  );
}

/**
 * The typed id and the picked file live in the shared detail object, not in this component, so
 * unmounting the editor does not by itself clear them.
 */
export function EvidenceEditor({ detail, chain }: { detail: TicketDetail; chain: boolean }) {
  const { t } = useTranslation(['common', 'wallet']);
  // Once heldEvidence is set, the input or picker locks but submit stays enabled, even with
  // nothing entered. With heldEvidence null, a chain id of three spaces trims to an empty string
  // and disables submit; with it set, the same text no longer matters. Busy disables everything,
  // including the cancel button.
  const { busy, heldEvidence, picked, txid } = detail;
  const editorRef = useRef<HTMLDivElement | null>(null);

  // Runs once per mount, and the page mounts the editor only while it is open, so each opening
  // scrolls it into view. The editor sits low on the page, where it could otherwise open out of
  // sight.
  useEffect(() => {
    const element = editorRef.current;
    // Some DOM implementations, such as jsdom, lack scrollIntoView; the type test skips the scroll
    // there instead of throwing.
    if (element && typeof element.scrollIntoView === 'function') {
      element.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }
  }, []);

  return (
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
              onChange={(e) => detail.setTxid(e.currentTarget.value)}
            />
          </>
        ) : (
          <FileUploadPicker
            value={picked}
            onChange={detail.pickFile}
            allowedTypes={EVIDENCE_FILE_TYPES}
            maxBytes={EVIDENCE_MAX_BYTES}
            hint={t('wallet:ticket.edit.bankPickHint')}
            disabled={busy || heldEvidence !== null}
            onInvalid={detail.refusal}
          />
        )}
        <p className="fund-muted">{t('wallet:ticket.edit.hint')}</p>
        <div className="fund-actions">
          <button
            type="button"
            className="fund-button"
            disabled={busy || (heldEvidence === null && (chain ? txid.trim() === '' : !picked))}
            onClick={() => void detail.submitDepositEvidence()}
          >
            {busy ? t('common:action.submitting') : t('wallet:ticket.edit.submit')}
          </button>
          <button type="button" className="fund-button-ghost" disabled={busy} onClick={detail.closeEditor}>
            {t('wallet:ticket.edit.cancel')}
          </button>
        </div>
      </SurfaceCard>
    </div>
  );
}

/**
 * The withdrawal flag selects the body text only. The request itself is the same cancelTicket call
 * for both kinds, with the ticket taken from the shared detail.
 */
export function CancelTicketDialog({ detail, withdrawal }: { detail: TicketDetail; withdrawal: boolean }) {
  const { t } = useTranslation(['common', 'wallet']);
  // While a cancel is running, the overlay gets no close handler and both buttons are disabled, so
  // the dialog cannot be dismissed before the outcome is known. Otherwise closing the overlay and
  // pressing "keep" do the same thing. The error is repeated inside the dialog because the page's
  // own copy lies behind the overlay.
  const { busy, error } = detail;
  return (
    <ModalOverlay
      role="dialog"
      ariaLabel={t('wallet:ticket.cancelDialog.aria')}
      onClose={busy ? undefined : detail.keepTicket}
    >
      <ModalCard style={{ padding: 20 }}>
        <h2 className="fund-title">{t('wallet:ticket.cancelDialog.title')}</h2>
        <p className="fund-line">
          {withdrawal ? t('wallet:payout.cancelBody') : t('wallet:ticket.cancelDialog.body')}
        </p>
        {error && (
          <p className="fund-error" role="alert">
            {error}
          </p>
        )}
        <div className="fund-actions">
          <button type="button" className="fund-button-ghost" disabled={busy} onClick={detail.keepTicket}>
            {t('wallet:ticket.cancelDialog.keep')}
          </button>
          <button
            type="button"
            className="fund-button-ghost"
            disabled={busy}
            onClick={() => void detail.cancelTicket()}
          >
            {busy ? t('wallet:ticket.cancelDialog.busy') : t('wallet:ticket.cancelDialog.confirm')}
          </button>
        </div>
      </ModalCard>
    </ModalOverlay>
  );
}

/**
 * Chooses between two views by content type: images are shown directly on a dark overlay, anything
 * else gets a card with a link.
 */
export function EvidencePreview({ evidence, onClose }: { evidence: DepositEvidence; onClose: () => void }) {
  const { t } = useTranslation(['wallet', 'common']);
  const url = evidence.download_url ?? '';
  // The prefix test covers all image subtypes, so image/png and image/webp both pass. A missing
  // type becomes an empty string, fails the test and falls through to the link card.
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
  // The link opens a new tab. Here noopener denies the opened page a handle on this window, and
  // no-referrer keeps this page's address out of the request, as it does for the image above.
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
