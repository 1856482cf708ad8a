// Bundles the main process (and the workspace packages it imports) into dist/main; npm packages stay external.
import { build } from 'esbuild';
import { isAscii } from 'node:buffer';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
// The settings store's packages load before the first window; bundled, they load from one file
// instead of a hundred small ones.
const BUNDLED = new Set(['conf', 'ajv']);
const external = Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies }).filter((name) => !BUNDLED.has(name));

const externalPaths = [...external, ...external.map((name) => `${name}/*`)];
const outdir = path.join(root, 'dist', 'main');
const mainDir = path.join(root, 'src', 'main');
// Kept in step with src/main/lifecycle/code-cache.ts, which loads these bundles.
const BOOTSTRAP_BUNDLE = 'bootstrap.js';
const APPLICATION_BUNDLE = 'application.js';
const APPLICATION_MODULE = 'velto:application';
const STARTUP_TIMELINE_MODULE = 'velto:startup-timeline';
const BUNDLE_PARAMETERS = ['exports', 'require', 'module', '__filename', '__dirname', '__veltoBundleUrl'];
// Earlier builds split the main process into chunks or named it otherwise; none of it is read any more.
rmSync(path.join(outdir, 'chunks'), { recursive: true, force: true });
rmSync(path.join(outdir, 'index.js.map'), { force: true });

/**
 * The main process is two CommonJS scripts, each one function expression the entry runs through V8's
 * code cache (Node keeps no compiled code of ES modules): the bootstrap, which starts the browser, and
 * the application, evaluated while the browser starts. The desktop shell and the start-up marks live
 * in the bootstrap only; the application is handed the same instances. Lazily imported parts of the
 * application stay lazy: compiled when first called, not before the first window.
 */
const bundleOptions = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  sourcemap: true,
  // Every package loads through require, so none is loaded twice (once as CommonJS, once as ES module).
  supported: { 'dynamic-import': false },
  // The entry hands each bundle its own address, where modules look for files beside the build.
  define: { 'import.meta.url': '__veltoBundleUrl' },
  banner: { js: `(function (${BUNDLE_PARAMETERS.join(', ')}) {"use strict";` },
  footer: { js: '})' },
  logLevel: 'warning',
};

/** Resolves one module to a name the entry provides instead of bundling it. */
function provided(name, test) {
  return {
    name: `provide-${name}`,
    setup(b) {
      b.onResolve({ filter: /./ }, (args) => (args.kind !== 'entry-point' && test(args) ? { path: name, external: true } : undefined));
    },
  };
}
const resolvesTo = (args, file) => args.path.startsWith('.') && path.resolve(args.resolveDir, args.path.replace(/\.js$/, '.ts')) === file;
const startupTimeline = path.join(mainDir, 'lifecycle', 'startup-timeline.ts');

await build({
  ...bundleOptions,
  stdin: {
    contents: [
      "export * as desktopShell from 'desktop-shell';",
      "export * as startupTimeline from './lifecycle/startup-timeline.js';",
      "import './bootstrap.js';",
    ].join('\n'),
    resolveDir: mainDir,
    sourcefile: 'bootstrap-bundle.ts',
    loader: 'ts',
  },
  outfile: path.join(outdir, BOOTSTRAP_BUNDLE),
  external: externalPaths,
  plugins: [provided(APPLICATION_MODULE, (args) => args.importer === path.join(mainDir, 'bootstrap.ts') && args.path === './index.js')],
});

await build({
  ...bundleOptions,
  entryPoints: [path.join(mainDir, 'index.ts')],
  outfile: path.join(outdir, APPLICATION_BUNDLE),
  external: [...externalPaths, 'desktop-shell'],
  plugins: [provided(STARTUP_TIMELINE_MODULE, (args) => resolvesTo(args, startupTimeline))],
});

// Text beyond ASCII makes the entry read a bundle as UTF-8, which costs start-up time; esbuild escapes
// it everywhere but in comments and raw template strings, which the sources keep to ASCII.
for (const bundle of [BOOTSTRAP_BUNDLE, APPLICATION_BUNDLE]) {
  const text = readFileSync(path.join(outdir, bundle));
  if (isAscii(text)) continue;
  const lines = text.toString('utf8').split('\n').flatMap((line, i) => (/[^\x00-\x7f]/.test(line) ? [i + 1] : []));
  console.warn(`warning: dist/main/${bundle} has characters beyond ASCII (lines ${lines.slice(0, 10).join(', ')}): it loads slower`);
}

// The process entry: runs the bundles above with the code cache. It is CommonJS, as the folder's
// package.json says (Node starts a CommonJS entry a few milliseconds sooner than an ES module).
await build({
  stdin: {
    contents: ["import { runMainProcess } from './lifecycle/code-cache.js';", 'runMainProcess(__dirname);'].join('\n'),
    resolveDir: mainDir,
    sourcefile: 'entry.ts',
    loader: 'ts',
  },
  outfile: path.join(outdir, 'index.js'),
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  logLevel: 'warning',
});
writeFileSync(path.join(outdir, 'package.json'), `${JSON.stringify({ type: 'commonjs' })}\n`);
// The worker-thread dispatcher below stays an ES module.
mkdirSync(path.join(outdir, 'workers'), { recursive: true });
writeFileSync(path.join(outdir, 'workers', 'package.json'), `${JSON.stringify({ type: 'module' })}\n`);

// The worker-thread pool loads its dispatcher from dist/main/workers.
await build({
  entryPoints: { 'workers/task-dispatcher': path.join(root, 'src/main/workers/task-dispatcher.ts') },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: externalPaths,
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
  external: externalPaths,
  logLevel: 'warning',
});
