// Line drawings of the wallet screens. The four tile icons each declare their own gradient
// under an id of their own, so all of them can stand on one page.
import type { ReactNode } from 'react';
import { useSvgId } from '../components/icons';

function GoldTile({ prefix, children }: { prefix: string; children: ReactNode }) {
  const id = useSvgId(prefix);
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor="var(--gold-soft)" />
          <stop offset="50%" stopColor="var(--gold)" />
          <stop offset="100%" stopColor="var(--gold-deep)" />
        </linearGradient>
      </defs>
      <g fill="none" stroke={`url(#${id})`} strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round">
        {children}
      </g>
    </svg>
  );
}

/** An arrow pointing down into an open tray. */
export function DepositTileIcon() {
  return (
    <GoldTile prefix="tile-deposit">
      <path d="M12 3.5v10" />
      <path d="M8 9.8l4 4 4-4" />
      <path d="M4 14.5v3.5a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3.5" />
    </GoldTile>
  );
}

/** The same tray with the arrow pointing up out of it. */
export function WithdrawTileIcon() {
  return (
    <GoldTile prefix="tile-withdraw">
      <path d="M12 14V4" />
      <path d="M8 7.7l4-4 4 4" />
      <path d="M4 14.5v3.5a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3.5" />
    </GoldTile>
  );
}

/** Two opposed horizontal arrows. */
export function TransferTileIcon() {
  return (
    <GoldTile prefix="tile-transfer">
      <path d="M4 8.5h15" />
      <path d="M15.5 5l3.5 3.5-3.5 3.5" />
      <path d="M20 15.5H5" />
      <path d="M8.5 12L5 15.5 8.5 19" />
    </GoldTile>
  );
}

/** A rounded frame with three rising bars and a faint trend line. */
export function ReportsTileIcon() {
  return (
    <GoldTile prefix="tile-reports">
      <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
      <path d="M8 16.5v-3" />
      <path d="M12 16.5v-5" />
      <path d="M16 16.5v-7.5" />
      <path d="M7 10.5l4-3 3 1.5 3.5-2.5" opacity="0.45" />
    </GoldTile>
  );
}

function Line({ size = 20, children }: { size?: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round">
        {children}
      </g>
    </svg>
  );
}

export function EyeIcon({ struck }: { struck: boolean }) {
  return (
    <Line>
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="2.8" />
      {struck ? <path d="M4 4l16 16" /> : null}
    </Line>
  );
}

export function ChevronDownIcon({ size = 16 }: { size?: number }) {
  return (
    <Line size={size}>
      <path d="M6 9l6 6 6-6" />
    </Line>
  );
}

/** A bag: bank accounts in the account sheet. */
export function BagIcon() {
  return (
    <Line>
      <path d="M5 8.5h14l-1.2 11a1.5 1.5 0 0 1-1.5 1.3H7.7a1.5 1.5 0 0 1-1.5-1.3z" />
      <path d="M9 8.5V7a3 3 0 0 1 6 0v1.5" />
    </Line>
  );
}

/** A globe: every other account kind in the account sheet. */
export function GlobeIcon() {
  return (
    <Line>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17" />
      <path d="M12 3.5c2.6 2.4 3.8 5.2 3.8 8.5s-1.2 6.1-3.8 8.5c-2.6-2.4-3.8-5.2-3.8-8.5s1.2-6.1 3.8-8.5z" />
    </Line>
  );
}

export function CheckIcon() {
  return (
    <Line size={18}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Line>
  );
}

export function PlusIcon() {
  return (
    <Line size={18}>
      <path d="M12 5v14" />
      <path d="M5 12h14" />
    </Line>
  );
}

/** A payment card: the icon of a saved payment account. */
export function CardIcon() {
  return (
    <Line size={22}>
      <rect x="3" y="5.5" width="18" height="13" rx="2.5" />
      <path d="M3 10h18" />
      <path d="M7 15h4" />
    </Line>
  );
}
