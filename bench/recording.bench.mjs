// Frames captured against frames expected over a 10 s recording at 60 fps (goal: at most 0.5 % missing),
// and the delay from stop to the clip saved in its bundle against the capture package's own stop.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function startXvfb() {
  return new Promise((resolve, reject) => {
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '640x360x24', '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let text = '';
    child.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve({ child, display: `:${text.trim()}` });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
}

export async function run() {
  // Built beside the sources so that its packages resolve from node_modules.
  mkdirSync(path.join(root, '.cache'), { recursive: true });
  const out = mkdtempSync(path.join(root, '.cache', 'bench-recording-'));
  const bundle = path.join(out, 'recording-bench.mjs');
  const pkg = (await import(path.join(root, 'package.json'), { with: { type: 'json' } })).default;
  const external = Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies });
  await build({
    entryPoints: [path.join(root, 'bench/recording-bench-entry.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: [...external, ...external.map((name) => `${name}/*`)],
    banner: { js: "import { createRequire as __veltoCreateRequire } from 'node:module'; const require = __veltoCreateRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  const { child: xvfb, display } = await startXvfb();
  try {
    const result = await new Promise((resolve, reject) => {
      const node = spawn(process.execPath, [bundle], { cwd: root, env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'pipe', 'inherit'] });
      let stdout = '';
      node.stdout.on('data', (chunk) => (stdout += chunk));
      node.once('exit', (code) => (code === 0 ? resolve(JSON.parse(stdout.trim().split('\n').pop())) : reject(new Error(`recording bench exited with ${code}`))));
    });
    const missing = Math.max(0, result.expectedFrames - result.frames);
    return [
      { name: 'recording: frames missing over 10 s at 60 fps', value: missing, unit: 'frames', anchor: result.expectedFrames, goal: 0.005 },
      { name: 'recording: stop to clip saved', value: result.stopToSavedMs, unit: 'ms', anchor: result.nativeStopMs },
    ];
  } finally {
    xvfb.kill('SIGTERM');
    rmSync(out, { recursive: true, force: true });
  }
}
