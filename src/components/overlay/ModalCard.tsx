import type { CSSProperties, ReactNode } from 'react';

export interface ModalCardProps {
  children?: ReactNode;
  maxWidth?: CSSProperties['maxWidth'];
  className?: string;
  style?: CSSProperties;
}

/** The card of a dialog; taps inside it never reach the overlay, so they never close it. */
export function ModalCard({ children, maxWidth = 340, className, style }: ModalCardProps) {
  return (
    <div
      className={className}
      onClick={(event) => event.stopPropagation()}
      style={{
        width: '100%',
        maxWidth,
        background: 'var(--t-surface)',
        border: '1px solid var(--t-border)',
        borderRadius: 16,
        boxShadow: 'var(--t-shadow-card, 0 12px 32px rgba(0, 0, 0, 0.28))',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
