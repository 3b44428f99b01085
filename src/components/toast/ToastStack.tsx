/*
 * Draws the queued toasts in the document body and lets the user close them. The queue lives in
 * the toast store: the host subscribes to it and renders one entry per item, and a close button
 * calls back into the store, whose change then removes the entry. Nothing here keeps time; an
 * expired toast disappears because the store drops it.
 */
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { dismissToast, useToastStore, type ToastItem, type ToastTone } from './toastStore';
import './toast.css';

/**
 * Info is the fallthrough, so a tone added to the type without a branch here would get the info
 * icon.
 */
function ToneIcon({ tone }: { tone: ToastTone }) {
  if (tone === 'success') {
    return (
      <svg
        className="app-toast-icon"
        width="19"
        height="19"
        viewBox="0 0 20 20"
        aria-hidden="true"
        focusable="false"
      >
        <circle cx="10" cy="10" r="8.5" fill="none" stroke="var(--t-up)" strokeWidth="1.6" />
        <path
          d="M6.2 10.3l2.5 2.5 5-5.3"
          fill="none"
          stroke="var(--t-up)"
          strokeWidth="1.8"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    );
  }
  // All icons share a 20-unit view box, so at 26px against 19px the error icon is drawn about 1.37
  // times larger.
  if (tone === 'error') {
    return (
      <svg
        className="app-toast-icon"
        width="26"
        height="26"
        viewBox="0 0 20 20"
        aria-hidden="true"
        focusable="false"
      >
        <circle cx="10" cy="10" r="9" fill="var(--t-danger)" />
        <rect x="9.1" y="5" width="1.8" height="6.6" rx="0.9" fill="#fff" />
        <circle cx="10" cy="14.4" r="1.1" fill="#fff" />
      </svg>
    );
  }
  return (
    <svg
      className="app-toast-icon"
      width="19"
      height="19"
      viewBox="0 0 20 20"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="10" cy="10" r="8.5" fill="none" stroke="var(--t-primary)" strokeWidth="1.6" />
      <rect x="9.2" y="8.6" width="1.6" height="5.6" rx="0.8" fill="var(--t-primary)" />
      <circle cx="10" cy="6.2" r="1" fill="var(--t-primary)" />
    </svg>
  );
}

/**
 * `alert` makes screen readers interrupt for errors, while `status` waits for a pause.
 */
function Toast({ item }: { item: ToastItem }) {
  // Unprefixed keys resolve in `common`; `wallet:` keys are reachable by prefix.
  const { t } = useTranslation(['common', 'wallet']);
  // The key wins when both are set; an item with neither shows an empty text.
  const text = item.messageKey ? t(item.messageKey) : (item.message ?? '');
  return (
    <div
      className="app-toast"
      data-tone={item.tone}
      role={item.tone === 'error' ? 'alert' : 'status'}
      aria-atomic="true"
    >
      <ToneIcon tone={item.tone} />
      <div className="app-toast-text">{text}</div>
      <button
        type="button"
        className="app-toast-close"
        aria-label={t('common:action.close')}
        onClick={() => dismissToast(item.id)}
      >
        ×
      </button>
    </div>
  );
}

/** The app-wide toast host, mounted once above every screen and overlay. */
export function ToastStack() {
  // Selecting only `items` works because the store replaces the array on a change. Dismissing an
  // unknown id keeps the same array and causes no render.
  const items = useToastStore((s) => s.items);
  if (items.length === 0) return null;
  // Keys are toast ids, so removing the oldest toast leaves the DOM nodes of the others in place.
  return createPortal(
    <div className="app-toast-stack">
      {items.map((item) => (
        <Toast key={item.id} item={item} />
      ))}
    </div>,
    document.body,
  );
}
