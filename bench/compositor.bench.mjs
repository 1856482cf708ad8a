// Frames per second of the WebGL 2 compositor at 1920×1080 with every layer on, against the video alone.
// A common edit's frame is measured against the same anchor.
// The ratio reads as "speed of the full frame relative to the plain one" (higher is better).
import { runBundledEntry } from './bundled-entry.mjs';

export async function run() {
  const result = await runBundledEntry('bench/compositor-bench-entry.ts', 'compositor');
  return [
    { name: 'compositor (WebGL 2): 1920×1080 frame with all layers on', value: result.allLayers, unit: 'fps', anchor: result.anchor },
    { name: 'compositor (WebGL 2): 1920×1080 frame of a common edit (background image, shadow, zoom, cursor, captions)', value: result.typical, unit: 'fps', anchor: result.anchor },
    // The time per frame of a blur over the whole picture against a solid cover of it (lower is better).
    { name: 'compositor (WebGL 2): frame time under a whole-frame blur mask against a solid one', value: 1000 / result.blurMask, unit: 'ms', anchor: 1000 / result.solidMask },
  ];
}
