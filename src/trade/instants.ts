// Server instants as epoch milliseconds. The valuation reads the same few instants for many
// positions on every tick (a quote's receive time for each position of its symbol, a
// reference's end for each card), so each text is read once; the memory is bounded.
const LIMIT = 1000;
const read = new Map<string, number | null>();

/** Epoch ms of an instant text, or null when it is absent or does not parse. */
export function instantMs(text: string | null | undefined): number | null {
  if (!text) return null;
  const known = read.get(text);
  if (known !== undefined) return known;
  const ms = Date.parse(text);
  const value = Number.isFinite(ms) ? ms : null;
  if (read.size >= LIMIT) read.clear();
  read.set(text, value);
  return value;
}
