import './flashPrice.css';

export interface FlashPriceProps {
  value: string;
  /** A change of this mark draws the text anew and replays its flash. */
  flashKey: number;
  /**
   * Direction of the last price move (+1, -1, 0), shown as a steady mark without animation:
   * a list of fifty prices that each move twenty times a second cannot afford a running
   * animation per price.
   */
  tick?: number;
  isUp: boolean;
  priceColor: string;
  size?: number;
  weight?: number;
  spacing?: number;
  lineHeight?: number;
}

export function FlashPrice({
  value,
  flashKey,
  isUp,
  priceColor,
  tick = 0,
  size = 18,
  weight = 600,
  spacing = -0.3,
  lineHeight = 1.15,
}: FlashPriceProps) {
  const moved = tick > 0 ? 'up' : tick < 0 ? 'down' : null;
  return (
    <span
      // A new element restarts the CSS animation.
      key={flashKey}
      className={`font-mono-num ${isUp ? 'flash-up' : 'flash-down'}${moved ? ` tick-${moved}` : ''}`}
      data-flash={moved ?? 'none'}
      style={{ fontSize: size, fontWeight: weight, letterSpacing: spacing, lineHeight, color: priceColor }}
    >
      {value}
    </span>
  );
}
