// The four tab icons: gold when their tab is current, steel otherwise. Each instance
// defines its own pair of gradients, so icons on one page never share a definition.
import type { ReactNode } from 'react';
import { Steel, useSvgId, VerticalGold } from './gradients';

/**
 * Optional for callers, but each icon defaults it to false, so the frame always receives a real
 * boolean.
 */
interface TabIconProps {
  active?: boolean;
}

/**
 * Both gradients are defined whichever one is in use, so a change of `active` only repoints the
 * stroke reference. Gold is defined before steel, and the icon tests read the two ids in that
 * order.
 */
function TabIconFrame({
  active,
  children,
}: {
  active: boolean;
  /**
   * A function rather than plain nodes, because the gradient ids exist only once the frame has run
   * its hooks. It receives the stroke for the current state first, then the gold reference
   * whatever the state.
   */
  children: (stroke: string, gold: string) => ReactNode;
}) {
  const gold = useSvgId('tab-gold');
  const steel = useSvgId('tab-steel');
  const stroke = `url(#${active ? gold : steel})`;
  return (
    <svg
      width="22"
      height="22"
      viewBox="0 0 24 24"
      fill="none"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-active={active ? 'true' : 'false'}
    >
      <defs>
        <VerticalGold id={gold} />
        <Steel id={steel} />
      </defs>
      {children(stroke, `url(#${gold})`)}
    </svg>
  );
}

/**
 * The one icon that uses the second argument: when active, the door is also filled with gold at
 * 28% opacity. When inactive the fill is "none" and fillOpacity is undefined, which leaves the
 * attribute out.
 */
export function HomeTabIcon({ active = false }: TabIconProps) {
  return (
    <TabIconFrame active={active}>
      {(stroke, gold) => (
        <>
          <path
            d="M3.5 10.5 12 3.8l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19z"
            stroke={stroke}
          />
          <path
            d="M9.5 20.5v-5.2a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v5.2"
            stroke={stroke}
            fill={active ? gold : 'none'}
            fillOpacity={active ? 0.28 : undefined}
          />
        </>
      )}
    </TabIconFrame>
  );
}

/**
 * A single open line, so the state shows in the stroke alone; the gold argument is not taken.
 */
export function MarketsTabIcon({ active = false }: TabIconProps) {
  return (
    <TabIconFrame active={active}>
      {(stroke) => <path d="M2.5 12.5h4l2.5-6 4 12 3-8.5 1.8 2.5h3.7" stroke={stroke} />}
    </TabIconFrame>
  );
}

export function WalletTabIcon({ active = false }: TabIconProps) {
  return (
    <TabIconFrame active={active}>
      {(stroke) => (
        <>
          <rect x="3" y="5.5" width="18" height="13" rx="2.2" stroke={stroke} />
          <path d="M3 9.5h18" stroke={stroke} />
          <circle cx="16.5" cy="14.2" r="1.1" stroke={stroke} />
        </>
      )}
    </TabIconFrame>
  );
}

/**
 * The shoulders are an open curve ending at y = 20.2, with no closing line beneath.
 */
export function ProfileTabIcon({ active = false }: TabIconProps) {
  return (
    <TabIconFrame active={active}>
      {(stroke) => (
        <>
          <circle cx="12" cy="8.2" r="3.9" stroke={stroke} />
          <path d="M4.5 20.2c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6" stroke={stroke} />
        </>
      )}
    </TabIconFrame>
  );
}
