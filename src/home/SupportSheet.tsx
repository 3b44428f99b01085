/*
 * Shows the state of a support chat that its parent runs, together with other ways to reach
 * support. The sheet holds no state of its own: progress, error and retry come in as props, and
 * the contacts come from the brand store.
 */
import { useTranslation } from 'react-i18next';
import { BottomSheet } from '../components/overlay';
import { useBrandStore } from '../store/brand';
import './supportSheet.css';

export interface SupportSheetProps {
  open: boolean;
  connecting: boolean;
  /**
   * Shown only while not connecting, so an old message gives way to the progress text during a
   * retry.
   */
  error: string;
  onClose: () => void;
  onRetry: () => void;
}

/** The support entry: the chat's progress or failure, the brand's hotline and mail, a retry. */
export function SupportSheet({ open, connecting, error, onClose, onRetry }: SupportSheetProps) {
  const { t } = useTranslation();
  // Null while no brand is loaded or it names no number; the link is then left out, and the mail
  // address below works the same way.
  const phone = useBrandStore((s) => s.brand?.support_phone ?? null);
  const email = useBrandStore((s) => s.brand?.support_email ?? null);
  return (
    <BottomSheet open={open} onClose={onClose} title={t('home:support.title')}>
      <div className="support-sheet">
        <p className="support-sheet-status" role="status">
          {connecting ? t('home:support.connecting') : error}
        </p>
        {phone ? (
          <a className="support-sheet-link" href={`tel:${phone}`}>
            {t('home:support.hotline', { phone })}
          </a>
        ) : null}
        {email ? (
          <a className="support-sheet-link" href={`mailto:${email}`}>
            {t('home:support.email', { email })}
          </a>
        ) : null}
        {!connecting ? (
          <button type="button" className="support-sheet-retry" onClick={onRetry}>
            {t('home:support.retry')}
          </button>
        ) : null}
      </div>
    </BottomSheet>
  );
}
