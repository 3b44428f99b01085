/*
 * Runs the tests of the app, server, scripts and lint rules under jsdom, undoing mocks and stubs
 * between tests.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * The env prefixes match those in vite.config.ts, so tests expose the same variables.
 */
export default defineConfig({
  plugins: [react()],
  envPrefix: ['VITE_', 'API_BASE', 'BRAND_', 'DEFAULT_', 'CHAT_ORIGIN', 'SANDBOX_', 'FEATURE_'],
  test: {
    environment: 'jsdom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'eslint-rules/**/*.test.js',
    ],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/unit.json' },
    unstubGlobals: true,
    unstubEnvs: true,
  },
});
