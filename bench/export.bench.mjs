// Export of a 60 s 1920×1080 30 fps recording: frame time against the bare H.264 encoder on the same
// number of frames in the same page, render time against the clip's own duration (goal: 1.5× real time),
// and where each frame's time goes.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function run() {
  mkdirSync(path.join(root, '.cache'), { recursive: true });
  const out = mkdtempSync(path.join(root, '.cache', 'bench-export-'));
  const bundle = path.join(out, 'export-bench.mjs');
  const pkg = (await import(path.join(root, 'package.json'), { with: { type: 'json' } })).default;
  const external = ['esbuild', 'playwright-core', ...Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })];
  await build({
    entryPoints: [path.join(root, 'bench/export-bench-entry.ts')],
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
      node.once('exit', (code) => (code === 0 ? resolve(JSON.parse(stdout.trim().split('\n').pop())) : reject(new Error(`export bench exited with ${code}`))));
    });
    const perFrame = 1000 / result.exportFps;
    const stage = (key) => (result.timings?.[key] ?? 0) / result.frames;
    console.log(`export: ${result.exportFps.toFixed(1)} fps; bare H.264 encoder ${result.encoderFps.toFixed(1)} fps`);
    return [
      { name: 'export: ms per frame at 1080p against the bare H.264 encoder', value: perFrame, unit: 'ms', anchor: 1000 / result.encoderFps },
      { name: 'export: render time of 60 s against real time / 1.5 (goal ≥ 45 fps)', value: result.renderSeconds, unit: 's', anchor: 60 / 1.5, goal: 1 },
      { name: 'export: decode per frame against the whole frame', value: stage('decode'), unit: 'ms', anchor: perFrame },
      { name: 'export: compose per frame against the whole frame', value: stage('compose'), unit: 'ms', anchor: perFrame },
      { name: 'export: read-back per frame against the whole frame', value: stage('readback'), unit: 'ms', anchor: perFrame },
      { name: 'export: encoder hand-over (read-back and back-pressure) per frame against the whole frame', value: stage('encode'), unit: 'ms', anchor: perFrame },
    ];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
