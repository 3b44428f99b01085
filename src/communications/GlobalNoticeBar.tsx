/*
 * Renders the active broadcast of the broadcast store as a one-line strip with a severity dot, a
 * title, an optional message and a close button. The bar keeps no state of its own: closing only
 * hands the broadcast's id to the store, and the bar changes or disappears when the store's active
 * entry does.
 */
import { useBroadcastStore, severityColor } from './broadcasts';

// The bar's own texts are fixed, whatever the language.
const CLOSE_LABEL = '关闭公告';

/** The newest broadcast not closed on this device, above every screen of the main layout. */
export function GlobalNoticeBar() {
  // Separate selectors, so the bar renders again only when one of these two values changes, not on
  // every change of the store.
  const active = useBroadcastStore((s) => s.active);
  const dismiss = useBroadcastStore((s) => s.dismiss);
  // Without an active broadcast there is no element at all, so neither the padding nor the
  // safe-area space is taken up.
  if (!active) return null;
  return (
    <div
      className="global-notice-bar"
      role="status"
      aria-live="polite"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 'calc(8px + var(--safe-top)) 12px 8px',
        background: 'color-mix(in srgb, var(--t-bg) 86%, var(--gold) 14%)',
        borderBottom: '1px solid var(--t-border)',
        fontSize: 13,
        color: 'var(--t-text)',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 6,
          height: 6,
          borderRadius: 3,
          flex: 'none',
          background: severityColor(active.severity),
        }}
      />
      <span
        style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        <strong style={{ fontWeight: 600 }}>{active.title}</strong>
        {active.message ? (
          <span style={{ marginLeft: 6, color: 'var(--t-text-2)' }}>{active.message}</span>
        ) : null}
      </span>
      <button
        type="button"
        aria-label={CLOSE_LABEL}
        onClick={(event) => {
          // Keeps the click from also reaching click handlers of the elements around the bar.
          event.stopPropagation();
          dismiss(active.broadcast_id);
        }}
        style={{
          flex: 'none',
          display: 'inline-flex',
          padding: 4,
          border: 'none',
          background: 'transparent',
          color: 'var(--t-text-2)',
          cursor: 'pointer',
        }}
      >
        <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" aria-hidden="true">
          <path d="M6 6l12 12M18 6 6 18" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}
