import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The bare React page the app's loading figures are compared with.
export default defineConfig({
  root: fileURLToPath(new URL('./baseline_react', import.meta.url)),
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: fileURLToPath(new URL('./.out/react', import.meta.url)), emptyOutDir: true },
});
