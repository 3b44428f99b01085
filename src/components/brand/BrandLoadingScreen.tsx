import { useTranslation } from 'react-i18next';
import { resolveAssetUrl } from '../../core/settings';
import { useBrandStore } from '../../store/brand';
import { useBrandDisplayName } from './brandName';
import { BrandOrbitMark } from './BrandOrbitMark';
import { BrandSlogan } from './BrandSlogan';
import './brand.css';

export interface BrandLoadingScreenProps {
  fullPage?: boolean;
  label?: string;
  compact?: boolean;
}

/** The branded stand-in while the app or a screen is loading. */
export function BrandLoadingScreen({ fullPage = false, label, compact = false }: BrandLoadingScreenProps) {
  const { t } = useTranslation();
  const name = useBrandDisplayName();
  const logo = useBrandStore((s) => resolveAssetUrl(s.brand?.logo_url));
  const text = label ?? t('common:app.loading');
  const classes = ['brand-loading', fullPage && 'brand-loading-full', compact && 'brand-loading-compact']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} role="status" aria-label={text}>
      <div className="brand-loading-mark">{logo ? <img src={logo} alt="" /> : <BrandOrbitMark />}</div>
      {!compact && (
        <>
          <div className="brand-loading-name">{name}</div>
          <BrandSlogan />
        </>
      )}
      <div className="brand-loading-strip" aria-hidden="true">
        <span />
      </div>
      <div className="brand-loading-label">{text}</div>
    </div>
  );
}
