/*
 * Draws a screen's header and, if asked, tells the owner whether the title is cut off. The header
 * passes its heading element to a layout effect, which measures it once straight away and again
 * when the element, the window or the loaded fonts change. Without a callback nothing is measured
 * or observed.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { BackIcon } from '../icons';
import './page.css';

export interface PageHeaderProps {
  title?: ReactNode;
  onBack?: () => void;
  right?: ReactNode;
  color?: string;
  backColor?: string;
  sticky?: boolean;
  /** Told whether the title is cut with an ellipsis, and again whenever that may change. */
  onTitleOverflowChange?: (overflowing: boolean) => void;
  className?: string;
  style?: CSSProperties;
}

/** Whether an element's content is wider than its visible box (a box of width 0 is never cut). */
export function isTextCut(element: HTMLElement): boolean {
  // A scroll width of 180 in a box of 120 counts as cut; equal widths do not.
  return element.clientWidth > 0 && element.scrollWidth > element.clientWidth;
}

function useTitleOverflow(
  titleRef: { current: HTMLElement | null },
  title: ReactNode,
  onChange: ((overflowing: boolean) => void) | undefined,
): void {
  // `title` is a dependency because new text can change the content's width without resizing the
  // box. `onChange` is one too, so a callback created anew on each render subscribes and reports
  // again each time.
  useLayoutEffect(() => {
    const element = titleRef.current;
    if (!onChange || !element) return;
    // The `fonts.ready` promise cannot be unsubscribed, so this flag keeps a late result from
    // reaching the callback after cleanup.
    let stopped = false;
    const report = () => {
      if (!stopped) onChange(isTextCut(element));
    };
    report();
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(report);
      observer.observe(element);
    }
    window.addEventListener('resize', report);
    // Optional calls throughout let the header work where the font loading interface is absent or
    // partial.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', report);
    void fonts?.ready?.then(report, () => {});
    return () => {
      stopped = true;
      observer?.disconnect();
      window.removeEventListener('resize', report);
      fonts?.removeEventListener?.('loadingdone', report);
    };
  }, [titleRef, title, onChange]);
}

/** The screen header: back button, one-line title and an optional right slot. */
export function PageHeader({
  title,
  onBack,
  right,
  color,
  backColor,
  sticky = false,
  onTitleOverflowChange,
  className,
  style,
}: PageHeaderProps) {
  const { t } = useTranslation('common');
  const titleRef = useRef<HTMLHeadingElement | null>(null);
  useTitleOverflow(titleRef, title, onTitleOverflowChange);
  const classes = ['page-header', sticky ? 'page-header-sticky' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <header className={classes} style={style}>
      <button
        type="button"
        className="page-header-back"
        aria-label={t('common:action.back')}
        onClick={onBack}
        style={{ color: backColor ?? 'var(--t-text)' }}
      >
        <BackIcon color={backColor} />
      </button>
      <h1 ref={titleRef} className="page-header-title" style={{ color: color ?? 'var(--t-text)' }}>
        {title}
      </h1>
      {right}
    </header>
  );
}
