// Frames per second of the WebGPU compositor at 1920×1080 with every layer on, against the WebGL 2 compositor
// drawing the same frame in the same page (the anchor). Higher than 1 means WebGPU composes faster.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function run() {
  mkdirSync(path.join(root, '.cache'), { recursive: true });
  const out = mkdtempSync(path.join(root, '.cache', 'bench-webgpu-'));
  const bundle = path.join(out, 'compositor-webgpu-bench.mjs');
  const pkg = (await import(path.join(root, 'package.json'), { with: { type: 'json' } })).default;
  const external = Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies, ...pkg.devDependencies });
  try {
    await build({
      entryPoints: [path.join(root, 'bench/compositor-webgpu-bench-entry.ts')],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: [...external, ...external.map((name) => `${name}/*`)],
      define: { 'import.meta.dirname': JSON.stringify(path.join(root, 'test/helpers')) },
      banner: { js: "import { createRequire as __veltoCreateRequire } from 'node:module'; const require = __veltoCreateRequire(import.meta.url);" },
      logLevel: 'warning',
    });
    const result = await new Promise((resolve, reject) => {
      const node = spawn(process.execPath, [bundle], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
      let stdout = '';
      node.stdout.on('data', (chunk) => (stdout += chunk));
      node.once('exit', (code) => (code === 0 ? resolve(JSON.parse(stdout.trim().split('\n').pop())) : reject(new Error(`WebGPU compositor bench exited with ${code}`))));
    });
    return [{ name: 'compositor (WebGPU against WebGL 2): 1920×1080 frame with all layers on', value: result.webgpu, unit: 'fps', anchor: result.webgl }];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
