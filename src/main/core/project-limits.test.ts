import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import type { VideoEditorState } from '../../shared/video-editor-state/types.js';
import { runInBundleQueue } from '../utils/bundle-write-queue.js';
import { setTopLevelField } from '../utils/json-text-edit.js';
import { PROJECT_LIMITS } from './project-limits.js';
import { ProjectService } from '../projects/project-service.js';

let env: ReturnType<typeof useTempHome>;
let n = 0;
beforeAll(() => {
  env = useTempHome();
});
afterAll(() => env.cleanup());

const bundleOf = (state: unknown) => writeBundle(env.root, `L${n++}`, state);
const load = (bundle: string) => new ProjectService().loadProjectState(bundle);
const long = (length: number) => 'a'.repeat(length);

describe('bounded project files', () => {
  it.each([
    ['a null version', v3State([clip('c1')], { version: null }), /unknown version null/],
    ['a version that is no version', v3State([clip('c1')], { version: 'x' }), /unknown version "x"/],
    ['a huge version', v3State([clip('c1')], { version: `3.0.0-${long(1_000_000)}` }), /unknown version/],
    ['a version from a newer major', v3State([clip('c1')], { version: '9.0.0' }), /unknown version "9.0.0"/],
    ['a huge clip id', v3State([clip(long(PROJECT_LIMITS.idLength + 1))]), /clips\[0\]\.id is longer than/],
    ['a huge base path', v3State([clip('c1', { basePath: long(PROJECT_LIMITS.pathLength + 1) })]), /basePath is longer than/],
    ['a huge clip name', v3State([clip('c1', { name: long(PROJECT_LIMITS.nameLength + 1) })]), /name is longer than/],
    ['too many clips', v3State(Array.from({ length: PROJECT_LIMITS.clips + 1 }, (_, i) => clip(`c${i}`))), /more than 1000 clips/],
  ])('refuses %s', async (_case, state, message) => {
    await expect(load(bundleOf(state))).rejects.toThrow(message);
  });

  it('refuses a project.json past the size limit before parsing it', async () => {
    const bundle = bundleOf(v3State([clip('c1')]));
    writeFileSync(path.join(bundle, 'project.json'), Buffer.alloc(PROJECT_LIMITS.fileBytes + 1, 0x20));
    await expect(load(bundle)).rejects.toThrow(/larger than/);
  });

  it('refuses to save what it would refuse to load, and leaves project.json as it was', async () => {
    const bundle = bundleOf(v3State([clip('c1')]));
    const before = readFileSync(path.join(bundle, 'project.json'), 'utf8');
    const state = v3State([clip(long(PROJECT_LIMITS.idLength + 1))]) as VideoEditorState;
    await expect(new ProjectService().saveProjectState(bundle, state)).rejects.toThrow(/id is longer than/);
    expect(readFileSync(path.join(bundle, 'project.json'), 'utf8')).toBe(before);
  });

  it('loads versions of every format it knows', async () => {
    for (const version of ['1.0.0', '2.0.0', '3.0.0']) {
      const extra = version === '1.0.0' ? { segments: [], metadata: clip('x').metadata } : {};
      await expect(load(bundleOf(v3State(version === '1.0.0' ? [] : [clip('c1')], { version, ...extra })))).resolves.toMatchObject({ version: '3.0.0' });
    }
  });

  it('stamps lastOpened and leaves the text of every other field as it was', async () => {
    const text = JSON.stringify(v3State([clip('c1')]), null, 2).replace('"lastModified": 1', '"lastModified": 1e309, "big": 12345678901234567890');
    const bundle = bundleOf(text);
    await load(bundle);
    await runInBundleQueue(bundle, async () => undefined);
    const after = readFileSync(path.join(bundle, 'project.json'), 'utf8');
    expect(after).toContain('"lastModified": 1e309, "big": 12345678901234567890');
    expect(after.replace(/,\n {2}"lastOpened": \d+\n\}$/, '\n}')).toBe(text);
  });
});

describe('setting one field of a JSON text', () => {
  it.each([
    ['{"a":1,"lastOpened":5,"b":[{"lastOpened":1}]}', '{"a":1,"lastOpened":9,"b":[{"lastOpened":1}]}'],
    ['{"s":"\\"lastOpened\\": 1","lastOpened" : 5 }', '{"s":"\\"lastOpened\\": 1","lastOpened" : 9 }'],
    ['{}', '{\n  "lastOpened": 9\n}'],
    ['{\n  "nested": {"lastOpened": 1}\n}', '{\n  "nested": {"lastOpened": 1},\n  "lastOpened": 9\n}'],
  ])('%s', (input, expected) => {
    const out = setTopLevelField(input, 'lastOpened', 9);
    expect(out).toBe(expected);
    expect(JSON.parse(out).lastOpened).toBe(9);
  });
});
