// Price and amount texts repeat from tick to tick (a price moves within a few ticks, and the
// positions of one symbol share theirs), so their formatted texts are remembered, per kind,
// for the language in force. Two generations bound the memory: when the young one is full it
// becomes the old one and the oldest texts go, without a pause to empty a large map.
import { getIntlLocale } from '../store/locale';

const GENERATION_SIZE = 2000;

export interface TextMemory {
  text(key: string): string;
}

export function createTextMemory(make: (key: string) => string): TextMemory {
  let locale = '';
  let young = new Map<string, string>();
  let old = new Map<string, string>();
  return {
    text(key) {
      const current = getIntlLocale();
      if (current !== locale) {
        locale = current;
        young = new Map();
        old = new Map();
      }
      let value = young.get(key) ?? old.get(key);
      if (value === undefined) {
        value = make(key);
        young.set(key, value);
        if (young.size >= GENERATION_SIZE) {
          old = young;
          young = new Map();
        }
      }
      return value;
    },
  };
}
