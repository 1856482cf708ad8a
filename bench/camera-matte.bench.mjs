// The camera matte of a clip, made where the model runs, against FFmpeg's decode of its camera video.
import { runBundledEntry } from './bundled-entry.mjs';

export async function run() {
  const result = await runBundledEntry('bench/camera-matte-entry.ts', 'camera-matte');
  return [{ name: 'camera matte: 10 s 720p camera video, page decode + model + matte encode', value: result.matte, unit: 's', anchor: result.decode, goal: 2 }];
}
