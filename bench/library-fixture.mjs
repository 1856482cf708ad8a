// A library as a user who has recorded for a while has one: project bundles of four clips each in the
// projects folder, every fiftieth of them in the trash.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The projects folder the application lists under a home folder. */
export const projectsFolderOf = (home) => path.join(home, 'Velto Studio Videos');

function projectJson(i) {
  const clips = Array.from({ length: 4 }, (_, c) => ({
    id: `clip-${i}-${c}`, name: `Clip ${c}`, basePath: `Recordings/clip-${i}-${c}/Resources`,
    metadata: { width: 1920, height: 1080, duration: 30, fps: 30 },
    segments: Array.from({ length: 8 }, (_, s) => ({ id: `s${s}`, startTime: s, endTime: s + 1, speed: 1 })),
  }));
  return JSON.stringify({ version: '3.0.0', lastOpened: Date.now() - i * 1000, clips, ...(i % 50 === 7 ? { isTrashed: true } : {}) }, null, 2);
}

/** Writes `count` project bundles into `folder`. */
export function writeLibrary(folder, count) {
  for (let i = 0; i < count; i++) {
    const bundle = path.join(folder, `Project ${String(i).padStart(3, '0')}.dirurodizir`);
    mkdirSync(bundle, { recursive: true });
    writeFileSync(path.join(bundle, 'project.json'), projectJson(i));
    writeFileSync(path.join(bundle, 'Info.plist'), '<?xml version="1.0"?><plist version="1.0"><dict/></plist>');
  }
}
