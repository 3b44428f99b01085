// Keeps the layers of src/ apart:
//   - a subsystem folder is imported from outside only through its index.ts;
//   - src/api imports no store and nothing above it;
//   - product code imports nothing from the test folder (test doubles, browser-test hooks).
// Static imports and re-exports are checked; `import()` of a screen module is how the route
// table loads screens on demand, so only its reach into the test folder is refused.
//
// `no-circle` refuses an import that leads back to the importing file: in a circle, which
// module runs first depends on which one some screen happened to load first, and no part of
// it can be loaded, tested or moved without the rest. What counts as an import is said in
// importGraph.js (type-only imports and `import()` do not).
import { dirname, relative, resolve, sep } from 'node:path';
import { importsOfFile, pathBack, resolveSpecifier } from './importGraph.js';

const SUBSYSTEMS = new Set([
  'auth',
  'communications',
  'content',
  'home',
  'market',
  'profile',
  'push',
  'realtime',
  'sandbox',
  'showcase',
  'support',
  'theme',
  'trade',
  'wallet',
]);
/** What src/api may import besides itself. */
const API_MAY_IMPORT = new Set(['api', 'core', 'platform']);

const root = process.cwd();
const srcRel = (file) => relative(root, file).split(sep).join('/');
const isTestFile = (path) => /\.test\.tsx?$/.test(path) || path.startsWith('src/test/');

function targetOf(fromFile, spec) {
  if (!spec.startsWith('.')) return null;
  return srcRel(resolve(dirname(fromFile), spec)).replace(/\.(ts|tsx)$/, '');
}

const topOf = (path) => (path.startsWith('src/') ? path.split('/')[1] : null);

const rule = {
  meta: {
    type: 'problem',
    messages: {
      throughIndex: "'{{target}}' reaches inside {{folder}}/: import it through src/{{folder}}/index.ts.",
      apiLayer: "src/api must not import '{{target}}': hand what it needs down through a setter.",
      testDouble: "product code must not import '{{target}}' from the test folder.",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const from = srcRel(file);
    if (!from.startsWith('src/') || isTestFile(from)) return {};
    const fromTop = topOf(from);

    const check = (node, dynamic) => {
      const spec = node.source && node.source.value;
      if (typeof spec !== 'string') return;
      const target = targetOf(file, spec);
      if (!target || !target.startsWith('src/')) return;
      const data = { target: spec };
      if (target.startsWith('src/test/') || target === 'src/test') {
        context.report({ node, messageId: 'testDouble', data });
        return;
      }
      if (dynamic) return;
      const top = topOf(target);
      if (fromTop === 'api' && top && !API_MAY_IMPORT.has(top)) {
        context.report({ node, messageId: 'apiLayer', data });
        return;
      }
      if (top && SUBSYSTEMS.has(top) && top !== fromTop) {
        const rest = target.slice(`src/${top}`.length);
        if (rest !== '' && rest !== '/index') {
          context.report({ node, messageId: 'throughIndex', data: { ...data, folder: top } });
        }
      }
    };

    return {
      ImportDeclaration: (node) => check(node, false),
      ExportNamedDeclaration: (node) => check(node, false),
      ExportAllDeclaration: (node) => check(node, false),
      ImportExpression: (node) => check(node, true),
    };
  },
};

const isTypeOnly = (node) => {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const names = node.specifiers ?? [];
  return (
    names.length > 0 &&
    names.every((name) =>
      name.type === 'ImportSpecifier' ? name.importKind === 'type' : name.exportKind === 'type',
    )
  );
};

const noCircle = {
  meta: {
    type: 'problem',
    messages: {
      circle:
        "'{{target}}' leads back to this file ({{path}}): move what both sides need to a module of its own, or hand it over at start-up.",
    },
    // `src`: the tree whose files are checked and followed (tests point it at a fixture).
    schema: [{ type: 'object', properties: { src: { type: 'string' } }, additionalProperties: false }],
  },
  create(context) {
    const srcRoot = resolve(root, context.options[0]?.src ?? 'src');
    const inSrc = (path) => path.startsWith(srcRoot + sep);
    const file = resolve(context.filename ?? context.getFilename());
    if (!inSrc(file)) return {};
    const importsInSrc = (at) => importsOfFile(at).filter(inSrc);
    const shown = (path) => relative(dirname(srcRoot), path).split(sep).join('/');

    const check = (node) => {
      const spec = node.source && node.source.value;
      if (typeof spec !== 'string' || isTypeOnly(node)) return;
      const target = resolveSpecifier(file, spec);
      if (!target || target === file || !inSrc(target)) return;
      const back = pathBack(target, file, importsInSrc);
      if (!back) return;
      const path = [file, ...back].map(shown).join(' → ');
      context.report({ node, messageId: 'circle', data: { target: spec, path } });
    };

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

export default { rules: { boundaries: rule, 'no-circle': noCircle } };
