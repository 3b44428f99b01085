import { useState, type CSSProperties } from 'react';
import { resolveAssetUrl } from '../../core/settings';
import { useBrandStore } from '../../store/brand';
import { useActiveThemeKey } from '../../store/theme';
import { useBrandDisplayName } from './brandName';
import './brand.css';

export const BRAND_LOGO_PATH = '/icons/brand/logo.png';
export const BRAND_LOGO_WHITE_PATH = '/icons/brand/logo-white.png';

export interface BrandMarkProps {
  name?: string;
  showName?: boolean;
  fallbackChar?: string;
  size?: number;
  radius?: number;
  nameSize?: number;
  sub?: string;
  subSize?: number;
  nameColor?: string;
  subColor?: string;
  lineHeight?: number;
  className?: string;
  style?: CSSProperties;
}

/** The logo tile, with the brand's name beside it unless asked otherwise. */
export function BrandMark({
  name,
  showName = true,
  fallbackChar,
  size = 22,
  radius,
  nameSize = 12,
  sub,
  subSize = 8.5,
  nameColor = 'var(--t-text)',
  subColor = 'var(--t-text-3)',
  lineHeight = 1.15,
  className,
  style,
}: BrandMarkProps) {
  const displayName = useBrandDisplayName();
  const shownName = name ?? displayName;
  const brandLogo = useBrandStore((s) => resolveAssetUrl(s.brand?.logo_url));
  const theme = useActiveThemeKey();
  const builtIn = !brandLogo;
  const logo = brandLogo ?? (theme === 'blueWhite' ? BRAND_LOGO_PATH : BRAND_LOGO_WHITE_PATH);
  // The address that failed, not a flag: a new logo (another brand, another theme) is tried.
  const [brokenLogo, setBrokenLogo] = useState<string | null>(null);
  const broken = brokenLogo === logo;

  const tile: CSSProperties = {
    width: size,
    height: size,
    borderRadius: radius ?? size * 0.25,
    fontSize: Math.round(size * 0.44),
  };
  const tileClass = builtIn
    ? `brand-mark-tile brand-mark-builtin brand-mark-builtin-${theme === 'blueWhite' ? 'light' : 'dark'}`
    : 'brand-mark-tile brand-mark-agent';

  return (
    <div className={['brand-mark', className].filter(Boolean).join(' ')} style={style}>
      <div className={tileClass} style={tile}>
        {broken ? (
          <span>{fallbackChar ?? Array.from(shownName)[0] ?? ''}</span>
        ) : (
          <img
            src={logo}
            alt=""
            className={builtIn ? 'platform-brand-mark' : undefined}
            onError={() => setBrokenLogo(logo)}
          />
        )}
      </div>
      {showName && (
        <div className="brand-mark-text" style={{ lineHeight }}>
          <div className="brand-mark-name" style={{ fontSize: nameSize, color: nameColor }}>
            {shownName}
          </div>
          {sub !== undefined && (
            <div className="brand-mark-sub" style={{ fontSize: subSize, color: subColor }}>
              {sub}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
