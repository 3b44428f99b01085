export { ModalOverlay, type ModalOverlayProps } from './ModalOverlay';
export { ModalCard, type ModalCardProps } from './ModalCard';
export { BottomSheet, type BottomSheetProps } from './BottomSheet';
export {
  OVERLAY_MARKER_ATTR,
  closeTopOverlay,
  registerBackHandler,
  runTopBackHandler,
  useBackOverlayRef,
  type BackHandler,
} from './backHandlers';
export { acquireScrollLock } from './scrollLock';
export { pushEscapeHandler } from './escapeStack';
export { useDialogFocus, useOverlayLayerRef } from './useDialogFocus';
