import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// A screen that grows past this mixes its flows with its layout again: its flows go to plain
// functions and hooks tested without it, its blocks to files of their own.
const SCREEN_LINES_LIMIT = 420;

function screens(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return screens(path);
      return /Page\.tsx$/.test(name) ? [path] : [];
    });
}

describe('the app', () => {
  it(`keeps every screen file within ${SCREEN_LINES_LIMIT} lines`, () => {
    const long = screens('src')
      .map((path) => [path, readFileSync(path, 'utf8').split('\n').length] as const)
      .filter(([, lines]) => lines > SCREEN_LINES_LIMIT)
      .map(([path, lines]) => `${path}: ${lines} lines`);
    expect(long).toEqual([]);
  });
});
