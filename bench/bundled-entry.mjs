// Bundles a TypeScript bench entry for Node, runs it as a child and yields the JSON of its last output line.
import path from 'node:path';
import { bundleBenchEntry, root, runBenchBundle } from './node-entry.mjs';

export const repoRoot = root;

export async function runBundledEntry(entry, name, define = {}) {
  const { bundle, dispose } = await bundleBenchEntry(entry, name, [], {
    externalDev: true,
    define: { 'import.meta.dirname': JSON.stringify(path.join(root, 'test/helpers')), ...define },
  });
  try {
    return await runBenchBundle(bundle);
  } finally {
    dispose();
  }
}
