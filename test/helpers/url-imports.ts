import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'esbuild';

const require = createRequire(import.meta.url);

/**
 * Bundles `…?url` imports (the bundled font files) as the address the page build gives them,
 * `/fonts/<file name>`; with `serve`, each file is also handed over to be served at that address.
 */
export function urlImports(serve?: (route: string, body: Uint8Array, type: string) => void): Plugin {
  return {
    name: 'url-imports',
    setup(b) {
      b.onResolve({ filter: /\?url$/ }, (args) => {
        const bare = args.path.replace(/\?url$/, '');
        return { path: serve ? require.resolve(bare, { paths: [args.resolveDir] }) : bare, namespace: 'url-import' };
      });
      b.onLoad({ filter: /.*/, namespace: 'url-import' }, (args) => {
        const route = `/fonts/${path.basename(args.path)}`;
        serve?.(route, readFileSync(args.path), 'font/woff2');
        return { contents: `export default ${JSON.stringify(route)};`, loader: 'js' };
      });
    },
  };
}
