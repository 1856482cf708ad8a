// Frames drawn per second, the share of recording frames dropped and the clock's error while a 1920x1080
// recording plays for 20 s in a 960x540 preview drawn with WebGPU (goals: at least 29 distinct fps, at most
// 1 % dropped, the clock within 2 % of real time), and the first picture after the project opens (goal:
// within 1 s). Anchors: the 30 fps frame period, the frames the recording holds over the time played,
// the wall-clock time played, and one second.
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
    if (!result.webgpu) throw new Error('The preview bench did not draw with the WebGPU compositor the editor uses');
    const fps = result.distinct / result.wall;
    const expected = Math.round(result.played * 30);
    console.log(`preview: ${fps.toFixed(1)} distinct fps, ${result.draws} draws, clock ${result.played.toFixed(2)} s over ${result.wall.toFixed(2)} s, first picture after ${result.firstPictureMs.toFixed(0)} ms`);
    return [
      { name: 'preview: distinct frame period while playing 1080p in a 960x540 preview (goal ≥ 29 fps)', value: 1000 / fps, unit: 'ms', anchor: 1000 / 29, goal: 1 },
      { name: 'preview: recording frames dropped', value: Math.max(0, expected - result.distinct), unit: 'frames', anchor: expected, goal: 0.01 },
      { name: 'preview: clock error against real time', value: Math.abs(result.played - result.wall), unit: 's', anchor: result.wall, goal: 0.02 },
      { name: 'preview: first picture after the project opens against 1 s', value: result.firstPictureMs, unit: 'ms', anchor: 1000, goal: 1 },
    ];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
