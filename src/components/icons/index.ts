export { HomeTabIcon, MarketsTabIcon, WalletTabIcon, ProfileTabIcon } from './TabIcons';
export {
  SpeakerIcon,
  StarIcon,
  DepositIcon,
  TutorialIcon,
  SupportIcon,
  SandboxIcon,
  BellIcon,
  BackIcon,
  ForwardIcon,
  CloseIcon,
  PadlockIcon,
} from './Icons';
export { GradientDefs, useSvgId } from './gradients';
