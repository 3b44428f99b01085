// The frosted bar fixed at the foot of the screen. The tab bar and the quick-trade bar wear
// it; a sheet that rises above the bar measures the first one on the page for its inset.
import './tabBarGlass.css';

export const TAB_BAR_GLASS_CLASS = 'tabbar-glass';

/** The first bar of the page wearing the frosted look, if any. */
export function firstTabBarGlass(): HTMLElement | null {
  const bar = document.querySelector(`.${TAB_BAR_GLASS_CLASS}`);
  return bar instanceof HTMLElement ? bar : null;
}
