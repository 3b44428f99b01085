// Display texts of trading figures repeat from tick to tick (a price moves within a few ticks,
// positions of one symbol share their prices, a P&L returns to the same cents), so their
// formatted texts are remembered per language and kind. Each kind's text depends only on the
// key it is remembered under. Each kind's memory is bounded and starts afresh when full, so a
// kind with many keys (P&L) never pushes out another (prices).
import { getIntlLocale } from '../store/locale';

const LIMIT_PER_KIND = 5000;
const kinds = new Map<string, Map<string, string>>();

export function rememberedText(kind: string, key: string, make: () => string): string {
  let texts = kinds.get(kind);
  if (!texts) {
    texts = new Map();
    kinds.set(kind, texts);
  }
  const slot = `${getIntlLocale()}|${key}`;
  const known = texts.get(slot);
  if (known !== undefined) return known;
  const text = make();
  if (texts.size >= LIMIT_PER_KIND) texts.clear();
  texts.set(slot, text);
  return text;
}
