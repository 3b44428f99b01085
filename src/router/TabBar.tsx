/*
 * Draws the bottom tabs from a fixed list and reports presses by index. It keeps no state: the
 * caller passes the active index in and does the navigation in `onChange`. The list and
 * `TAB_ROOTS` must share one order, because the layout uses the same index to look up the address.
 */
import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { HomeTabIcon, MarketsTabIcon, ProfileTabIcon, WalletTabIcon } from '../components/icons';
import { TAB_BAR_GLASS_CLASS } from '../components/page/tabBarGlass';
import { TAB_ROOTS } from './paths';
import './tabBar.css';

export interface TabItem {
  id: 'home' | 'market' | 'wallet' | 'profile';
  /**
   * Translation key with its namespace before the colon, looked up at render so the label follows
   * the language.
   */
  labelKey: string;
  Icon: ComponentType<{ active?: boolean }>;
  path: string;
}

/** The tabs in order; the index is the tab index. */
export const TAB_ITEMS: readonly TabItem[] = [
  { id: 'home', labelKey: 'common:tab.home', Icon: HomeTabIcon, path: TAB_ROOTS[0] },
  { id: 'market', labelKey: 'common:tab.market', Icon: MarketsTabIcon, path: TAB_ROOTS[1] },
  { id: 'wallet', labelKey: 'common:tab.wallet', Icon: WalletTabIcon, path: TAB_ROOTS[2] },
  { id: 'profile', labelKey: 'common:tab.profile', Icon: ProfileTabIcon, path: TAB_ROOTS[3] },
];

export interface TabBarProps {
  /**
   * Position in `TAB_ITEMS`, from 0; a number outside the list marks no tab.
   */
  activeIndex: number;
  /** Called with the pressed tab's index, also when it is already the active one. */
  onChange: (index: number) => void;
}

export function TabBar({ activeIndex, onChange }: TabBarProps) {
  const { t } = useTranslation();
  return (
    <nav className={TAB_BAR_GLASS_CLASS}>
      {TAB_ITEMS.map((item, index) => {
        // With `activeIndex` 2 the wallet button alone gets `aria-current`, the rail and the
        // active classes; on the others the attribute is left out.
        const active = index === activeIndex;
        return (
          <button
            key={item.id}
            type="button"
            className="tab-btn"
            aria-current={active ? 'page' : undefined}
            onClick={() => onChange(index)}
          >
            {active && <span className="tab-rail" aria-hidden="true" />}
            <span className={active ? 'tab-icon tab-icon-active' : 'tab-icon'}>
              <item.Icon active={active} />
            </span>
            <span className={active ? 'tab-label tab-label-active' : 'tab-label'}>{t(item.labelKey)}</span>
          </button>
        );
      })}
    </nav>
  );
}
