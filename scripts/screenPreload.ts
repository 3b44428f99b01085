// A build step that lets the boot page fetch the opened screen's modules at once, in parallel
// with the entry chunk, instead of after the entry has run: the route table and the paths are
// read from their sources, each screen's chunk (with the chunks it imports and its styles) is
// looked up in the bundle, and a small inline script adds preload links for the route being
// opened. A route it cannot read is simply not preloaded.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  imports: string[];
  facadeModuleId: string | null;
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

/** Route patterns of the table with the module each one's screen comes from. */
export function readScreenRoutes(srcDir: string): {
  routes: Array<{ pattern: string; module: string; open: boolean }>;
} {
  const table = readFileSync(join(srcDir, 'router/routes.tsx'), 'utf8');
  const paths = readFileSync(join(srcDir, 'router/paths.ts'), 'utf8');
  const pathOf = new Map<string, string>();
  for (const m of paths.matchAll(/^\s{2}(\w+): '([^']+)',$/gm)) pathOf.set(m[1], m[2]);
  const moduleOf = new Map<string, string>();
  for (const m of table.matchAll(/const (\w+) = lazyScreen[^(]*\(\s*\(\) => import\('\.\.\/([^']+)'\)/g))
    moduleOf.set(m[1], `src/${m[2]}`);
  const openStart = table.indexOf('export const OPEN_ROUTES');
  const openEnd = table.indexOf('export const GUARDED_ROUTES');
  const routes: Array<{ pattern: string; module: string; open: boolean }> = [];
  for (const m of table.matchAll(/path: (?:ROUTE_PATHS\.(\w+)|'([^']+)'),\s*element: <(\w+)/g)) {
    const path = m[1] ? pathOf.get(m[1]) : m[2];
    const module = moduleOf.get(m[3]);
    if (!path || !module) continue;
    const open = m.index > openStart && m.index < openEnd;
    const pattern = `^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+')}/?$`;
    routes.push({ pattern, module, open });
  }
  return { routes };
}

export function screenPreload(srcDir: string): Plugin {
  return {
    name: 'vlr-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((c): c is never => c.type === 'chunk') as ChunkLike[];
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return html;
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const loaded = new Set<string>([entry.fileName, ...entry.imports]);
        const filesOf = (module: string): string[] => {
          const chunk = chunks.find((c) => {
            const id = c.facadeModuleId?.replace(/\\/g, '/') ?? '';
            return id.endsWith(`/${module}.tsx`) || id.endsWith(`/${module}.ts`);
          });
          if (!chunk) return [];
          const files: string[] = [];
          const seen = new Set<string>();
          const visit = (c: ChunkLike) => {
            if (seen.has(c.fileName) || loaded.has(c.fileName)) return;
            seen.add(c.fileName);
            files.push(c.fileName);
            for (const css of c.viteMetadata?.importedCss ?? []) files.push(css);
            for (const dep of c.imports) {
              const next = byFile.get(dep);
              if (next) visit(next);
            }
          };
          visit(chunk);
          return files;
        };
        let table: ReturnType<typeof readScreenRoutes>;
        try {
          table = readScreenRoutes(srcDir);
        } catch {
          return html;
        }
        const services = filesOf('src/app/runServices');
        const routes = table.routes
          .map((r) => [r.pattern, filesOf(r.module), r.open ? 0 : 1] as const)
          .filter(([, files]) => files.length > 0);
        const data = JSON.stringify({ base: '/', routes, services });
        const script = `<script>
      (function () {
        try {
          var m = ${data};
          var path = location.pathname;
          var add = function (file) {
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
              if (route[2]) m.services.forEach(add);
              return;
            }
          }
        } catch (e) {
          // no preload: the app fetches the screen itself
        }
      })();
    </script>`;
        return html.replace('</head>', `${script}\n  </head>`);
      },
    },
  };
}
