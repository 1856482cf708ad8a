import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

/** Bundles a TypeScript entry into one runnable ES module (for child processes and worker threads in tests). */
export async function bundleScript(entry: string, outDir: string, name = path.basename(entry).replace(/\.ts$/, '.mjs')): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  const outfile = path.join(outDir, name);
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
  return outfile;
}
