// The 52 px line drawings of the news states.
import type { ReactNode } from 'react';

/**
 * Children inherit the stroke and get no fill, so a solid shape must set its own. The drawing is
 * hidden from screen readers, which leaves the meaning to the text beside it.
 */
const frame = (children: ReactNode, stroke: string) => (
  <svg
    width="52"
    height="52"
    viewBox="0 0 52 52"
    fill="none"
    stroke={stroke}
    strokeWidth="1.2"
    aria-hidden="true"
  >
    {children}
  </svg>
);

export const NewsErrorIcon = () =>
  frame(
    <>
      <circle cx="26" cy="26" r="18" />
      <path d="M26 17v11" strokeLinecap="round" />
      <circle cx="26" cy="34" r="0.9" fill="var(--t-down)" />
    </>,
    'var(--t-down)',
  );

export const NewsEmptyIcon = () =>
  frame(<path d="M12 17h28M12 26h28M12 35h18" strokeLinecap="round" />, 'var(--t-text-3)');

export const NewsMissingIcon = () =>
  frame(
    <>
      <path d="M15 8h16l8 8v28H15z" strokeLinejoin="round" />
      <path d="M20 24h14M20 30h14M20 36h9" strokeLinecap="round" />
    </>,
    'var(--t-text-3)',
  );
