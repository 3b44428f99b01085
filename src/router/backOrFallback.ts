import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/** The router's index of the current history entry: 0 when the app was entered here. */
export function historyIndex(): number {
  const state: unknown = window.history.state;
  const idx = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' ? idx : 0;
}

/**
 * A back action that never leaves the app: one step back when there is an app entry before
 * this one, else the fallback in place of the current entry (a page opened from a link).
 */
export function useBackOrFallback(fallback: string): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    if (historyIndex() > 0) void navigate(-1);
    else void navigate(fallback, { replace: true });
  }, [navigate, fallback]);
}
