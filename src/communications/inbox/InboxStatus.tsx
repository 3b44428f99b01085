/*
 * Fills a panel that has no cards with a spinner or icon, a title and an optional line of help.
 * Loading chooses the graphic, while error chooses the role, so that screen readers announce a
 * failure at once.
 */
import './inbox.css';

export interface InboxStatusProps {
  loading: boolean;
  /**
   * Changes the role alone; the icon is the same for a failure and an empty list, so the title
   * must tell them apart.
   */
  error?: boolean;
  title: string;
  description?: string;
}

/** The centred state of an empty panel: loading, failed, or nothing to show. */
export function InboxStatus({ loading, error = false, title, description }: InboxStatusProps) {
  return (
    <div className="inbox-status" role={error ? 'alert' : 'status'}>
      {loading ? (
        <span className="inbox-spinner" aria-hidden="true" />
      ) : (
        <svg width="36" height="36" viewBox="0 0 24 24" fill="none" stroke="currentColor" aria-hidden="true">
          <path
            d="M7 3.5h7l4 4V20a.5.5 0 0 1-.5.5h-10.5a.5.5 0 0 1-.5-.5V4a.5.5 0 0 1 .5-.5z"
            strokeWidth="1.4"
          />
          <path d="M9 11h6M9 14.5h6M9 18h3.5" strokeWidth="1.4" strokeLinecap="round" />
        </svg>
      )}
      <p className="inbox-status-title">{title}</p>
      {description ? <p className="inbox-status-description">{description}</p> : null}
    </div>
  );
}
