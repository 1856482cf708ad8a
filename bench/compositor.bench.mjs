// Frames per second of the WebGL 2 compositor at 1920×1080 with every layer on, against the video alone.
// The ratio reads as "speed of the full frame relative to the plain one" (higher is better).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function run() {
  mkdirSync(path.join(root, '.cache'), { recursive: true });
  const out = mkdtempSync(path.join(root, '.cache', 'bench-compositor-'));
  const bundle = path.join(out, 'compositor-bench.mjs');
  const pkg = (await import(path.join(root, 'package.json'), { with: { type: 'json' } })).default;
  const external = Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies, ...pkg.devDependencies });
  try {
    await build({
      entryPoints: [path.join(root, 'bench/compositor-bench-entry.ts')],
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
      node.once('exit', (code) => (code === 0 ? resolve(JSON.parse(stdout.trim().split('\n').pop())) : reject(new Error(`compositor bench exited with ${code}`))));
    });
    return [{ name: 'compositor (WebGL 2): 1920×1080 frame with all layers on', value: result.allLayers, unit: 'fps', anchor: result.anchor }];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
