import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build settings are read from the environment under their own names
// (API_BASE, BRAND_NAME, DEFAULT_THEME, CHAT_ORIGIN, ...), so a deployment
// sets them exactly as they are documented.
export default defineConfig({
  plugins: [react()],
  envPrefix: ['VITE_', 'API_BASE', 'BRAND_', 'DEFAULT_', 'CHAT_ORIGIN', 'SANDBOX_', 'FEATURE_'],
  build: {
    outDir: process.env.VLR_OUT_DIR || 'dist',
    emptyOutDir: true,
  },
});
