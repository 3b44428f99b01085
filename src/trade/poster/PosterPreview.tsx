// The live preview of a position's poster on the hero gradient: brand, side and symbol, the
// P&L amount and rate as switched on, entry, current price and lots, the slogan and the QR
// code. It shows the view's own texts as React text, never markup.
import { useTranslation } from 'react-i18next';
import { BrandMark } from '../../components/brand';
import type { PositionView } from '../positionViews';
import './poster.css';

/**
 * Draws the decoration behind the preview. The curve, dots and bars are fixed shapes, not the
 * position's price history; of the props only the direction matters, through one tint. The svg is
 * hidden from screen readers, as it says nothing the text doesn't. Each gradient is used through
 * its id in a url(#...) fill, so an id and its fill must be renamed together.
 */
export function PosterBackdrop({ profit }: { profit: boolean }) {
  // One tint feeds the second glow, the curve, the area under it, its dots and the bars, so they
  // turn together. The first glow and the grid keep the primary colour in both directions.
  const tint = profit ? 'var(--t-up)' : 'var(--t-down)';
  // Coordinates are in the 320 by 400 viewBox, which "slice" scales to cover the element, cropping
  // what overflows. Grid lines stand 46 apart: the eight vertical ones run from x=0 to 7*46=322,
  // the nine horizontal ones from y=0 to 368. A bar grows upwards because its y drops as its
  // height rises: i=2 gives y=340 and height 40, i=0 gives y=360 and height 20, both ending at
  // 380. The dots repeat the curve's last four points, so a change to the path needs the same
  // change there.
  return (
    // The hero gradient is a CSS image: it is the element's background, since an SVG fill
    // cannot take one (it would fall back to black).
    <svg
      className="poster-backdrop"
      viewBox="0 0 320 400"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
    >
      <defs>
        <radialGradient id="poster-glow-a" cx="0" cy="0" r="1">
          <stop offset="0" stopColor="var(--t-primary)" stopOpacity="0.35" />
          <stop offset="1" stopColor="var(--t-primary)" stopOpacity="0" />
        </radialGradient>
        <radialGradient id="poster-glow-b" cx="1" cy="0.6" r="0.8">
          <stop offset="0" stopColor={tint} stopOpacity="0.25" />
          <stop offset="1" stopColor={tint} stopOpacity="0" />
        </radialGradient>
        <linearGradient id="poster-fill" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={tint} stopOpacity="0.25" />
          <stop offset="1" stopColor={tint} stopOpacity="0" />
        </linearGradient>
      </defs>
      <rect width="320" height="400" fill="url(#poster-glow-a)" />
      <rect width="320" height="400" fill="url(#poster-glow-b)" />
      <g stroke="var(--t-primary)" strokeOpacity="0.08">
        {Array.from({ length: 8 }, (_, i) => (
          <line key={`v${i}`} x1={i * 46} y1="0" x2={i * 46} y2="400" />
        ))}
        {Array.from({ length: 9 }, (_, i) => (
          <line key={`h${i}`} x1="0" y1={i * 46} x2="320" y2={i * 46} />
        ))}
      </g>
      <path d="M0 0 L320 400" stroke="#ffffff" strokeOpacity="0.05" strokeWidth="60" />
      <path d="M20 330 L90 300 L160 310 L230 250 L300 220 L300 400 L20 400 Z" fill="url(#poster-fill)" />
      <path d="M20 330 L90 300 L160 310 L230 250 L300 220" fill="none" stroke={tint} strokeWidth="2" />
      {[
        [90, 300],
        [160, 310],
        [230, 250],
        [300, 220],
      ].map(([cx, cy]) => (
        <circle key={cx} cx={cx} cy={cy} r="3" fill={tint} />
      ))}
      <g fill={tint} fillOpacity="0.2">
        {Array.from({ length: 8 }, (_, i) => (
          <rect key={i} x={30 + i * 36} y={360 - (i % 3) * 10} width="6" height={20 + (i % 3) * 10} />
        ))}
      </g>
    </svg>
  );
}

export interface PosterPreviewProps {
  /**
   * Its texts are shown as they come; nothing is parsed or rounded here.
   */
  pos: PositionView;
  brand: string;
  /**
   * Already translated by the caller. The pill's colour class comes from pos.side instead, so
   * styling doesn't depend on the language.
   */
  sideLabel: string;
  /**
   * A plain switch: with it on, a placeholder such as "—" is still shown, while the sheet leaves a
   * figure without digits out of the drawn poster.
   */
  showAmount: boolean;
  showRate: boolean;
  /** The QR code's image once made. */
  qr: string | null;
}

/**
 * Lays the position's texts over the backdrop. It holds no state, so a new position, switch or
 * brand name shows on the next render.
 */
export function PosterPreview({ pos, brand, sideLabel, showAmount, showRate, qr }: PosterPreviewProps) {
  const { t } = useTranslation();
  // Only "up" counts as profit; any other direction takes the loss label and colours. The sheet
  // makes the same test for the drawn poster, so the two must change together.
  const positive = pos.pnlDir === 'up';
  // The preview sits on the hero gradient: its rise and fall colours are those made to read there.
  const accent = positive ? 'var(--t-hero-up)' : 'var(--t-hero-down)';
  return (
    <div className="share-poster-preview">
      <PosterBackdrop profit={positive} />
      <div className="share-poster-preview-body">
        <div className="share-poster-top">
          <BrandMark
            name={brand}
            size={22}
            radius={7}
            nameSize={12}
            sub="GOLD TRADING"
            subSize={8.5}
            nameColor="var(--t-hero-text)"
            subColor="var(--t-hero-text-2)"
            fallbackChar="澜"
          />
          <span className={`share-poster-pill share-poster-pill-${pos.side}`}>
            {t('trade:poster.sideSymbol', { side: sideLabel, symbol: pos.symbol || 'GAUCNH.p' })}
          </span>
        </div>
        <div className="share-poster-label">{t(positive ? 'trade:poster.profit' : 'trade:poster.loss')}</div>
        {showAmount && (
          <div className="share-poster-amount" style={{ color: accent }}>
            {pos.pnl} <small>USD</small>
          </div>
        )}
        {showRate && (
          <div
            className={showAmount ? 'share-poster-rate' : 'share-poster-rate-alone'}
            style={{ color: accent }}
          >
            {pos.changeRate} <small>{t('trade:poster.rate')}</small>
          </div>
        )}
        <div className="share-poster-columns">
          <div>
            <span>{t('trade:poster.entry')}</span>
            <b>{pos.entryDisplay || pos.entry}</b>
          </div>
          <div>
            <span>{t('trade:poster.current')}</span>
            <b>{pos.current}</b>
          </div>
          <div>
            <span>{t('trade:poster.lots')}</span>
            <b>{pos.volumeText}</b>
          </div>
        </div>
        <div className="share-poster-footer-row">
          <div>
            <div className="share-poster-slogan">{t('trade:poster.slogan', { brand })}</div>
            <div className="share-poster-sub">{t('trade:poster.subSlogan')}</div>
          </div>
          <div className="share-poster-qr">{qr && <img src={qr} alt={t('trade:poster.qrAlt')} />}</div>
        </div>
      </div>
    </div>
  );
}
