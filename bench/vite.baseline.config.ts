import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The bare pages the app's figures are compared with, built by the same Vite setup as the app.
const page = process.env.BASELINE_PAGE ?? 'react';

export default defineConfig({
  root: fileURLToPath(new URL(`./baseline_${page}`, import.meta.url)),
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: fileURLToPath(new URL(`./.out/${page}`, import.meta.url)), emptyOutDir: true },
});
