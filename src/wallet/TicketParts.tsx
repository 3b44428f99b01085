/*
 * Draws two pieces used by the ticket screens: label and value rows, and one item of deposit
 * evidence. Neither keeps state or loads anything; data comes in through props, and the evidence
 * item reports opening and copying through callbacks.
 */
import { useTranslation } from 'react-i18next';
import type { DepositEvidence } from '../api/types/wallet';
import { formatDateTimeInZone } from '../components/format/date';
import { copyText } from './devicePlatform';
import { openableServerAddress } from './safeAddress';
import type { TicketRow } from './ticketRules';
import './funding.css';

export interface TicketRowsProps {
  /**
   * Each row id serves as the React key, so ids must be unique within one list.
   */
  rows: readonly TicketRow[];
}

/** Label and value lines; a row whose value is empty is not drawn. */
export function TicketRows({ rows }: TicketRowsProps) {
  // Only an exactly empty value is dropped. A value of "0" or a single space still gets a line, so
  // callers leave a row out by giving it an empty string.
  return (
    <div className="fund-rows">
      {rows
        .filter((row) => row.value !== '')
        .map((row) => (
          <div className="fund-row" key={row.id}>
            <span className="fund-row-label">{row.label}</span>
            <span className="fund-row-value">{row.value}</span>
          </div>
        ))}
    </div>
  );
}

export interface EvidenceItemProps {
  evidence: DepositEvidence;
  /**
   * Used for the creation time under the item.
   */
  zone: string;
  /** A preview is being opened: the view controls wait. */
  opening: boolean;
  /**
   * Receives the evidence id rather than the file address, leaving the parent to decide how the
   * preview is opened.
   */
  onOpen: (evidenceId: string) => void;
  onCopied: () => void;
  onCopyFailed: () => void;
}

/** One piece of a deposit's evidence: what it is, its file (thumbnail or view button) and when. */
export function EvidenceItem({ evidence, zone, opening, onOpen, onCopied, onCopyFailed }: EvidenceItemProps) {
  const { t } = useTranslation(['wallet', 'common']);
  const txid = evidence.transaction_id;
  // A missing content type counts as not an image.
  const isImage = (evidence.content_type ?? '').startsWith('image/');
  // Set only for an image whose address openableServerAddress accepts. With null, an item that has
  // a file still gets a plain view button in place of the thumbnail.
  const thumb = isImage ? openableServerAddress(evidence.download_url) : null;

  const copy = async (text: string) => {
    // Any result other than 'copied' is reported as a failure, so each finished attempt calls
    // exactly one of the two callbacks.
    if ((await copyText(text)) === 'copied') onCopied();
    else onCopyFailed();
  };

  // A transaction id takes precedence over the evidence type: with one present, the id and its
  // copy button replace the "submitted" wording. The file control depends on download_url alone,
  // so an item can show both an id and a file. The PDF label needs the exact type application/pdf;
  // other files without a thumbnail get the general label.
  return (
    <div className="fund-line" data-evidence-id={evidence.evidence_id}>
      {txid ? (
        <div>
          <div>{t('wallet:ticket.evidence.txidInline', { txid })}</div>
          <button type="button" className="fund-link" onClick={() => void copy(txid)}>
            {t('wallet:ticket.evidence.copyTxid')}
          </button>
        </div>
      ) : (
        <div>
          {evidence.evidence_type === 'BANK_RECEIPT'
            ? t('wallet:ticket.evidence.bankSubmitted')
            : t('wallet:ticket.evidence.submitted')}
        </div>
      )}
      {evidence.download_url &&
        (thumb ? (
          <button
            type="button"
            className="fund-thumb-button"
            aria-label={t('wallet:ticket.preview.aria')}
            disabled={opening}
            onClick={() => onOpen(evidence.evidence_id)}
          >
            <img
              className="fund-thumb"
              src={thumb}
              alt={t('wallet:ticket.evidence.imageAlt')}
              referrerPolicy="no-referrer"
            />
          </button>
        ) : (
          <button
            type="button"
            className="fund-button-ghost"
            disabled={opening}
            onClick={() => onOpen(evidence.evidence_id)}
          >
            {evidence.content_type === 'application/pdf'
              ? t('wallet:ticket.evidence.viewPdf')
              : t('wallet:ticket.evidence.view')}
          </button>
        ))}
      <div className="fund-muted">{formatDateTimeInZone(evidence.created_at, zone, 'second')}</div>
    </div>
  );
}
