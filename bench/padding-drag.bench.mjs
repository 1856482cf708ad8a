// Time of one padding-drag step with apply to all on 20 clips (clip writes and the paused-preview redraw),
// against a bare paused-preview redraw. Goal: at most twice the redraw.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function run() {
  mkdirSync(path.join(root, '.cache'), { recursive: true });
  const out = mkdtempSync(path.join(root, '.cache', 'bench-padding-'));
  const bundle = path.join(out, 'padding-drag-bench.mjs');
  const pkg = (await import(path.join(root, 'package.json'), { with: { type: 'json' } })).default;
  const external = Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies, ...pkg.devDependencies });
  try {
    await build({
      entryPoints: [path.join(root, 'bench/padding-drag-bench-entry.ts')],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: [...external, ...external.map((name) => `${name}/*`)],
      define: { 'import.meta.dirname': JSON.stringify(path.join(root, 'bench')) },
      banner: { js: "import { createRequire as __veltoCreateRequire } from 'node:module'; const require = __veltoCreateRequire(import.meta.url);" },
      logLevel: 'warning',
    });
    const result = await new Promise((resolve, reject) => {
      const node = spawn(process.execPath, [bundle], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
      let stdout = '';
      node.stdout.on('data', (chunk) => (stdout += chunk));
      node.once('exit', (code) => (code === 0 ? resolve(JSON.parse(stdout.trim().split('\n').pop())) : reject(new Error(`padding drag bench exited with ${code}`))));
    });
    return [{ name: 'background panel: one padding step with apply to all on 20 clips, writes and redraw', value: result.step, unit: 'ms', anchor: result.anchor, goal: 2 }];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
