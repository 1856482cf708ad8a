import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { runInBundleQueue } from '../utils/bundle-write-queue.js';
import { loadProjectState } from './project-loader.js';
import { readCodedText, withoutCodedText } from '../../shared/i18n/coded-text.js';

let env: ReturnType<typeof useTempHome>;
beforeAll(() => {
  env = useTempHome();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
  env.cleanup();
});

/** Small deterministic generator, so a failing case can be replayed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const SEED_STATES = [
  v3State([clip('a', { zoomSegments: [{ id: 'z', startTime: 0, endTime: 1, zoomLevel: 2, zoomCenter: { x: 0.5, y: 0.5 } }] }), clip('b')]),
  { version: '1.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, segments: [], metadata: { width: 1, height: 1, duration: 1, fps: 30, hasAudio: true }, zoomSegments: [] },
];
const VALUES: unknown[] = [null, 0, -1, 'x', '', true, [], {}, [1], { a: 1 }, '../x', '2.0.0-team', 1e309];

function mutate(value: unknown, random: () => number, depth = 0): unknown {
  if (typeof value !== 'object' || value === null || depth > 4) return random() < 0.5 ? VALUES[Math.floor(random() * VALUES.length)] : value;
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value) ? [...value] : { ...(value as Record<string, unknown>) };
  const keys = Object.keys(copy);
  if (keys.length === 0) return copy;
  const key = keys[Math.floor(random() * keys.length)]!;
  const roll = random();
  const target = copy as Record<string, unknown>;
  if (roll < 0.25) delete target[key];
  else if (roll < 0.5) target[key] = VALUES[Math.floor(random() * VALUES.length)];
  else target[key] = mutate(target[key], random, depth + 1);
  return copy;
}

const KNOWN = [
  /^Invalid project state: /,
  /^Invalid clip (at|metadata at|segments at) index \d+/,
  /^Clip ID is required for v3\.0\.0\+ projects without explicit basePath$/,
  /^Missing video metadata for clip /,
  /^Invalid project version: /,
  /^Invalid clip (base path|id) /,
  /JSON|Unexpected|Expected|position/,
];

describe('loading damaged project files', () => {
  it('loads or fails with a known message, and only ever adds the last-opened stamp', async () => {
    const bundle = writeBundle(env.root, 'Fuzz', '{}');
    const file = path.join(bundle, 'project.json');
    const random = rng(20260101);
    let loaded = 0;
    for (let i = 0; i < 1000; i++) {
      const seed = SEED_STATES[i % SEED_STATES.length]!;
      let text = JSON.stringify(mutate(mutate(seed, random), random), null, 2);
      if (random() < 0.3) text = text.slice(0, Math.floor(random() * text.length));
      writeFileSync(file, text);
      try {
        await loadProjectState(bundle);
        loaded++;
        await runInBundleQueue(bundle, async () => undefined);
        const after = JSON.parse(readFileSync(file, 'utf8'));
        const { lastOpened, ...rest } = after;
        if (after._isTeamProject === true) expect(readFileSync(file, 'utf8')).toBe(text);
        else {
          expect(typeof lastOpened).toBe('number');
          expect(rest).toEqual(JSON.parse(text));
        }
      } catch (error) {
        // Told to the page as a project this version cannot read; the English names the cause.
        expect(readCodedText(error)?.key).toBe('home:projectUnreadable');
        const message = withoutCodedText((error as Error).message);
        expect(message.startsWith('Failed to load project state: ')).toBe(true);
        const cause = message.slice('Failed to load project state: '.length);
        expect(KNOWN.some((re) => re.test(cause)), cause).toBe(true);
        expect(readFileSync(file, 'utf8')).toBe(text);
      }
    }
    expect(loaded).toBeGreaterThan(50);
  }, 60_000);
});
