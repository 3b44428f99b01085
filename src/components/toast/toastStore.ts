import { create } from 'zustand';

export type ToastTone = 'info' | 'success' | 'error';

export interface ToastItem {
  id: number;
  tone: ToastTone;
  /** Shown unchanged when there is no `messageKey`. */
  message?: string;
  /** Catalog key with its namespace prefix; translated on every render so it follows the language. */
  messageKey?: string;
  /** Epoch milliseconds at which the toast leaves by itself. */
  expiresAt: number;
}

export interface ToastOptions {
  message?: string;
  messageKey?: string;
  tone?: ToastTone;
}

export const TOAST_LIFETIME_MS: Record<ToastTone, number> = {
  info: 3500,
  success: 3500,
  error: 6000,
};

interface ToastState {
  items: ToastItem[];
}

/** The queue of shown toasts, oldest first. Written only by `showToast` and `dismissToast`. */
export const useToastStore = create<ToastState>(() => ({ items: [] }));

let lastId = 0;
const timers = new Map<number, ReturnType<typeof setTimeout>>();

/**
 * Queues a toast and returns its id. A toast never leaves before the one queued ahead of it:
 * its expiry is pushed to at least 1 ms after the current last toast's.
 */
export function showToast(options: ToastOptions): number {
  const tone: ToastTone = options.tone ?? 'info';
  lastId += 1;
  const id = lastId;
  const { items } = useToastStore.getState();
  const last = items.length > 0 ? items[items.length - 1] : undefined;
  const expiresAt = Math.max(Date.now() + TOAST_LIFETIME_MS[tone], (last?.expiresAt ?? 0) + 1);
  const item: ToastItem = { id, tone, expiresAt };
  if (options.message !== undefined) item.message = options.message;
  if (options.messageKey !== undefined) item.messageKey = options.messageKey;
  useToastStore.setState({ items: [...items, item] });
  timers.set(
    id,
    setTimeout(() => dismissToast(id), Math.max(0, expiresAt - Date.now())),
  );
  return id;
}

/** Removes a toast early and cancels its timer; an id that is not queued changes nothing. */
export function dismissToast(id: number): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
  const { items } = useToastStore.getState();
  if (!items.some((item) => item.id === id)) return;
  useToastStore.setState({ items: items.filter((item) => item.id !== id) });
}
