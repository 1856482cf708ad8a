// Frames drawn per second and the share of recording frames dropped while a 1920x1080 recording plays
// in a 960x540 preview (goal: 30 fps, at most 1 % dropped). Anchors: the 30 fps frame period, and the
// frames the recording holds over the time the preview's clock played, both from the same run.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function run() {
  mkdirSync(path.join(root, '.cache'), { recursive: true });
  const out = mkdtempSync(path.join(root, '.cache', 'bench-preview-'));
  const bundle = path.join(out, 'preview-bench.mjs');
  const pkg = (await import(path.join(root, 'package.json'), { with: { type: 'json' } })).default;
  const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies, ...pkg.optionalDependencies }).filter((name) => name !== 'desktop-shell');
  await build({
    entryPoints: [path.join(root, 'bench/preview-bench-entry.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: [...external, ...external.map((name) => `${name}/*`)],
    banner: { js: "import { createRequire as __veltoCreateRequire } from 'node:module'; const require = __veltoCreateRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  try {
    const result = await new Promise((resolve, reject) => {
      const node = spawn(process.execPath, [bundle], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
      let stdout = '';
      node.stdout.on('data', (chunk) => (stdout += chunk));
      node.once('exit', (code) => (code === 0 ? resolve(JSON.parse(stdout.trim().split('\n').pop())) : reject(new Error(`preview bench exited with ${code}`))));
    });
    if (!result.gpu) throw new Error('The preview bench drew with the 2D stand-in, not a GPU compositor');
    const fps = result.distinct / result.wall;
    const expected = Math.round(result.played * 30);
    return [
      { name: 'preview: frame period while playing 1080p in a 960x540 preview', value: 1000 / fps, unit: 'ms', anchor: 1000 / 30, goal: 1.02 },
      { name: 'preview: recording frames dropped', value: Math.max(0, expected - result.distinct), unit: 'frames', anchor: expected, goal: 0.01 },
    ];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
