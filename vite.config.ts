import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { earlyLocalePlugin } from './src/renderer/shell/localization/early-locale';

const here = path.dirname(fileURLToPath(import.meta.url));
const rendererRoot = path.join(here, 'src', 'renderer');

/** One entry per route: every folder of src/renderer with an index.html. */
function routeEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const name of readdirSync(rendererRoot)) {
    const html = path.join(rendererRoot, name, 'index.html');
    if (existsSync(html)) entries[name] = html;
  }
  return entries;
}

export default defineConfig({
  root: rendererRoot,
  base: '/',
  publicDir: false,
  plugins: [react(), earlyLocalePlugin()],
  build: {
    outDir: path.join(here, 'dist', 'renderer'),
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    // Pages load from this machine, not over a network: the editor's and the export worker's scripts
    // (about 2 MB each) are one file on purpose, so the size warning is kept for chunks past that.
    chunkSizeWarningLimit: 2500,
    rollupOptions: {
      input: routeEntries(),
      onwarn(warning, warn) {
        // A few clip services the editor's stores import lazily are imported directly elsewhere in the
        // editor, so they stay in its chunk: that is wanted, and the note about it is nothing to act on.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return;
        warn(warning);
      },
      output: {
        // The largest parts every page loads get scripts of their own: the browser parses each script
        // apart while it arrives, on threads of its own, and runs a page only once all are parsed.
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/ },
            { name: 'texts', test: /node_modules[\\/](i18next|react-i18next)[\\/]|src[\\/]shared[\\/]i18n[\\/]en[\\/]/ },
          ],
        },
      },
    },
  },
  server: { port: 8000, strictPort: true, host: '127.0.0.1' },
});
