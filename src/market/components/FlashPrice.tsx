import './flashPrice.css';

export interface FlashPriceProps {
  value: string;
  /** A change of this mark draws the text anew and replays its flash. */
  flashKey: number;
  isUp: boolean;
  priceColor: string;
  /** Pixels, or a CSS length (a list row takes its size from the screen width). */
  size?: number | string;
  weight?: number;
  spacing?: number;
  lineHeight?: number;
}

export function FlashPrice({
  value,
  flashKey,
  isUp,
  priceColor,
  size = 18,
  weight = 600,
  spacing = -0.3,
  lineHeight = 1.15,
}: FlashPriceProps) {
  return (
    <span
      // A new element restarts the CSS animation.
      key={flashKey}
      className={`font-mono-num ${isUp ? 'flash-up' : 'flash-down'}`}
      style={{ fontSize: size, fontWeight: weight, letterSpacing: spacing, lineHeight, color: priceColor }}
    >
      {value}
    </span>
  );
}
