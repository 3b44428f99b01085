/*
 * Tests the paging loop and the page decoder apart from any network. `readAllPages` runs over a
 * scripted reader whose recorded offsets show when it asked again and when it stopped.
 * `decodePage` is fed raw answers to check what it drops, counts or refuses. The scripted reader
 * shares one call counter, which has to be reset before each use.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodePage, MAX_LIST_PAGES, readAllPages, undecodableListItems, type PageOf } from './paging';

/** A page reader over a scripted server; it refuses to run away past a safe number of calls. */
function server(answer: (offset: number, limit: number) => PageOf<number>) {
  return vi.fn(async (offset: number, limit: number) => {
    // A loop that never stops would hang the run; throwing well past the 50-page cap makes it a
    // plain failure.
    if (server.calls++ > MAX_LIST_PAGES + 10) throw new Error('paged forever');
    return answer(offset, limit);
  });
}
server.calls = 0;

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('readAllPages', () => {
  // Each row gives the claimed total, the items per request, the offsets that must be asked for
  // and the item count. In the short-page row 150 records answer a limit of 200, so reading ends
  // after one request despite the huge total.
  it.each([
    [
      'reads up to the total',
      450,
      (o: number, l: number) => range(o, Math.min(l, 450 - o)),
      [0, 200, 400],
      450,
    ],
    ['stops at an empty page', 450, (o: number, l: number) => (o >= 200 ? [] : range(o, l)), [0, 200], 200],
    ['stops at a short page whatever the total says', 10 ** 9, (o: number) => range(o, 150), [0], 150],
    [
      'stops after the page cap when the server ignores the offset',
      10 ** 9,
      (_o: number, l: number) => range(0, l),
      range(0, MAX_LIST_PAGES).map((i) => i * 200),
      MAX_LIST_PAGES * 200,
    ],
  ])('%s', async (_name, total, items, offsets, count) => {
    server.calls = 0;
    const read = server((offset, limit) => ({ items: items(offset, limit), total }));
    const all = await readAllPages(read, { limit: 200 });
    expect(read.mock.calls.map(([offset]) => offset)).toEqual(offsets);
    expect(all.items).toHaveLength(count);
    // Ending early through an empty page, a short page or the cap is not abandonment; only
    // `isWanted` sets that flag.
    expect(all.abandoned).toBe(false);
  });

  // The first page sends 200 records of which 199 decode. The next offset must be 200; counting
  // decoded items would ask from 199 and fetch a record twice. The second page adds 10, giving 209
  // items from 210 received.
  it('moves the offset by the records sent, undecodable ones included', async () => {
    server.calls = 0;
    const read = server((offset, limit) => ({
      items: range(offset, offset === 0 ? limit - 1 : 10),
      received: offset === 0 ? limit : 10,
      total: 210,
    }));
    const all = await readAllPages(read, { limit: 200 });
    expect(read.mock.calls.map(([offset]) => offset)).toEqual([0, 200]);
    expect([all.items.length, all.received, all.total]).toEqual([209, 210, 210]);
  });

  it('stops asking once the read is no longer wanted', async () => {
    let wanted = true;
    server.calls = 0;
    const read = server((offset, limit) => {
      // The read becomes unwanted while its first page is under way. The check comes before the
      // page is added, so the loop returns without asking for a second one.
      wanted = false;
      return { items: range(offset, limit), total: 1000 };
    });
    const all = await readAllPages(read, { limit: 100, isWanted: () => wanted });
    expect(read).toHaveBeenCalledTimes(1);
    expect(all.abandoned).toBe(true);
  });
});

describe('decodePage', () => {
  it('leaves out and counts an item that does not decode, keeping the others', () => {
    // The counter is module-wide and never reset, so only the difference can be asserted.
    const before = undecodableListItems();
    const page = decodePage({ items: [1, 'x', 3], total: 3, limit: 10, offset: 0 }, (item) => {
      if (typeof item !== 'number') throw new Error('not a number');
      return item;
    });
    expect(page).toEqual({ items: [1, 3], total: 3, limit: 10, offset: 0, received: 3, skipped: 1 });
    expect(undecodableListItems()).toBe(before + 1);
  });

  it.each([null, [], 'page'])('refuses an answer %j that is no envelope', (answer) => {
    expect(() => decodePage(answer, (item) => item)).toThrow();
  });

  // Negative, NaN, textual and missing counts become 0, and 2.7 is floored to 2. An `items` that
  // is no array reads as an empty list, since the answer itself is still a record.
  it.each([
    [{ items: [], total: -5, limit: Number.NaN, offset: '3' }, [0, 0, 0]],
    [{ items: 'x', total: 2.7 }, [2, 0, 0]],
  ])('reads the counts of %j as whole non-negative numbers', (answer, counts) => {
    const page = decodePage(answer, (item) => item);
    expect([page.total, page.limit, page.offset]).toEqual(counts);
  });
});
