export { AppRouter } from './AppRouter';
export { AppLayout } from './AppLayout';
export { DEVICE_BLOCKED_DEFAULT_MESSAGE, useDeviceBlockedAnswer } from './deviceBlocked';
export { RouteGuard } from './RouteGuard';
export { TabBar, TAB_ITEMS, type TabBarProps, type TabItem } from './TabBar';
export {
  ROUTE_PATHS,
  TAB_ROOTS,
  LIGHTBLUE_PREVIEW_PATH,
  tabIndexOf,
  loginPathWithRedirect,
  kycPathWithRedirect,
  deviceBlockedLoginPath,
  DEVICE_BLOCKED_REASON,
  type DeviceBlockedState,
} from './paths';
export {
  GUEST_EXACT_PATHS,
  GUEST_PATH_PREFIXES,
  UNVERIFIED_EXACT_PATHS,
  UNVERIFIED_PATH_PREFIXES,
  matchesPathList,
  guardRedirect,
} from './guard';
export { safeRedirectPath } from './redirect';
export { lazyScreen } from './lazyScreen';
export { recoverAfterReconnect } from './recovery';
export { useSessionReady } from './session';
