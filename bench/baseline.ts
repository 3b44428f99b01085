// A git revision's code beside this tree's, so that a benchmark measures both in one run on
// the same machine at the same moment (BENCH_BASELINE=main): the revision's files are
// exported into a scratch folder that borrows this tree's installed packages, and this
// tree's benchmark pages are copied in, so that both trees are measured alike.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Cleanup = Array<() => Promise<void> | void>;

/** What a revision needs to build the whole app (its entry page, assets and build set-up), not only `src`. */
export const APP_BUILD_PATHS: readonly string[] = [
  'src',
  'index.html',
  'public',
  'scripts',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
];

/** The revision named by BENCH_BASELINE, or null when none is asked for. */
export function baselineRevision(env: NodeJS.ProcessEnv = process.env): string | null {
  const ref = env.BENCH_BASELINE?.trim();
  if (!ref) return null;
  if (!/^[\w./~^-]{1,100}$/.test(ref)) throw new Error(`BENCH_BASELINE is not a git revision: "${ref}"`);
  return ref;
}

/**
 * Exports `paths` of the revision `ref` (those it has) into a scratch folder with this tree's
 * `bench` and `node_modules`; the folder is removed by `cleanup`. Returns the folder.
 */
export function exportBaseline(
  root: string,
  ref: string,
  cleanup: Cleanup,
  paths: readonly string[] = ['src'],
): string {
  const dir = mkdtempSync(join(tmpdir(), 'vlr-bench-base-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  const present = paths.filter((path) => {
    try {
      execFileSync('git', ['cat-file', '-e', `${ref}:${path}`], { cwd: root, stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  });
  const archive = execFileSync('git', ['archive', '--format=tar', ref, ...present], {
    cwd: root,
    maxBuffer: 1 << 28,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  cpSync(join(root, 'bench'), join(dir, 'bench'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** A source tree a benchmark measures: this working tree, or a revision beside it. */
export interface BenchTree {
  /** How the tree is named in the output ("this tree", "baseline main"). */
  name: string;
  /** The tree's root folder. */
  root: string;
}

/**
 * The trees of one benchmark run: BENCH_BASELINE's revision first (exported with `paths`,
 * see `exportBaseline`), then this tree; only this tree when no baseline is asked for.
 */
export function benchTrees(root: string, cleanup: Cleanup, paths?: readonly string[]): BenchTree[] {
  const trees: BenchTree[] = [{ name: 'this tree', root }];
  const baseline = baselineRevision();
  if (baseline)
    trees.unshift({ name: `baseline ${baseline}`, root: exportBaseline(root, baseline, cleanup, paths) });
  return trees;
}
