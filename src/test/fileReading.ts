// Test support: reading a picked file goes through the browser's file reader, which needs
// real time as well as the fake clock to move on. Taken before any test fakes the clock.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

const realSetTimeout = globalThis.setTimeout;

/** Lets real time and the fake clock run, a few milliseconds at a time, until `check` holds. */
export async function untilFileRead(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) {
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
    await act(() => vi.advanceTimersByTimeAsync(5));
  }
}
