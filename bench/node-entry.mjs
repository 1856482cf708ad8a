// Bundles a bench entry for Node beside the sources (so its packages resolve from node_modules), and
// runs it, answering the JSON record of its last output line.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `options.define` replaces expressions at build time; `options.externalDev` also leaves dev
 * dependencies to node_modules.
 */
export async function bundleBenchEntry(entry, name, extraExternal = [], options = {}) {
  mkdirSync(path.join(root, '.cache'), { recursive: true });
  const out = mkdtempSync(path.join(root, '.cache', `bench-${name}-`));
  const bundle = path.join(out, `${name}-bench.mjs`);
  const pkg = (await import(path.join(root, 'package.json'), { with: { type: 'json' } })).default;
  const external = [...extraExternal, ...Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies, ...(options.externalDev ? pkg.devDependencies : {}) })];
  await build({
    entryPoints: [path.join(root, entry)],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: [...external, ...external.map((n) => `${n}/*`)],
    ...(options.define ? { define: options.define } : {}),
    banner: { js: "import { createRequire as __veltoCreateRequire } from 'node:module'; const require = __veltoCreateRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  return { bundle, dispose: () => rmSync(out, { recursive: true, force: true }) };
}

export function runBenchBundle(bundle, env = process.env) {
  return new Promise((resolve, reject) => {
    const node = spawn(process.execPath, [bundle], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let stdout = '';
    node.stdout.on('data', (chunk) => (stdout += chunk));
    node.once('exit', (code) => (code === 0 ? resolve(JSON.parse(stdout.trim().split('\n').pop())) : reject(new Error(`${path.basename(bundle)} exited with ${code}`))));
  });
}

/**
 * Bundles page modules for Node in this process and imports them: `exports` maps a source path (from the
 * repository root) to the names it gives. The entry is written under .cache, not kept in bench/, because
 * page code is not compiled with the Node sources.
 */
export async function importPageModules(name, exports) {
  const cache = path.join(root, '.cache', 'bench');
  mkdirSync(cache, { recursive: true });
  const entry = path.join(cache, `${name}-entry.ts`);
  writeFileSync(
    entry,
    Object.entries(exports)
      .map(([source, names]) => `export { ${names.join(', ')} } from ${JSON.stringify(path.join(root, source))};`)
      .join('\n'),
  );
  const outfile = path.join(cache, `${name}.mjs`);
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  });
  return import(pathToFileURL(outfile).href);
}
