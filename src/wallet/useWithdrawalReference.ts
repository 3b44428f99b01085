// The latest withdrawal reference of the withdraw screen: asked for on entering and again a
// while after each request ended, until the screen goes.
import { useEffect, useState } from 'react';
import { ApiError } from '../api/apiError';
import type { WithdrawalReference } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';

/** The reference is asked for again this long after the previous request ended. */
const REFERENCE_POLL_MS = 10_000;

/** Why no reference is held: the server's refusal, or any other failure (one catalog text). */
export type ReferenceError = { message: string } | 'failed' | null;

/** The latest withdrawal reference, asked for on entering and 10 s after each request ended. */
export function useWithdrawalReference(): { reference: WithdrawalReference | null; error: ReferenceError } {
  const [state, setState] = useState<{ reference: WithdrawalReference | null; error: ReferenceError }>({
    reference: null,
    error: null,
  });
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const request = () => {
      walletApi
        .withdrawalReference()
        .then(
          (reference) => {
            if (live) setState({ reference, error: null });
          },
          (error: unknown) => {
            if (!live) return;
            setState({
              reference: null,
              error: error instanceof ApiError ? { message: error.message } : 'failed',
            });
          },
        )
        .finally(() => {
          if (live) timer = setTimeout(request, REFERENCE_POLL_MS);
        });
    };
    request();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return state;
}
