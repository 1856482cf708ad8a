// Bundles the main process (and the workspace packages it imports) into dist/main; npm packages stay external.
import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
// The settings store's packages load before the first window; bundled, they load from one file
// instead of a hundred small ones.
const BUNDLED = new Set(['conf', 'ajv']);
const external = Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies }).filter((name) => !BUNDLED.has(name));

// Chunk names carry a content hash: without this, every build would leave the previous chunks behind.
rmSync(path.join(root, 'dist', 'main', 'chunks'), { recursive: true, force: true });

await build({
  // The worker-thread pool loads its dispatcher from dist/main/workers.
  entryPoints: { index: path.join(root, 'src/main/bootstrap.ts'), 'workers/task-dispatcher': path.join(root, 'src/main/workers/task-dispatcher.ts') },
  outdir: path.join(root, 'dist/main'),
  bundle: true,
  // The bootstrap loads the application as a chunk of its own, after starting the browser.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: [...external, ...external.map((name) => `${name}/*`)],
  banner: { js: "import { createRequire as __veltoCreateRequire } from 'node:module'; const require = __veltoCreateRequire(import.meta.url);" },
  logLevel: 'warning',
});

// The local service stack's command (`npm run local-stack`, and the app's `--local-stack` child).
await build({
  entryPoints: { cli: path.join(root, 'packages/local-stack/src/cli.ts') },
  outdir: path.join(root, 'dist/local-stack'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: [...external, ...external.map((name) => `${name}/*`)],
  logLevel: 'warning',
});
