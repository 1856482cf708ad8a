// Exports timed from the click on the editor's Export button to the finished file, in the running
// application (see export-click-entry.ts): every layer off against a plain veryfast FFmpeg transcode of the
// same recording with its sound (goal ≤ 1.5×), and the common edit on each rasteriser against FFmpeg's
// filter graph of the same picture with the sound (goal ≤ 1×), and the common edit with the camera bubble on
// each rasteriser against the same graph overlaying the camera in its rounded mask (goal ≤ 1×); each figure
// over its pairs, the anchor run right before its export; and the GIF of the common edit against its MP4
// plus FFmpeg's own GIF of that MP4, in time from the click (goal ≤ 1×) and in size (goal ≤ 1×).
import { runBundledEntry } from './bundled-entry.mjs';

const sum = (values) => values.reduce((a, b) => a + b, 0);

export async function run() {
  const { seconds, results } = await runBundledEntry('bench/export-click-entry.ts', 'export-click');
  const figures = [];
  for (const [name, pairs] of Object.entries(results)) {
    const ratios = pairs.map((p) => (p.app / p.anchor).toFixed(2)).join(', ');
    const plain = name === 'plain';
    const [edit, gl] = name.split('-');
    if (edit === 'gif') {
      const label = `GIF from the click, the common edit on ${gl} (${seconds} s of 1080p)`;
      console.log(`${label}: pairs ${ratios}`);
      figures.push(
        { name: `${label} against its MP4 from the click plus FFmpeg's palettegen/paletteuse GIF of that MP4`, value: sum(pairs.map((p) => p.app)), anchor: sum(pairs.map((p) => p.anchor)), unit: 'ms', goal: 1 },
        { name: `${label}: its size against FFmpeg's GIF of the same MP4`, value: sum(pairs.map((p) => p.appBytes)) / 1024, anchor: sum(pairs.map((p) => p.anchorBytes)) / 1024, unit: 'KiB', goal: 1 },
      );
      continue;
    }
    const label = plain
      ? `export from the click, every layer off (${seconds} s of 1080p with sound) against a veryfast FFmpeg transcode with the sound`
      : edit === 'camera'
        ? `export from the click, the common edit with the camera bubble of a 1080p camera on ${gl} (${seconds} s of 1080p with sound) against FFmpeg's filter graph overlaying the camera in its rounded mask, with the sound`
        : `export from the click, the common edit on ${gl} (${seconds} s of 1080p with sound) against FFmpeg's filter graph with the sound`;
    console.log(`${label}: pairs ${ratios}`);
    figures.push({ name: label, value: sum(pairs.map((p) => p.app)), anchor: sum(pairs.map((p) => p.anchor)), unit: 'ms', goal: plain ? 1.5 : 1 });
  }
  return figures;
}
