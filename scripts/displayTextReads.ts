// Finds code that reads a figure back out of a text made for the eye: a shown lots text with
// its unit cut off ("0.5 lot"), a text in the language's separators turned into a number
// ("0,5" in vi-VN, "2.656,85"). Such a read goes wrong in another language or on a dash, and
// reads 0 where the figure was right beside it; figures travel as numbers or wire texts.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export type DisplayTextReadKind =
  /** A text in the language's decimal separator read as a number. */
  | 'locale-decimal-read'
  /** A display text read back through the display readers. */
  | 'display-number-read'
  /** A unit cut off a shown text to get at its number. */
  | 'unit-stripped';

export interface DisplayTextRead {
  /** The module's path under the scanned root, with "/". */
  module: string;
  line: number;
  kind: DisplayTextReadKind;
  text: string;
}

const PATTERNS: readonly (readonly [DisplayTextReadKind, RegExp])[] = [
  // formatPlainDecimal(text, true): the flag that accepts the language's separator.
  ['locale-decimal-read', /\bformatPlainDecimal\((?:[^()]|\([^()]*\))*,\s*true\s*\)/],
  ['display-number-read', /(?<!function )\b(?:readDisplayNumber|plainDecimalText|pendingDistance)\(/],
  ['display-number-read', /\blotsVolume\(/],
  // .replace(/\s*lot$/, '') and its kin, .replace(' lot', '').
  ['unit-stripped', /\.replace\(\s*(?:\/[^/\n]*(?:\\s[*+?]?| )lot\b[^/\n]*\/[a-z]*|['"`] lot['"`])\s*,/],
];

const SOURCE = /\.(?:ts|tsx)$/;

function modules(root: string, skip: (path: string) => boolean): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (SOURCE.test(name) && !skip(path)) found.push(path);
    }
  };
  walk(root);
  return found;
}

const isComment = (line: string) => /^\s*(?:\/\/|\*|\/\*)/.test(line);

/** Every read of a display text in the modules under `root`, in path and line order. */
export function findDisplayTextReads(
  root: string,
  options: { skip?: (path: string) => boolean } = {},
): DisplayTextRead[] {
  const skip = options.skip ?? (() => false);
  const reads: DisplayTextRead[] = [];
  for (const path of modules(root, skip)) {
    const lines = readFileSync(path, 'utf8').split('\n');
    lines.forEach((line, index) => {
      if (isComment(line)) return;
      for (const [kind, pattern] of PATTERNS) {
        if (!pattern.test(line)) continue;
        reads.push({
          module: relative(root, path).split('\\').join('/'),
          line: index + 1,
          kind,
          text: line.trim(),
        });
        break;
      }
    });
  }
  return reads;
}
