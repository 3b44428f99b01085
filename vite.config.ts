import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { screenPreload } from './scripts/screenPreload.ts';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.ts';
import { precompress } from './scripts/precompress.ts';
import { compileHints } from './scripts/compileHints.ts';

/**
 * Builds made for the browser tests (VITE_E2E=1) load the test handles before the app's entry;
 * other builds never reference them.
 */
function browserTestEntry(): Plugin {
  return {
    name: 'vlr-browser-test-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        process.env.VITE_E2E === '1'
          ? html.replace(
              /(<script type="module" src="\/src\/main\.tsx"><\/script>)/,
              '<script type="module" src="/src/test/e2e/entry.ts"></script>\n    $1',
            )
          : html,
    },
  };
}

// Build settings are read from the environment under their own names
// (API_BASE, BRAND_NAME, DEFAULT_THEME, CHAT_ORIGIN, ...), so a deployment
// sets them exactly as they are documented.
export default defineConfig({
  plugins: [
    react(),
    browserTestEntry(),
    screenPreload(fileURLToPath(new URL('./src', import.meta.url))),
    contentSecurityPolicy(),
    compileHints(),
    precompress(),
  ],
  envPrefix: ['VITE_', 'API_BASE', 'BRAND_', 'DEFAULT_', 'CHAT_ORIGIN', 'SANDBOX_', 'FEATURE_'],
  build: {
    outDir: process.env.VLR_OUT_DIR || 'dist',
    emptyOutDir: true,
  },
});
