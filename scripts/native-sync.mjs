// Makes the native shells from this checkout: builds the web app into dist/, runs the
// Capacitor sync under a Node.js 22 (its command line refuses older ones) and checks that
// each shell now carries exactly the build's files. The Node 22 is the registry package
// pinned in scripts/native-node/, installed there from its lock file on first use.
// `--check` (the test command) also fails when the sync changed the committed native projects,
// as it does when a plugin was added or removed without syncing them.
// Other arguments name the platforms to sync (`android`, `ios`); without them, every shell.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  SHELL_WEB_DIRS,
  compareWebAssets,
  describeDifferences,
  hashTree,
  nodePackageFor,
} from './native-shell.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const nodeDir = join(root, 'scripts', 'native-node');
const args = process.argv.slice(2);
const check = args.includes('--check');
const platforms = args.filter((arg) => !arg.startsWith('--'));
for (const platform of platforms) {
  if (!Object.hasOwn(SHELL_WEB_DIRS, platform)) fail(`unknown platform ${platform}`);
}

function fail(message) {
  console.error(`native sync: ${message}`);
  process.exit(1);
}

function run(command, commandArgs, options = {}) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) fail(`${command} did not start: ${result.error.message}`);
  if (result.status !== 0) fail(`${commandArgs.join(' ')} ended with ${result.status ?? result.signal}`);
}

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The pinned Node 22 package for this machine, installed if it is not there at its version. */
function node22() {
  const pkg = nodePackageFor(process.platform, process.arch);
  if (pkg) {
    const pinned = readJson(join(nodeDir, 'package.json')).optionalDependencies[pkg];
    const manifest = join(nodeDir, 'node_modules', pkg, 'package.json');
    if (!existsSync(manifest) || readJson(manifest).version !== pinned) {
      console.log(`native sync: installing ${pkg}@${pinned} into scripts/native-node`);
      const npmArgs = ['ci', '--prefix', nodeDir, '--ignore-scripts', '--no-audit', '--no-fund'];
      // Under `npm run` the same npm is at hand; otherwise the one on PATH.
      const npmCli = process.env.npm_execpath;
      if (npmCli && /\.c?js$/.test(npmCli)) run(process.execPath, [npmCli, ...npmArgs], { cwd: nodeDir });
      else run('npm', npmArgs, { cwd: nodeDir, shell: process.platform === 'win32' });
    }
    const binary = join(
      nodeDir,
      'node_modules',
      pkg,
      'bin',
      process.platform === 'win32' ? 'node.exe' : 'node',
    );
    if (existsSync(binary)) return binary;
    console.log(`native sync: ${pkg} did not install; trying the Node.js that runs this script`);
  }
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  fail(
    `no Node.js 22 package for ${process.platform}-${process.arch}; run this script with Node.js 22 or later`,
  );
}

// The web build the shells wrap: the production build into capacitor.config's webDir, never one
// made for the browser tests.
const env = { ...process.env, VITE_E2E: '' };
delete env.VLR_OUT_DIR;
console.log('native sync: building the web app into dist/');
run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
  env,
});

const node = node22();
const nodeVersion = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim();
console.log(`native sync: ${['cap sync', ...platforms].join(' ')} under Node.js ${nodeVersion}`);
run(node, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', ...platforms]);

const built = hashTree(join(root, 'dist'));
let faults = 0;
for (const [platform, webDir] of Object.entries(SHELL_WEB_DIRS)) {
  if (platforms.length > 0 && !platforms.includes(platform)) continue;
  if (!existsSync(join(root, platform))) continue;
  if (!existsSync(join(root, webDir))) {
    console.error(`native sync: ${webDir} is missing after the sync`);
    faults++;
    continue;
  }
  const differences = describeDifferences(compareWebAssets(built, hashTree(join(root, webDir))));
  if (differences.length === 0) {
    console.log(`native sync: ${webDir} holds the build's ${built.size} files`);
  } else {
    console.error(`native sync: ${webDir} differs from dist/:\n${differences.join('\n')}`);
    faults++;
  }
}
if (faults > 0) process.exit(1);

if (check) {
  // Files the sync writes into the committed projects (plugin lists, Package.swift) must be
  // committed as the sync makes them, or a fresh clone builds a shell without its plugins.
  const status = spawnSync(
    'git',
    ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (status.status !== 0) {
    console.log('native sync: not a git checkout, the committed native projects were not compared');
  } else if (status.stdout.trim()) {
    fail(`the sync changed the committed native projects; sync and commit them:\n${status.stdout.trimEnd()}`);
  } else {
    console.log('native sync: the committed native projects are as the sync makes them');
  }
}
