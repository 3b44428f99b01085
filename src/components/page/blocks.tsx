/*
 * Thin presentational wrappers that give page content its shared card, label, row, list and error
 * looks. Each renders one div around its children, holds no state and passes `className` through.
 * The defaults are inline styles with the caller's `style` spread last, so a caller can override a
 * single property and keep the rest. The sticky footer differs: its look comes from a class name,
 * and `style` is handed over as given.
 */
import type { CSSProperties, ReactNode } from 'react';
import './page.css';

interface BlockProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

const background = (bg: 'surface' | 'elev') => (bg === 'elev' ? 'var(--t-bg-elev)' : 'var(--t-surface)');

export interface SurfaceCardProps extends BlockProps {
  bg?: 'surface' | 'elev';
  pad?: CSSProperties['padding'];
  margin?: CSSProperties['margin'];
}

/**
 * `style` also beats `pad` and `margin`: with `pad="8px"` and `style={{ padding: 0 }}` the padding
 * is 0. An omitted `margin` stays undefined, and React writes no margin for it.
 */
export function SurfaceCard({
  children,
  className,
  style,
  bg = 'surface',
  pad = '16px',
  margin,
}: SurfaceCardProps) {
  // With `border-box`, a width set through `style` includes padding and border: 100px at the
  // default pad leaves 100 - 2 * 16 - 2 * 1 = 66px for the content.
  return (
    <div
      className={className}
      style={{
        background: background(bg),
        borderRadius: 12,
        border: '1px solid var(--t-border)',
        padding: pad,
        margin,
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export function FieldLabel({ children, className, style, mb = 8 }: BlockProps & { mb?: number }) {
  return (
    <div className={className} style={{ fontSize: 12, color: 'var(--t-text-3)', marginBottom: mb, ...style }}>
      {children}
    </div>
  );
}

/**
 * `textRight` needs both properties: `flex-end` moves the items to the right edge, while
 * `textAlign` lines up text that wraps inside an item.
 */
export function InlineRow({
  children,
  className,
  style,
  gap = 6,
  textRight = false,
}: BlockProps & { gap?: number; textRight?: boolean }) {
  return (
    <div
      className={className}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap,
        ...(textRight ? { justifyContent: 'flex-end', textAlign: 'right' as const } : {}),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The bar of a screen's main buttons; content scrolling underneath fades out. */
export function StickyFooter({ children, className, style }: BlockProps) {
  // A caller's class joins the base class and never replaces it: `wide` gives `sticky-footer
  // wide`.
  return (
    <div className={className ? `sticky-footer ${className}` : 'sticky-footer'} style={style}>
      {children}
    </div>
  );
}

/**
 * `overflow: hidden` clips row backgrounds to the rounded corners. There is no vertical padding,
 * so the rows set their own height.
 */
export function ListGroup({
  children,
  className,
  style,
  bg = 'surface',
}: BlockProps & { bg?: 'surface' | 'elev' }) {
  return (
    <div
      className={className}
      style={{
        margin: '0 16px 12px',
        borderRadius: 12,
        padding: '0 16px',
        overflow: 'hidden',
        background: background(bg),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export function ErrorLine({ children, className, style }: BlockProps) {
  return (
    <div className={className} style={{ fontSize: 11, color: 'var(--t-down)', paddingLeft: 14, ...style }}>
      {children}
    </div>
  );
}
