// Exports timed from the click on the editor's Export button to the finished file, in the running
// application (see export-click-entry.ts), one kind of export each, against an FFmpeg graph drawing the same
// picture with libx264 veryfast and the sound, the anchor run right before its export: every layer off
// against a plain transcode, the common edit against its filter graph (goal ≤ 0.5×), and the common edit
// with each further layer against the graph drawing it too (goal ≤ 1×; the pictures' graph reads, scales and lays each picture once); beside each, the time outside the
// render (the export's own log says when its render began and ended) as a share of the export (goal ≤ 0.1);
// and the GIF of the common edit against its MP4 plus FFmpeg's palettegen/paletteuse GIF of that MP4, in time
// from the click (goal ≤ 1×) and in size (goal ≤ 1×). Each figure sums its pairs and gives the load.
import { runBundledEntry } from './bundled-entry.mjs';

const sum = (values) => values.reduce((a, b) => a + b, 0);
const loadOf = (pairs) => pairs.map((p) => p.load.toFixed(0)).join('/');

/** What each kind draws over the common edit, and what its anchor draws. */
const KINDS = {
  plain: ['every layer off', 'a veryfast FFmpeg transcode'],
  common: ['the common edit', "FFmpeg's filter graph of it"],
  'arrow-text': ['the common edit with an arrow and a text', 'the graph drawing them as boxes'],
  'styled-arrow': ['the common edit with a styled arrow', 'the graph drawing an arrow as boxes'],
  shapes: ['the common edit with a rectangle and an ellipse', 'the graph drawing two box outlines'],
  keystrokes: ['the common edit with keystrokes', 'the graph drawing a badge box'],
  camera: ['the common edit with the camera bubble of a 1080p camera', 'the graph overlaying the camera in its rounded mask'],
  'camera-background': ['the common edit with the camera bubble, its background taken away by its matte', 'the graph overlaying the camera through its matte'],
  mask: ['the common edit with a blurring mask', 'the graph blurring the same stretch'],
  overlays: ['the common edit with six pictures', 'the graph overlaying six pictures, laid once on one layer'],
  'overlays-8': ['the common edit with eight pictures', 'the graph overlaying eight pictures, laid once on one layer'],
  'overlays-16': ['the common edit with sixteen pictures', 'the graph overlaying sixteen pictures, laid once on one layer'],
};

/** Goals other than 1×: the common edit at half its graph's time. */
const GOALS = { common: 0.5 };

export async function run() {
  const { seconds, results } = await runBundledEntry('bench/export-click-entry.ts', 'export-click');
  const figures = [];
  for (const [name, pairs] of Object.entries(results)) {
    const ratios = pairs.map((p) => (p.app / p.anchor).toFixed(2)).join(', ');
    const kind = name === 'plain' ? 'plain' : name.slice(0, name.lastIndexOf('-'));
    const gl = name === 'plain' ? '' : ` on ${name.slice(name.lastIndexOf('-') + 1)}`;
    const load = `load ${loadOf(pairs)}`;
    if (kind === 'gif') {
      const label = `GIF from the click, the common edit${gl} (${seconds} s of 1080p, ${load})`;
      console.log(`${label}: pairs ${ratios}`);
      figures.push(
        { name: `${label} against its MP4 from the click plus FFmpeg's palettegen/paletteuse GIF of that MP4`, value: sum(pairs.map((p) => p.app)), anchor: sum(pairs.map((p) => p.anchor)), unit: 'ms', goal: 1 },
        { name: `${label}: its size against FFmpeg's GIF of the same MP4`, value: sum(pairs.map((p) => p.appBytes)) / 1024, anchor: sum(pairs.map((p) => p.anchorBytes)) / 1024, unit: 'KiB', goal: 1 },
      );
      continue;
    }
    const [what, anchor] = KINDS[kind] ?? [kind, 'its graph'];
    const label = `export from the click, ${what}${gl} (${seconds} s of 1080p with sound, ${load})`;
    console.log(`${label}: pairs ${ratios}`);
    figures.push({ name: `${label} against ${anchor} with the sound`, value: sum(pairs.map((p) => p.app)), anchor: sum(pairs.map((p) => p.anchor)), unit: 'ms', goal: GOALS[kind] ?? 1 });
    const timed = pairs.filter((p) => p.render !== undefined);
    if (timed.length) figures.push({ name: `${label}: time outside the render (its log's render ${timed.map((p) => (p.render / 1000).toFixed(1)).join(', ')} s) against the whole export`, value: sum(timed.map((p) => p.app - p.render)), anchor: sum(timed.map((p) => p.app)), unit: 'ms', goal: 0.1 });
  }
  return figures;
}
