export { showToast, dismissToast, useToastStore, TOAST_LIFETIME_MS } from './toastStore';
export type { ToastItem, ToastOptions, ToastTone } from './toastStore';
export { ToastStack } from './ToastStack';
