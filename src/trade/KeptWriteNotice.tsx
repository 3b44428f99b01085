// The notice of a write whose answer was lost: it is kept and being confirmed ("交易处理中"),
// never reported as failed, with what was sent and "刷新结果", which resends it under its key.
import { useTranslation } from 'react-i18next';
import './tradeCards.css';

export interface KeptWriteNoticeProps {
  /** What was sent, as one line. */
  detail?: string;
  /** A send of this write runs: the resend waits. */
  busy?: boolean;
  onRefresh?: () => void;
}

export function KeptWriteNotice({ detail, busy = false, onRefresh }: KeptWriteNoticeProps) {
  const { t } = useTranslation();
  return (
    <div className="kept-write" role="status">
      <span className="kept-write-text">{t('trade:quick.unconfirmed')}</span>
      {detail && <span className="kept-write-detail">{detail}</span>}
      {onRefresh && (
        <button
          type="button"
          className="kept-write-refresh"
          disabled={busy}
          aria-busy={busy}
          onClick={onRefresh}
        >
          {t('trade:outcome.refresh')}
        </button>
      )}
    </div>
  );
}
