// Distinct pictures the running application's editor window shows per second while a 1920x1080 30 fps
// recording plays (its preview copy made), bare and with a blur mask and a text overlay, and the clock of
// the pictures shown. Anchor: a plain 2D canvas laid over the preview in the same window, drawing numbered
// pictures at 30 a second, seen through the same screencast (goals: the preview's picture period within
// 30/29 of the anchor's, that is at least 29 a second where the window shows 30; its clock within 1 % of
// real time). VELTO_SOFTWARE_GL picks the rasteriser as for the application.
import { runBundledEntry } from './bundled-entry.mjs';

export async function run() {
  const result = await runBundledEntry('bench/editor-preview-entry.ts', 'editor-preview');
  const figures = [];
  for (const [key, label] of [['Plain', 'bare'], ['Looks', 'with a blur mask and a text overlay']]) {
    const { editor, bare } = result[key];
    console.log(`editor preview ${label}: ${editor.fps.toFixed(1)} distinct pictures a second (plain canvas in the same window: ${bare.fps.toFixed(1)}), clock ${(editor.clock * 100).toFixed(1)} % of real time`);
    figures.push(
      { name: `editor preview ${label}: distinct picture period shown in the window, against a plain canvas at 30 fps (goal ≥ 29 fps)`, value: 1000 / editor.fps, unit: 'ms', anchor: 1000 / bare.fps, goal: 1.035 },
      { name: `editor preview ${label}: clock error of the shown pictures`, value: Math.abs(editor.clock - 1) * 100, unit: '%', anchor: 100, goal: 0.01 },
    );
  }
  return figures;
}
