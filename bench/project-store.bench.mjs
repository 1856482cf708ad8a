// Loading and saving a 100-clip project, each against plain code that moves the same bytes the same way:
// the load against reading and parsing project.json and every clip's side files side by side, then one
// flushed atomic write of the stamped state; the save against that same flushed atomic write.
// The store's code is bundled here with esbuild (a dev dependency) so the bench runs without a build.
import { mkdirSync, mkdtempSync, readFile as readFileCallback, rmSync, writeFileSync } from 'node:fs';
import { open, readFile, rename } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { median } from './median.mjs';

const readSideFile = promisify(readFileCallback);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 30;

/** Temporary file, written, forced to disk and renamed over the target. */
async function flushedReplace(target, text) {
  const temp = `${target}.tmp.bench`;
  const handle = await open(temp, 'w');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, target);
}

async function timed(work) {
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

function clip(i) {
  const id = `clip-${i}`;
  return {
    id, name: `Clip ${i}`, type: 'recording', basePath: `Recordings/${id}/Resources`,
    metadata: { width: 1920, height: 1080, duration: 30, fps: 30, hasAudio: true },
    segments: Array.from({ length: 10 }, (_, s) => ({ id: `s${s}`, sourceStartTime: s * 3, sourceEndTime: s * 3 + 3, startTime: s * 3, endTime: s * 3 + 3, duration: 3, kept: true, speed: 1, recordingId: id })),
    zoomSegments: Array.from({ length: 5 }, (_, z) => ({ id: `zoom-${z}`, startTime: z, endTime: z + 1, zoomLevel: 2, zoomCenter: { x: 0.5, y: 0.5 } })),
    backgroundSettings: { backgroundType: 'image', roundedCorners: 24, padding: 5 },
    cameraSettings: { layoutPreset: 'screen-only', cameraEnabled: false },
    captions: { segments: [], ai_segments: [] },
  };
}

export async function run() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-store-'));
  try {
    // Bundled inside the checkout so that its external packages resolve from node_modules.
    const cache = path.join(root, '.cache', 'bench');
    mkdirSync(cache, { recursive: true });
    const entry = path.join(cache, 'project-store-entry.ts');
    writeFileSync(
      entry,
      `export { loadProjectState } from ${JSON.stringify(path.join(root, 'src/main/projects/project-loader.ts'))};
       export { saveProjectState } from ${JSON.stringify(path.join(root, 'src/main/projects/project-save.ts'))};
       export { runInBundleQueue } from ${JSON.stringify(path.join(root, 'src/main/utils/bundle-write-queue.ts'))};`,
    );
    const outfile = path.join(cache, 'project-store.mjs');
    await build({
      entryPoints: [entry], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'silent',
      external: ['conf', 'i18next', 'playwright-core', 'rotating-file-stream'],
      banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    });
    const store = await import(pathToFileURL(outfile).href);
    const bundle = path.join(dir, 'Bench.dirurodizir');
    mkdirSync(bundle);
    writeFileSync(path.join(bundle, 'Info.plist'), '<plist/>');
    const state = { version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, clips: Array.from({ length: 100 }, (_, i) => clip(i + 1)) };
    const text = JSON.stringify(state, null, 2);
    // Clip folders as a recording leaves them: the video, its side files and a thumbnail.
    for (const c of state.clips) {
      const folder = path.join(bundle, c.basePath);
      mkdirSync(folder, { recursive: true });
      for (const name of ['original.mp4', 'original_audio.wav', 'thumbnail.jpg']) writeFileSync(path.join(folder, name), '');
      writeFileSync(path.join(folder, 'original.metadata.json'), JSON.stringify({ firstVideoFrameMachTime: 1, firstVideoFrameTime: 0 }));
      writeFileSync(path.join(folder, 'original.inputs.json'), JSON.stringify({ mouseEvents: Array.from({ length: 200 }, (_, i) => ({ x: i, y: i, t: i })) }));
    }
    const file = path.join(bundle, 'project.json');
    writeFileSync(file, text);
    const plain = path.join(dir, 'plain.json');

    const sideFiles = state.clips.flatMap((c) => ['original.inputs.json', 'original.metadata.json'].map((name) => path.join(bundle, c.basePath, name)));

    const load = await timed(async () => {
      await store.loadProjectState(bundle);
      await store.runInBundleQueue(bundle, async () => undefined);
    });
    const readAndStamp = await timed(async () => {
      const [project] = await Promise.all([
        readFile(file, 'utf8').then(JSON.parse),
        ...sideFiles.map((side) => readSideFile(side, 'utf8').then(JSON.parse)),
      ]);
      await flushedReplace(file, JSON.stringify({ ...project, lastOpened: Date.now() }, null, 2));
    });
    const save = await timed(() => store.saveProjectState(bundle, state));
    const write = await timed(() => flushedReplace(plain, JSON.stringify(state, null, 2)));
    return [
      { name: 'load a 100-clip project (with its last-opened stamp)', value: load, anchor: readAndStamp, unit: 'ms', goal: 3 },
      { name: 'save a 100-clip project (atomic, flushed)', value: save, anchor: write, unit: 'ms' },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
