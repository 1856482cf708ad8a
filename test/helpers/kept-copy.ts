import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { probe } from './export-media';

interface KeptClip {
  name: string;
  basePath: string;
}

/**
 * Each clip of a project kept as a video of the user's own holds its takes (every video file of its folder)
 * as plain files of its own that FFmpeg reads whole; `takes` is how many the project holds in all.
 */
export function expectEveryTakePlays(copy: string, takes: number): KeptClip[] {
  const { clips } = JSON.parse(readFileSync(path.join(copy, 'project.json'), 'utf8')) as { clips: KeptClip[] };
  const files = clips.flatMap((kept) => readdirSync(path.join(copy, kept.basePath)).filter((name) => name.endsWith('.mp4')).map((name) => path.join(kept.basePath, name)));
  expect(files).toHaveLength(takes);
  for (const take of files) {
    const file = path.join(copy, take);
    expect(lstatSync(file).isFile(), take).toBe(true);
    const { streams, duration } = probe(file);
    expect(streams.some((stream) => stream.codec_type === 'video' && Number(stream.nb_read_frames) >= 30), take).toBe(true);
    expect(duration, take).toBeGreaterThan(0.9);
  }
  return clips;
}
