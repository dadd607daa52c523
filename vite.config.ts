import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ruRU } from './src/foundation/translations/ru_RU.ts';
import { MANIFEST_FILE, PAGE_DESCRIPTION, SPLASH_COLOR, webAppManifest } from './src/service_worker/web_app_manifest.ts';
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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Fills "{{tr key}}" in the page with the text of the app's own table, so that the first
 * paint, before any script has run, already shows the brand in the app's words.
 */
function pageTexts(): Plugin {
  return {
    name: 'sonvara-page-texts',
    transformIndexHtml(html) {
      return html
        .replace(/\{\{tr ([\w.]+)\}\}/g, (_match, key: string) => {
          const text = (ruRU as Record<string, string>)[key];
          if (text === undefined) throw new Error(`index.html names the unknown text ${key}`);
          return escapeHtml(text);
        })
        .replace('{{page description}}', escapeHtml(PAGE_DESCRIPTION))
        .replaceAll('{{splash color}}', SPLASH_COLOR);
    },
  };
}

/**
 * The service worker (src/service_worker/sw.ts, built as /sw.js) with the list of the build's
 * files it keeps, and the web app manifest. Source maps, the fonts' old woff copies (every
 * browser that runs the app takes woff2) and the fixture pages stay out of it.
 */
function installedApp(): Plugin[] {
  return VitePWA({
    disable: fixtures,
    strategies: 'injectManifest',
    srcDir: 'src/service_worker',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: MANIFEST_FILE,
    manifest: webAppManifest(),
    // The icons are among the files above.
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,wasm,woff2,svg,png}', 'assets/LICENSE-*'],
      globIgnores: ['**/*.map', 'sw.js', 'icons/*.svg'],
      // The database's wasm and the entry script are larger than the default cap.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      minify: true,
      sourcemap: false,
    },
  });
}

export default defineConfig({
  plugins: [react(), pageTexts(), installedApp()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: fixtures ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Maps stay beside the build for reading stack traces; the bundles do not point at them.
    sourcemap: 'hidden',
    rollupOptions: {
      input: fixtures ? fixtureInputs() : { main: resolve(import.meta.dirname, 'index.html') },
    },
  },
});
