import type { CSSProperties } from 'react';
import { PRICE_VARIABLES, resolvePriceColors, type ColorMode, type PriceColors } from '../theme';

/**
 * The price colours of blue-white in the user's colour mode, as inline variables. The theme
 * provider sets the app theme's price colours on the document element; a part of the page
 * shown in blue-white sets its own, or it would keep the app theme's rise and fall colours.
 */
export function lightbluePriceStyle(colorMode: ColorMode): CSSProperties {
  const colors = resolvePriceColors('blueWhite', colorMode);
  const style: Record<string, string> = {};
  for (const key of Object.keys(PRICE_VARIABLES) as Array<keyof PriceColors>) {
    style[PRICE_VARIABLES[key]] = colors[key];
  }
  return style as CSSProperties;
}
