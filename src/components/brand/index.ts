export { useBrandDisplayName } from './brandName';
export { BrandOrbitMark } from './BrandOrbitMark';
export { BrandSlogan } from './BrandSlogan';
export { BrandLoadingScreen, type BrandLoadingScreenProps } from './BrandLoadingScreen';
export { BrandMark, BRAND_LOGO_PATH, BRAND_LOGO_WHITE_PATH, type BrandMarkProps } from './BrandMark';
export { HeroArt, type HeroArtProps } from './HeroArt';
export { LoginRequiredMask, type LoginRequiredMaskProps } from './LoginRequiredMask';
export { layoutSlogan, revealDelayMs, type SloganLayout, type SloganToken } from './sloganLayout';
