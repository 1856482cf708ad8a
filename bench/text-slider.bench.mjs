// One step of a text style slider drag (the store write and the paused-preview redraw) against a bare
// paused-preview redraw of the same frame, both in milliseconds (lower is better; goal at most 2×).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function run() {
  mkdirSync(path.join(root, '.cache'), { recursive: true });
  const out = mkdtempSync(path.join(root, '.cache', 'bench-text-slider-'));
  const bundle = path.join(out, 'text-slider-bench.mjs');
  const pkg = (await import(path.join(root, 'package.json'), { with: { type: 'json' } })).default;
  const external = Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies, ...pkg.devDependencies });
  try {
    await build({
      entryPoints: [path.join(root, 'bench/text-slider-entry.ts')],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: [...external, ...external.map((name) => `${name}/*`)],
      banner: { js: "import { createRequire as __veltoCreateRequire } from 'node:module'; const require = __veltoCreateRequire(import.meta.url);" },
      logLevel: 'warning',
    });
    const result = await new Promise((resolve, reject) => {
      const node = spawn(process.execPath, [bundle], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
      let stdout = '';
      node.stdout.on('data', (chunk) => (stdout += chunk));
      node.once('exit', (code) => (code === 0 ? resolve(JSON.parse(stdout.trim().split('\n').pop())) : reject(new Error(`text slider bench exited with ${code}`))));
    });
    return [{ name: 'text panel: one style slider step with its paused redraw (1920×1080)', value: result.step, unit: 'ms', anchor: result.anchor, goal: 2 }];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
