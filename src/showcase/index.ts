// Design showcase: the sample data and the payment-card pictures of the component gallery.
// The gallery and the blue-white preview are screens, loaded on demand by the route table.
export {
  DEMO_PENDING_ORDER,
  DEMO_POSITIONS,
  SHOWCASE_PALETTES,
  SWATCHES,
  type ShowcasePalette,
  type Swatch,
} from './showcaseData';
export { lightbluePriceStyle } from './lightbluePrices';
export {
  BankCardSample,
  WalletAddressCardSample,
  type BankCardSampleProps,
  type WalletAddressCardSampleProps,
} from './PaymentCardSamples';
