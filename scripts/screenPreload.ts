// A build step that lets the boot page fetch what the opened screen's first paint needs at
// once, in parallel with the entry chunk, instead of after the entry has run: the route table
// and the paths are read from their sources, each screen's chunk (with the chunks it imports
// and its styles) is looked up in the bundle, and a small inline script adds preload links
// for the route being opened. On a screen that shows quotes first it also preloads the
// module that takes over the boot page's market answers, and asks for those answers
// (scripts/bootMarket.ts). Nothing else is preloaded: the layout's services follow once the
// first screen has drawn. A route it cannot read is simply not preloaded.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { bootMarketScript } from './bootMarket.ts';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  imports: string[];
  facadeModuleId: string | null;
  isEntry: boolean;
  moduleIds?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** Turns a route path ("/market/:symbol") into the pattern the page tests its address with. */
export function routePattern(path: string): string {
  return `^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+')}/?$`;
}

/** Route patterns of the table with the module each one's screen comes from. */
export function readScreenRoutes(srcDir: string): {
  routes: Array<{ pattern: string; module: string }>;
  /** Patterns of the screens whose first paint shows quotes. */
  quoteRoutes: string[];
} {
  const table = readFileSync(join(srcDir, 'router/routes.tsx'), 'utf8');
  const paths = readFileSync(join(srcDir, 'router/paths.ts'), 'utf8');
  const pathOf = new Map<string, string>();
  for (const m of paths.matchAll(/^\s{2}(\w+): '([^']+)',$/gm)) pathOf.set(m[1], m[2]);
  const moduleOf = new Map<string, string>();
  for (const m of table.matchAll(/const (\w+) = lazyScreen[^(]*\(\s*\(\) => import\('\.\.\/([^']+)'\)/g))
    moduleOf.set(m[1], `src/${m[2]}`);
  const routes: Array<{ pattern: string; module: string }> = [];
  const pathOfRef = (key: string | undefined, literal: string | undefined) =>
    key ? pathOf.get(key) : literal;
  for (const m of table.matchAll(/path: (?:ROUTE_PATHS\.(\w+)|'([^']+)'),\s*element: <(\w+)/g)) {
    const path = pathOfRef(m[1], m[2]);
    const module = moduleOf.get(m[3]);
    if (!path || !module) continue;
    routes.push({ pattern: routePattern(path), module });
  }
  const quoteList = /export const QUOTE_SCREENS[^=]*=\s*\[([^\]]*)\]/.exec(table)?.[1] ?? '';
  const quoteRoutes: string[] = [];
  for (const m of quoteList.matchAll(/ROUTE_PATHS\.(\w+)|'([^']+)'/g)) {
    const path = pathOfRef(m[1], m[2]);
    if (path) quoteRoutes.push(routePattern(path));
  }
  return { routes, quoteRoutes };
}

/** The keys of the splash's text table: the languages the boot page can start in. */
function splashLanguages(html: string): string[] {
  const block = /<script type="application\/json" id="boot-brand-messages">([\s\S]*?)<\/script>/.exec(html);
  try {
    return block ? Object.keys(JSON.parse(block[1]) as Record<string, unknown>) : [];
  } catch {
    return [];
  }
}

/** How many quotes the boot page asks for at most: a first screen's worth. */
const BOOT_QUOTE_LIMIT = 12;

export function screenPreload(srcDir: string): Plugin {
  let apiBase = '';
  return {
    name: 'vlr-screen-preload',
    apply: 'build',
    configResolved(config) {
      apiBase = String((config.env as Record<string, unknown>).API_BASE ?? '');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((c): c is never => c.type === 'chunk') as ChunkLike[];
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return html;
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const loaded = new Set<string>([entry.fileName, ...entry.imports]);
        const files: string[] = [];
        const indexOf = (file: string) => {
          let i = files.indexOf(file);
          if (i < 0) i = files.push(file) - 1;
          return i;
        };
        const filesOf = (module: string): number[] => {
          const isModule = (id: string | null | undefined) => {
            const path = id?.replace(/\\/g, '/') ?? '';
            return path.endsWith(`/${module}.tsx`) || path.endsWith(`/${module}.ts`);
          };
          // The chunk the module is the face of, else (a module shared with others) the one holding it.
          const chunk =
            chunks.find((c) => isModule(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds?.some(isModule));
          if (!chunk) return [];
          const found: string[] = [];
          const seen = new Set<string>();
          const visit = (c: ChunkLike) => {
            if (seen.has(c.fileName) || loaded.has(c.fileName)) return;
            seen.add(c.fileName);
            found.push(c.fileName);
            for (const css of c.viteMetadata?.importedCss ?? []) if (!found.includes(css)) found.push(css);
            for (const dep of c.imports) {
              const next = byFile.get(dep);
              if (next) visit(next);
            }
          };
          visit(chunk);
          return found.map(indexOf);
        };
        let table: ReturnType<typeof readScreenRoutes>;
        try {
          table = readScreenRoutes(srcDir);
        } catch {
          return html;
        }
        const quotes = filesOf('src/market/bootQuotes');
        const routes = table.routes
          .map((r) => [r.pattern, filesOf(r.module), table.quoteRoutes.includes(r.pattern) ? 1 : 0] as const)
          .filter(([, list]) => list.length > 0);
        const data = JSON.stringify({ base: '/', files, routes, quotes });
        const preload = `
      (function () {
        try {
          var m = ${data};
          var path = location.pathname;
          var add = function (i) {
            var file = m.files[i];
            var link = document.createElement('link');
            if (/\\.css$/.test(file)) {
              link.rel = 'preload';
              link.as = 'style';
            } else {
              link.rel = 'modulepreload';
            }
            link.href = m.base + file;
            document.head.appendChild(link);
          };
          for (var i = 0; i < m.routes.length; i++) {
            var route = m.routes[i];
            if (new RegExp(route[0]).test(path)) {
              route[1].forEach(add);
              if (route[2]) m.quotes.forEach(add);
              return;
            }
          }
        } catch (e) {
          // no preload: the app fetches the screen itself
        }
      })();
`;
        const market = bootMarketScript({
          apiBase,
          routes: table.quoteRoutes,
          languages: splashLanguages(html),
          quoteLimit: BOOT_QUOTE_LIMIT,
        });
        // One inline script right after the entry's tag, so the entry is asked for first, then
        // the market requests, then the screen's preloads; all ahead of the stylesheet, since
        // an inline script after a stylesheet waits for it.
        const entryTag = /<script type="module"[^>]*src=[^>]*><\/script>/.exec(html);
        if (!entryTag) return html;
        const before = html.slice(0, entryTag.index);
        const after = html.slice(entryTag.index + entryTag[0].length);
        return `${before}${entryTag[0]}\n    <script>\n      ${market}\n${preload}\n    </script>${after}`;
      },
    },
  };
}
