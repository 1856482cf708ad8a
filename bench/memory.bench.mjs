// Memory of the application as the machine holds it (see memory-entry.ts): the library of 500 videos against
// a bare Chromium window on a blank page (goal ≤ 1.5×); the editor of a 10-minute 1080p project of 20 clips,
// 50 zooms and captions, playing and seeking and then exporting, against a bare Chromium page playing the same
// recording into a canvas (goal ≤ 2×); and the editor's last minute of playing against its second (no growth:
// goal ≤ 1.1×). Each figure is the proportional set size summed over the main process and every Chromium process.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applicationBrowser } from './bare-window.mjs';
import { runBundledEntry } from './bundled-entry.mjs';

const MB = 2 ** 20;

export async function run() {
  // The bare browser's command line is worked out here: the bundled entry cannot build page modules itself.
  const cache = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-memory-cache-'));
  let r;
  try {
    const browser = await applicationBrowser(cache);
    r = await runBundledEntry('bench/memory-entry.ts', 'memory', { __BARE_BROWSER__: JSON.stringify(browser) });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
  return [
    { name: 'memory of the library of 500 videos (main process and every Chromium process) against a bare Chromium window', value: r.library / MB, anchor: r.bareBlank / MB, unit: 'MB', goal: 1.5 },
    { name: 'memory of the editor playing a 10-minute 1080p project of 20 clips with 50 zooms and captions against a bare page playing the recording into a canvas', value: r.playing / MB, anchor: r.barePlayer / MB, unit: 'MB', goal: 2 },
    { name: 'memory of the editor exporting that project (highest in its first minute) against the bare player', value: r.exporting / MB, anchor: r.barePlayer / MB, unit: 'MB', goal: 2 },
    { name: `memory of the editor in its last minute of ${r.minutes} playing and seeking against its first`, value: r.lastMinute / MB, anchor: r.firstMinute / MB, unit: 'MB', goal: 1.1 },
  ];
}
