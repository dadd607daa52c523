import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Fixture pages for end-to-end tests are built only when asked for, into their own folder,
// so the app's own build never carries them.
const fixtures = process.env.SONVARA_E2E_FIXTURES === '1';

function fixtureInputs(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'e2e/fixtures');
  if (!existsSync(dir)) return {};
  const inputs: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const html = resolve(dir, name, 'index.html');
    if (existsSync(html)) inputs[name] = html;
  }
  return inputs;
}

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: fixtures ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: fixtures ? fixtureInputs() : { main: resolve(import.meta.dirname, 'index.html') },
    },
  },
});
