/*
 * Checks pieces that each bring their own error boundary and `Suspense`, placed side by side by
 * `globalList`. Each piece waits for `afterFirstScreen` before calling its loader, so the text
 * shows up only some time after `render`.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { globalList, lazyGlobal } from './lazyGlobal';

describe('globalList of lazy pieces', () => {
  it('renders every piece of the list once its module arrived', async () => {
    const Pieces = globalList([
      lazyGlobal(async () => ({ First: () => <p>first</p> }), 'First'),
      lazyGlobal(async () => ({ Second: () => <p>second</p> }), 'Second'),
    ]);
    render(<Pieces />);
    expect(await screen.findByText('first')).toBeTruthy();
    expect(await screen.findByText('second')).toBeTruthy();
  });

  it.each([
    ['cannot be fetched', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['lacks the export', async () => ({ Other: () => null })],
    [
      'throws while rendering',
      async () => ({
        Broken: () => {
          throw new Error('boom');
        },
      }),
    ],
  ])('keeps the other pieces when one %s', async (_, load) => {
    // Keeps the error logged by the boundary's `componentDidCatch` out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `globalList` adds no boundary of its own; `Fine` survives because `lazyGlobal` wrapped
    // `Broken` separately.
    const Pieces = globalList([
      lazyGlobal(load as () => Promise<Record<string, unknown>>, 'Broken'),
      lazyGlobal(async () => ({ Fine: () => <p>fine</p> }), 'Fine'),
    ]);
    render(<Pieces />);
    expect(await screen.findByText('fine')).toBeTruthy();
  });
});
