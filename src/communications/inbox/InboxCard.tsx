/*
 * Draws one inbox notice whose body is cut to three lines and can be unfolded when it is longer. A
 * hook measures the rendered body and reports whether it overflows; that answer decides whether
 * the toggle appears and, with the read state and the open handler, whether the card is a button.
 * A tap goes through tapOutcome, which settles both the next expanded state and whether onOpen
 * runs.
 */
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { formatDateTimeInZone } from '../../components/format/date';
import { bodyOverflows, lineHeightOf, tapOutcome } from './inboxCardRules';
import './inbox.css';

export interface InboxCardProps {
  title: string;
  body: string | undefined;
  categoryLabel: string;
  createdAt: string | null | undefined;
  timeZone: string;
  /** Given for cards with a read state; the marker shows while true. */
  unread?: boolean;
  severity?: string;
  onOpen?: () => void;
}

/** Measures whether the body passes its clamp, again whenever its size or the fonts change. */
function useBodyOverflow(body: string | undefined, deps: readonly unknown[]) {
  // The ref has to sit on the clamped element itself: scrollHeight covers the hidden lines too, so
  // the same measurement works folded and unfolded.
  const bodyRef = useRef<HTMLSpanElement | null>(null);
  const [overflows, setOverflows] = useState(false);
  // Kept stable with no dependencies, because the observer and the listeners below hold on to this
  // exact function.
  const measure = useCallback(() => {
    const element = bodyRef.current;
    // A hidden panel has no width; its cards are measured once it shows.
    if (!element || element.clientWidth === 0) return;
    setOverflows(bodyOverflows(element.scrollHeight, lineHeightOf(getComputedStyle(element))));
  }, []);
  // A layout effect runs before the browser paints, so the toggle is there in the first visible
  // frame instead of popping in afterwards.
  useLayoutEffect(() => {
    measure();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [measure, body, ...deps]);
  // Depends on body because the span exists only for a non-empty one: when text arrives later, the
  // new element still has to be observed.
  useLayoutEffect(() => {
    const element = bodyRef.current;
    if (!element) return;
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    window.addEventListener('resize', measure);
    // A promise can't be cancelled, so this flag stops a late font load from measuring after the
    // cleanup. Fonts matter because another typeface can wrap the same text into more or fewer
    // lines.
    let live = true;
    void document.fonts?.ready?.then(
      () => live && measure(),
      () => undefined,
    );
    return () => {
      live = false;
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [measure, body]);
  return { bodyRef, overflows };
}

const CLAMPED: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/** One notice of the inbox: category, unread marker, title, clamped body and time. */
export function InboxCard({
  title,
  body,
  categoryLabel,
  createdAt,
  timeZone,
  unread,
  severity,
  onOpen,
}: InboxCardProps) {
  const { t, i18n } = useTranslation();
  // The reset further down sets this during render, which React answers by rendering again at
  // once. Its check that expanded is true keeps that from looping.
  const [expanded, setExpanded] = useState(false);
  const { bodyRef, overflows } = useBodyOverflow(body, [expanded, onOpen, i18n.language]);

  // A body that no longer overflows cannot stay expanded.
  if (!overflows && expanded) setExpanded(false);

  // A card with a read state stays a button even when it is read and has no onOpen. Turning it
  // into a div at that moment would remount the content and lose the keyboard focus.
  const interactive = overflows || onOpen !== undefined || unread !== undefined;
  const onTap = () => {
    const outcome = tapOutcome(overflows, expanded);
    setExpanded(outcome.expanded);
    if (outcome.open) onOpen?.();
  };

  // Built from inline elements such as span and time, because it may be placed inside a button,
  // where paragraphs and divs aren't valid.
  const content = (
    <>
      <span className="inbox-card-top">
        <span className="inbox-card-category" data-severity={severity}>
          {categoryLabel}
        </span>
        {unread !== undefined ? (
          <span className="inbox-card-unread" hidden={!unread}>
            <span className="inbox-card-dot" aria-hidden="true" />
            {t('profile:inbox.unread')}
          </span>
        ) : null}
      </span>
      <span className="inbox-card-title">{title}</span>
      {body ? (
        // Cut to three lines on purpose until the card is expanded.
        <span
          ref={bodyRef}
          className="inbox-card-body"
          style={expanded ? undefined : CLAMPED}
          data-ellipsis={expanded ? undefined : ''}
        >
          {body}
        </span>
      ) : null}
      <span className="inbox-card-footer">
        {createdAt ? (
          <time dateTime={createdAt}>{formatDateTimeInZone(createdAt, timeZone, 'second')}</time>
        ) : (
          <span />
        )}
        {overflows ? (
          <span className="inbox-card-toggle">
            {t(expanded ? 'profile:inbox.collapse' : 'profile:inbox.expand')}
            <svg
              width="12"
              height="12"
              viewBox="0 0 24 24"
              fill="none"
              stroke="currentColor"
              aria-hidden="true"
              style={{ transform: expanded ? 'rotate(90deg)' : undefined, transition: 'transform 0.2s' }}
            >
              <path d="M9 6l6 6-6 6" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </span>
        ) : null}
      </span>
    </>
  );

  return (
    <article
      className="inbox-card"
      data-unread={unread === true ? 'true' : undefined}
      data-severity={severity}
      data-expanded={expanded ? 'true' : undefined}
    >
      {interactive ? (
        <button
          type="button"
          className="inbox-card-content"
          onClick={onTap}
          aria-expanded={overflows ? expanded : undefined}
        >
          {content}
        </button>
      ) : (
        <div className="inbox-card-content">{content}</div>
      )}
    </article>
  );
}
