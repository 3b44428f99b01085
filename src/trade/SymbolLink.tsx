// A symbol as a link to its market page. A plain click also scrolls the window to the top at
// once, so the market page opens at its top; a click with a modifier (a new tab) does not.
import type { CSSProperties, MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { ROUTE_PATHS } from '../router/paths';
import './tradeCards.css';

export interface SymbolLinkProps {
  symbol: string | null | undefined;
  /** The text style of the symbol. */
  style?: CSSProperties;
}

export function SymbolLink({ symbol, style }: SymbolLinkProps) {
  const { t } = useTranslation();
  if (!symbol) {
    return (
      <span className="symbol-link" style={style}>
        —
      </span>
    );
  }
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) return;
    window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  };
  return (
    <Link
      className="symbol-link"
      to={ROUTE_PATHS.marketDetail(symbol)}
      aria-label={t('common:action.viewSymbolMarket', { symbol })}
      onClick={onClick}
    >
      <span style={style}>{symbol}</span>
      <svg className="symbol-link-arrow" width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
        <path
          d="M3 7 7 3M4 3h3v3"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.3"
          strokeLinecap="round"
        />
      </svg>
    </Link>
  );
}
