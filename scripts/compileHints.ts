// A build step that puts V8's explicit compile hint at the top of every script chunk. Without
// it the engine compiles each function only when it is first called, on the page's one
// thread: on a cold start that is a large part of the time between the entry's arrival and
// the first screen, spent compiling the entry, the router, the translator and the first
// screen as they run. With the hint the engine compiles the whole file eagerly while it
// streams in, off the main thread. Engines without the feature read a comment.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHints(): Plugin {
  return {
    name: 'vlr-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || item.code.startsWith(COMPILE_HINT)) continue;
          // The hint counts only as the file's first line.
          item.code = `${COMPILE_HINT}\n${item.code}`;
          if (item.map) item.map.mappings = `;${item.map.mappings}`;
        }
      },
    },
  };
}
