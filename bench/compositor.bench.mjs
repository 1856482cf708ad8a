// Frames per second of the WebGL 2 compositor at 1920×1080 with every layer on, against the video alone.
// The ratio reads as "speed of the full frame relative to the plain one" (higher is better).
import path from 'node:path';
import { repoRoot, runBundledEntry } from './bundled-entry.mjs';

export async function run() {
  const result = await runBundledEntry('bench/compositor-bench-entry.ts', 'compositor', { 'import.meta.dirname': JSON.stringify(path.join(repoRoot, 'test/helpers')) });
  return [{ name: 'compositor (WebGL 2): 1920×1080 frame with all layers on', value: result.allLayers, unit: 'fps', anchor: result.anchor }];
}
