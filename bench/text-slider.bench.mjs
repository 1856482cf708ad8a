// One step of a text style slider drag (the store write and the paused-preview redraw) against a bare
// paused-preview redraw of the same frame, both in milliseconds (lower is better; goal at most 2×).
import { runBundledEntry } from './bundled-entry.mjs';

export async function run() {
  const result = await runBundledEntry('bench/text-slider-entry.ts', 'text-slider');
  return [{ name: 'text panel: one style slider step with its paused redraw (1920×1080)', value: result.step, unit: 'ms', anchor: result.anchor, goal: 2 }];
}
