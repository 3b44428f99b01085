/*
 * Renders lists built from in-memory modules and checks that each piece appears, and that a broken
 * one leaves its neighbour on screen. Loading is asynchronous, so the tests wait with `findByText`
 * instead of reading the page right after `render`.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { globalPieces, lazyPiece } from './globalPieces';

describe('globalPieces', () => {
  it('renders every piece of the list once its module arrived', async () => {
    const Pieces = globalPieces([
      lazyPiece('First', async () => ({ First: () => <p>first</p> })),
      lazyPiece('Second', async () => ({ Second: () => <p>second</p> })),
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
    // `PieceBoundary` logs what it catches, so the expected failures would otherwise fill the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // All three failures surface while `Broken` renders: `lazy` rethrows a rejected load or the
    // missing-export error there, so one boundary covers them.
    const Pieces = globalPieces([
      lazyPiece('Broken', load as () => Promise<Record<string, unknown>>),
      lazyPiece('Fine', async () => ({ Fine: () => <p>fine</p> })),
    ]);
    render(<Pieces />);
    expect(await screen.findByText('fine')).toBeTruthy();
  });
});
