// The editor's preview measured from outside, as a user sees it (see editor-window-entry.ts): distinct
// pictures a second, the clock and the broken grabs of the preview canvas's screen region against ffplay of
// the same file in the same place, run right after it under the same load, for llvmpipe and SwiftShader,
// bare and with a blur mask and a text overlay, quiet and beside one busy loop per core. Goals: at least 29
// pictures a second where ffplay shows 30 (25 beside the busy loops), a clock within 3 %, no broken grab.
import { runBundledEntry } from './bundled-entry.mjs';

export async function run() {
  const results = await runBundledEntry('bench/editor-window-entry.ts', 'editor-window');
  const figures = [];
  for (const { gl, looks, load, editor, ffplay } of results) {
    const label = `editor window ${gl} ${looks === 'looks' ? 'with a blur mask and a text overlay' : 'bare'}, ${load === 'busy' ? 'every core kept busy' : 'quiet'}`;
    console.log(`${label}: ${editor.fps.toFixed(1)} distinct pictures a second (ffplay ${ffplay.fps.toFixed(1)}), clock ${editor.clock.toFixed(3)} (ffplay ${ffplay.clock.toFixed(3)}), broken grabs ${(editor.broken * 100).toFixed(1)} % (ffplay ${(ffplay.broken * 100).toFixed(1)} %)`);
    const least = load === 'busy' ? 25 : 29;
    figures.push(
      { name: `${label}: distinct picture period against ffplay's in the same place (goal ≥ ${least} a second where ffplay shows 30)`, value: 1000 / editor.fps, unit: 'ms', anchor: 1000 / ffplay.fps, goal: Number((30 / least).toFixed(3)) },
      { name: `${label}: clock error against ffplay's clock`, value: Math.abs(editor.clock / ffplay.clock - 1) * 100, unit: '%', anchor: 100, goal: 0.03 },
      { name: `${label}: broken grabs (smeared, overprinted or dimmed blocks)`, value: editor.broken * 100, unit: '%', anchor: 100, goal: 0 },
    );
  }
  return figures;
}
