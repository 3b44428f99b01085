/*
 * Shows the offline banner with a status line and a retry button. The component holds no
 * connection state: the owner passes `checking` and `retryFailed`, and a press only calls
 * `onRetry`. The owner must then update the flags for the text and button to change.
 */
import { useTranslation } from 'react-i18next';
import './offline.css';

export interface OfflineNoticeProps {
  onRetry: () => void;
  /**
   * While true, the button is disabled, so onRetry cannot be called again from here until the
   * owner clears it.
   */
  checking?: boolean;
  retryFailed?: boolean;
}

function OfflineIcon() {
  return (
    <svg
      className="offline-notice-icon"
      width="22"
      height="22"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        <path d="M2.5 8.8a14 14 0 0 1 19 0" />
        <path d="M5.6 12.2a9.4 9.4 0 0 1 12.8 0" />
        <path d="M8.8 15.5a4.8 4.8 0 0 1 6.4 0" />
        <circle cx="12" cy="19" r="0.9" fill="currentColor" />
        <path d="M3.5 3.5l17 17" />
      </g>
    </svg>
  );
}

/** The banner shown while the server cannot be reached; the app keeps showing what it has. */
export function OfflineNotice({ onRetry, checking = false, retryFailed = false }: OfflineNoticeProps) {
  const { t } = useTranslation('common');
  // `checking` is tested first, so a retry after a failure reads as checking instead of repeating
  // the failure text.
  const line = checking
    ? t('common:offline.checking')
    : retryFailed
      ? t('common:offline.retryFailed')
      : t('common:offline.message');
  // The polite live region lets a screen reader announce a changed line without interrupting.
  // `checking || undefined` leaves aria-busy off entirely when idle, and the spinner is hidden so
  // that the button's name is its text alone.
  return (
    <div className="offline-notice" role="status" aria-live="polite">
      <OfflineIcon />
      <div className="offline-notice-text">
        <strong className="offline-notice-title">{t('common:offline.title')}</strong>
        <span className="offline-notice-line">{line}</span>
      </div>
      <button
        type="button"
        className="offline-notice-retry"
        onClick={onRetry}
        disabled={checking}
        aria-busy={checking || undefined}
      >
        {checking ? <span className="offline-notice-spinner" aria-hidden="true" /> : null}
        {checking ? t('common:offline.retrying') : t('common:action.retry')}
      </button>
    </div>
  );
}
