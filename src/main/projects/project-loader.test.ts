import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clip, META, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { ProjectService } from './project-service.js';
import { runInBundleQueue } from '../utils/bundle-write-queue.js';
import { saveProjectState } from './project-save.js';

let env: ReturnType<typeof useTempHome>;
let n = 0;
beforeAll(() => {
  env = useTempHome();
});
afterAll(() => env.cleanup());

const bundleOf = (state: unknown) => writeBundle(env.root, `B${n++}`, state);
const load = (bundle: string) => new ProjectService().loadProjectState(bundle);
/** Waits until every queued write of the bundle (the last-opened stamp) has landed. */
const drain = (bundle: string) => runInBundleQueue(bundle, async () => undefined);
const put = (bundle: string, rel: string, content = '{}') => {
  const file = path.join(bundle, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
};

describe('validation', () => {
  const ok = { version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, segments: [], metadata: { ...META } };
  it.each<[string, unknown, string]>([
    ['null', null, 'Invalid project state: expected an object'],
    ['a number', 5, 'Invalid project state: expected an object'],
    ['a list', [], "Invalid project state: missing required field 'version'"],
    ['no version', { lastModified: 1 }, "Invalid project state: missing required field 'version'"],
    ['no exportSettings', { version: '3.0.0', lastModified: 1, cursorSettings: {} }, "missing required field 'exportSettings'"],
    ['a version number', { ...ok, version: 3 }, 'Invalid project version'],
    ['a v3 first clip without id or basePath', { ...ok, clips: [{ metadata: META, segments: [] }] }, 'Clip ID is required for v3.0.0+ projects without explicit basePath'],
    ['root segments not a list', { ...ok, segments: {} }, 'segments must be an array'],
    ['no segments anywhere', { ...ok, segments: undefined }, 'segments are required via top-level state or clips'],
    ['zoomSegments not a list', { ...ok, zoomSegments: 1 }, 'zoomSegments must be an array'],
    ['a zoom segment not an object', { ...ok, zoomSegments: [1] }, 'each zoom segment must be an object'],
    ['a zoom segment without zoomCenter', { ...ok, zoomSegments: [{ id: 'z', startTime: 0, endTime: 1, zoomLevel: 2 }] }, "zoom segment missing required field 'zoomCenter'"],
    ['a bad zoomCenter', { ...ok, zoomSegments: [{ id: 'z', startTime: 0, endTime: 1, zoomLevel: 2, zoomCenter: { x: '1', y: 0 } }] }, 'zoomCenter must have numeric x and y properties'],
    ['a text zoom level', { ...ok, zoomSegments: [{ id: 'z', startTime: 0, endTime: 1, zoomLevel: '2', zoomCenter: { x: 1, y: 0 } }] }, 'zoom segment startTime, endTime, and zoomLevel must be numbers'],
    ['metadata without duration', { ...ok, metadata: { width: 1, height: 1 } }, 'metadata must have width, height, and duration'],
    ['fps 0', { ...ok, metadata: { ...META, fps: 0 } }, 'metadata fps must be a positive number'],
    ['hasAudio missing', { ...ok, metadata: { ...META, hasAudio: undefined } }, 'metadata.hasAudio must be a boolean'],
    ['clips not a list', { ...ok, clips: 'x' }, 'clips must be an array when provided'],
    ['a second clip not an object', { ...ok, clips: [clip('a'), 7] }, 'Invalid clip at index 1: must be an object'],
    ['a second clip without metadata', { ...ok, clips: [clip('a'), { id: 'b', segments: [] }] }, 'Invalid clip metadata at index 1: width, height, and duration are required'],
    ['a second clip without segments', { ...ok, clips: [clip('a'), { id: 'b', metadata: META }] }, 'Invalid clip segments at index 1: must be an array'],
  ])('%s fails with its message', async (_name, state, expected) => {
    const bundle = bundleOf(JSON.stringify(state));
    const before = readFileSync(path.join(bundle, 'project.json'), 'utf8');
    const error = await load(bundle).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message.startsWith('Failed to load project state: ')).toBe(true);
    expect((error as Error).message).toContain(expected);
    await drain(bundle);
    expect(readFileSync(path.join(bundle, 'project.json'), 'utf8')).toBe(before);
  });

  it('refuses a state nested deeper than any project is, and leaves the file, its lastOpened included, alone', async () => {
    const deep = `{"version":"3.0.0","lastModified":1,"cursorSettings":{},"exportSettings":{},"segments":[],"metadata":${JSON.stringify(META)},"extra":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const bundle = bundleOf(deep);
    const before = readFileSync(path.join(bundle, 'project.json'), 'utf8');
    await expect(load(bundle)).rejects.toThrow(/nested deeper than \d+ levels/);
    await drain(bundle);
    expect(readFileSync(path.join(bundle, 'project.json'), 'utf8')).toBe(before);
  });

  it('checks the bundle first, without the load prefix', async () => {
    const missing = path.join(env.root, 'gone.dirurodizir');
    await expect(load(missing)).rejects.toThrow(`Project bundle not found: ${missing}`);
    const noPlist = bundleOf(v3State([clip('a')]));
    const { rmSync } = await import('node:fs');
    rmSync(path.join(noPlist, 'Info.plist'));
    await expect(load(noPlist)).rejects.toThrow(/^Project bundle not found: /);
    const file = path.join(env.root, 'file.dirurodizir');
    writeFileSync(file, 'x');
    await expect(load(file)).rejects.toThrow(`Invalid project bundle: ${file} - Project path is not a directory: ${file}`);
  });
});

describe('migrations', () => {
  it('turns a legacy file into one clip and keeps the file as it was, plus lastOpened', async () => {
    const legacy = {
      version: '1.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {},
      segments: [{ id: 's' }], metadata: { ...META }, cameraSegments: [{ type: 'hide' }], zoomSegments: [],
      backgroundSettings: { enabled: false, shadowStrength: 40 }, captions: { segments: [] },
    };
    const bundle = bundleOf(legacy);
    put(bundle, 'Resources/original_audio.wav', 'x');
    const state = await load(bundle);
    expect(state.version).toBe('3.0.0');
    expect(state.clipCounter).toBe(1);
    expect(state.shadowStrength).toBe(40);
    expect(state.layoutSegments).toEqual([{ type: 'hide' }]);
    const c = state.clips![0]!;
    expect(c).toMatchObject({ id: 'clip-1', name: 'Clip 1', type: 'recording', basePath: 'Resources', segments: [{ id: 's' }], metadata: META });
    expect(c.backgroundSettings).toEqual({ backgroundType: 'none', roundedCorners: 24 });
    expect(c.recordingAssets).toMatchObject({ videoPath: 'Resources/original.mp4', audioPath: 'Resources/original_audio.wav', hasMicAudio: true, hasSystemAudio: false, systemAudioPath: null });
    expect(c.zoomSegments).toEqual([]);
    await drain(bundle);
    const onDisk = JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8'));
    expect(typeof onDisk.lastOpened).toBe('number');
    delete onDisk.lastOpened;
    expect(onDisk).toEqual(legacy);
  });

  it('loads a freshly created project with an empty clip list', async () => {
    const bundle = await new ProjectService().createEmptyProject('Fresh');
    const state = await load(bundle);
    expect(state.clips).toEqual([]);
    expect(state.version).toBe('3.0.0');
  });

  it.each([
    [{ enabled: false, backgroundType: 'image' }, { backgroundType: 'image', roundedCorners: 24 }],
    [{ enabled: false }, { backgroundType: 'none', roundedCorners: 24 }],
    [{ enabled: true }, { backgroundType: 'color', roundedCorners: 24 }],
    [{}, { backgroundType: 'color', roundedCorners: 24 }],
    [{ backgroundType: 'gradient' }, { backgroundType: 'gradient', roundedCorners: 24 }],
    [{ backgroundType: 'color', roundedCorners: 80 }, { backgroundType: 'color', roundedCorners: 50 }],
    [{ backgroundType: 'color', roundedCorners: -5 }, { backgroundType: 'color', roundedCorners: 0 }],
    [{ backgroundType: 'color', roundedCorners: '9' }, { backgroundType: 'color', roundedCorners: 24 }],
  ])('background %j becomes %j', async (bg, expected) => {
    const state = await load(bundleOf(v3State([clip('a', { backgroundSettings: bg })])));
    expect(state.clips![0]!.backgroundSettings).toEqual(expected);
  });

  it('gives layout presets from legacy segment types and renames retired presets', async () => {
    const segs = [{ type: 'fullscreen' }, { type: 'hide' }, { type: 'original' }, { type: 'custom' }];
    const state = await load(
      bundleOf(
        v3State([
          clip('a', { captureMode: 'camera-only', cameraSettings: { cameraSegments: segs } }),
          clip('b', { captureMode: 'camera-only', cameraSettings: { layoutPreset: 'vstack-bottom-third' }, layoutSegments: [{ preset: 'vstack-top-half' }] }),
        ]),
      ),
    );
    const [a, b] = state.clips!;
    expect(a!.cameraSettings).toEqual({
      layoutPreset: 'pip-br',
      layoutSegments: [
        { type: 'fullscreen', preset: 'presenter-full' },
        { type: 'hide', preset: 'screen-only' },
        { type: 'original', preset: 'pip-br' },
        { type: 'custom' },
      ],
    });
    expect(b!.cameraSettings!.layoutPreset).toBe('vstack-bottom-fit');
    expect(b!.layoutSegments).toEqual([{ preset: 'vstack-top-cover' }]);
  });

  it('moves the shadow to the project and strips every legacy shadow field', async () => {
    const bg = (s: number) => ({ backgroundType: 'color', shadowStrength: s });
    const state = await load(
      bundleOf(
        v3State([clip('a', { backgroundSettings: bg(30), cameraSettings: { layoutPreset: 'screen-only', cameraShadowStrength: 9 } }), clip('b', { backgroundSettings: bg(70) })], {
          trashedClips: [{ id: 't', backgroundSettings: bg(99), cameraSettings: { cameraShadowStrength: 1 } }],
        }),
      ),
    );
    expect(state.shadowStrength).toBe(70);
    expect(state.clips![0]!.backgroundSettings).not.toHaveProperty('shadowStrength');
    expect(state.clips![0]!.cameraSettings).not.toHaveProperty('cameraShadowStrength');
    expect((state.trashedClips as Array<Record<string, Record<string, unknown>>>)[0]!.backgroundSettings).not.toHaveProperty('shadowStrength');
    const kept = await load(bundleOf(v3State([clip('a', { backgroundSettings: bg(30) })], { shadowStrength: 10 })));
    expect(kept.shadowStrength).toBe(10);
  });
});

describe('recording assets', () => {
  it('looks up every file of each clip and fills timing from the side files', async () => {
    const bundle = bundleOf(
      v3State([
        clip('a', { metadata: { ...META, hasMicAudio: false, firstVideoFramePts: 5 } }),
        clip('b', { metadata: { ...META, hasAudio: false }, cameraSettings: { layoutPreset: 'split-left', cameraEnabled: true } }),
        { metadata: { ...META }, segments: [] },
      ]),
    );
    const a = 'Recordings/a/Resources';
    for (const f of ['original_camera.mp4', 'original_audio.wav', 'original_audio_system.wav', 'thumbnail.jpg', 'original_audio_waveform.json']) put(bundle, `${a}/${f}`);
    put(bundle, `${a}/original.metadata.json`, JSON.stringify({ firstVideoFrameMachTime: 11, firstVideoFrameTime: 12 }));
    put(bundle, `${a}/original_camera.metadata.json`, JSON.stringify({ firstVideoFrameMachTime: 21, firstVideoFrameTime: 22 }));
    put(bundle, `${a}/original.inputs.json`, JSON.stringify({ mouseEvents: [1], screenBounds: { w: 1 }, other: 1 }));
    put(bundle, 'Recordings/b/Resources/original_camera.matte.mp4');
    put(bundle, 'Recordings/b/Resources/original_audio.wav');
    put(bundle, 'Recordings/b/Resources/original.inputs.json', '{not json');
    const [ca, cb, cc] = (await load(bundle)).clips!;
    expect(ca!.recordingAssets).toEqual({
      videoPath: `${a}/original.mp4`, cameraVideoPath: `${a}/original_camera.mp4`, cameraMattePath: null,
      audioPath: `${a}/original_audio.wav`, systemAudioPath: `${a}/original_audio_system.wav`, hasMicAudio: false, hasSystemAudio: true,
      inputsPath: `${a}/original.inputs.json`, inputEvents: { keyboardEvents: [], mouseEvents: [1], screenBounds: { w: 1 } },
      cameraMetadataPath: `${a}/original_camera.metadata.json`, videoMetadataPath: `${a}/original.metadata.json`,
      cursorImagesPath: `${a}/cursor_images`, audioWaveformPath: `${a}/original_audio_waveform.json`, thumbnailPath: `${a}/thumbnail.jpg`,
    });
    expect(ca!.metadata).toMatchObject({ firstVideoFrameMachTime: 11, firstVideoFramePts: 5, firstCameraFrameMachTime: 21, firstCameraFramePts: 22 });
    expect(ca!.cameraMetadata).toEqual({ firstVideoFrameMachTime: 21, firstVideoFrameTime: 22 });
    expect(cb!.recordingAssets).toMatchObject({ cameraVideoPath: null, cameraMattePath: null, hasMicAudio: false, systemAudioPath: null, inputEvents: null });
    expect(cb!.cameraSettings).toEqual({ layoutPreset: 'screen-only', cameraEnabled: false });
    expect(cb!.cameraMetadata).toBeNull();
    expect(cc).toMatchObject({ id: 'clip-3', basePath: 'Recordings/clip-3/Resources' });
  });

  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['a video with sound that never said which tracks it has', {}, [], true],
    ['the same with its sound extracted', {}, ['original_audio.wav'], true],
    ['a video with sound and a system track beside it', {}, ['original_audio_system.wav'], false],
    ['a recording that captured no microphone', { hasMicAudio: false }, [], false],
    ['a video without sound', { hasAudio: false }, ['original_audio.wav'], false],
  ])('takes %s as having its own sound or not', async (_, metadata, files, hasMicAudio) => {
    const bundle = bundleOf(v3State([clip('a', { metadata: { ...META, ...metadata } })]));
    for (const f of files) put(bundle, `Recordings/a/Resources/${f}`);
    expect((await load(bundle)).clips![0]!.recordingAssets).toMatchObject({ hasMicAudio });
  });

  it('keeps camera layouts of camera-only clips and non-camera presets', async () => {
    const state = await load(
      bundleOf(v3State([clip('a', { captureMode: 'camera-only', cameraSettings: { layoutPreset: 'split-left' } }), clip('b', { cameraSettings: { layoutPreset: 'camera-only-on-bg' } })])),
    );
    expect(state.clips!.map((c) => c.cameraSettings!.layoutPreset)).toEqual(['split-left', 'camera-only-on-bg']);
  });

  it('does not follow a planted link out of the bundle', async () => {
    const outside = path.join(env.root, 'secret');
    mkdirSync(outside, { recursive: true });
    writeFileSync(path.join(outside, 'original.metadata.json'), JSON.stringify({ secret: 1 }));
    const bundle = bundleOf(v3State([clip('a')]));
    mkdirSync(path.join(bundle, 'Recordings', 'a'), { recursive: true });
    symlinkSync(outside, path.join(bundle, 'Recordings', 'a', 'Resources'));
    const state = await load(bundle);
    expect(JSON.stringify(state)).not.toContain('secret');
    await expect(load(bundleOf(v3State([clip('a', { basePath: '../elsewhere' })])))).rejects.toThrow(/inside the project bundle/);
  });

  it.each([
    ['the clip\'s folder', 'Recordings/b'],
    ['its Resources folder', 'Recordings/b/Resources'],
  ])('leaves out a take whose %s is a link to another project\'s take, and counts it to tell the user', async (_what, linked) => {
    const other = bundleOf(v3State([clip('s')]));
    put(other, 'Recordings/s/Resources/original.mp4', 'the other project\'s take');
    const bundle = bundleOf(v3State([clip('a'), clip('b')]));
    put(bundle, 'Recordings/a/Resources/original.mp4', 'own take');
    mkdirSync(path.dirname(path.join(bundle, linked)), { recursive: true });
    symlinkSync(path.join(other, 'Recordings', 's', linked.endsWith('Resources') ? 'Resources' : ''), path.join(bundle, linked));
    const state = await load(bundle);
    expect(state.clips!.map((c) => c.recordingAssets!.leftOut ?? false)).toEqual([false, true]);
    expect(state.outsideFilesLeftOut).toBe(1);
  });

  it('reads a side file that is a link at its own name as missing', async () => {
    const outside = path.join(env.root, 'planted');
    mkdirSync(outside, { recursive: true });
    writeFileSync(path.join(outside, 'inputs.json'), JSON.stringify({ mouseEvents: [{ secret: 1 }] }));
    writeFileSync(path.join(outside, 'metadata.json'), JSON.stringify({ firstVideoFrameTime: 'secret' }));
    const bundle = bundleOf(v3State([clip('a')]));
    const resources = path.join(bundle, 'Recordings', 'a', 'Resources');
    mkdirSync(resources, { recursive: true });
    symlinkSync(path.join(outside, 'inputs.json'), path.join(resources, 'original.inputs.json'));
    symlinkSync(path.join(outside, 'metadata.json'), path.join(resources, 'original.metadata.json'));
    const [loaded] = (await load(bundle)).clips!;
    expect(loaded!.recordingAssets!.inputEvents).toBeNull();
    expect(JSON.stringify(loaded)).not.toContain('secret');
  });
});

describe('team projects and the last-opened stamp', () => {
  it('returns a team project as parsed and writes nothing', async () => {
    const team = { version: '2.0.0-team', _isTeamProject: true, name: 'T', mediaManifest: {} };
    const bundle = bundleOf(team);
    const before = readFileSync(path.join(bundle, 'project.json'), 'utf8');
    expect(await load(bundle)).toEqual(team);
    await drain(bundle);
    expect(readFileSync(path.join(bundle, 'project.json'), 'utf8')).toBe(before);
  });

  it('never lets the stamp overwrite a save made right after the load', async () => {
    const bundle = bundleOf(v3State([clip('a')]));
    for (let i = 0; i < 5; i++) {
      const state = await load(bundle);
      await saveProjectState(bundle, { ...state, marker: i });
      await drain(bundle);
      expect(JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')).marker).toBe(i);
    }
  });
});

describe('clips whose state has the wrong shape', () => {
  const text = (extra: Record<string, unknown>) => ({ textSegments: [{ id: 't', startTime: 0, endTime: 1, text: 'Hi', ...extra }] });
  it.each<[string, Record<string, unknown>, string]>([
    ['its text layers as an object', { textSegments: { 0: { id: 't', text: 'Hi' } } }, 'textSegments is not a list'],
    ['its zooms as a string', { zoomSegments: '[]' }, 'zoomSegments is not a list'],
    ['its masks as null', { maskSegments: null }, 'maskSegments is not a list'],
    ['a text layer\'s text as a number', text({ text: 12345 }), 'textSegments[0].text is not a text'],
    ['a caption\'s text as an object', { captions: { segments: [{ id: 'c', text: { value: 'hi' }, words: [] }] } }, 'captions.segments[0].text is not a text'],
    ['a time as a string', text({ endTime: '1' }), 'textSegments[0].endTime is not a number'],
    ['an id as a number', text({ id: 7 }), 'textSegments[0].id is not a text'],
  ])('a clip with %s is left out and named, and saves and later loads keep it as it was', async (_label, spoil, problem) => {
    const spoiled = clip('b', spoil);
    const bundle = bundleOf(v3State([clip('a'), spoiled, clip('c')], { trashedClips: [clip('t', spoil)] }));
    const loaded = await load(bundle);
    expect(loaded.clips!.map((c) => c.id)).toEqual(['a', 'c']);
    expect(loaded.trashedClips).toEqual([]);
    expect(loaded.clipsLeftOutForShape).toEqual([{ clipId: 'b', label: 'b', problem }, { clipId: 't', label: 't', problem }]);

    // The window saves what it has (a clip renamed) with its runtime fields; the file keeps the clip left out where it stood.
    await saveProjectState(bundle, { ...loaded, clips: loaded.clips!.map((c) => ({ ...c, name: `${c.id}!` })) });
    const saved = JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as Record<string, Array<Record<string, unknown>>>;
    expect(saved.clips!.map((c) => c.name)).toEqual(['a!', 'b', 'c!']);
    expect(saved.clips![1]).toEqual(spoiled);
    expect(saved.trashedClips).toEqual([clip('t', spoil)]);
    expect(saved).not.toHaveProperty('clipsLeftOutForShape');

    const again = await load(bundle);
    expect(again.clips!.map((c) => c.name)).toEqual(['a!', 'c!']);
    expect(again.clipsLeftOutForShape).toHaveLength(2);
  });

  it('opens a clip the editor itself wrote with every list, and one with a field of a later version as it is', async () => {
    const whole = clip('a', {
      textSegments: [{ id: 't', startTime: 0, endTime: 1, trackIndex: 0, text: 'Hi' }], zoomSegments: [], captions: { segments: [{ id: 'c', words: [{ id: 'w', text: 'hi', startTime: 0, endTime: 0.5 }] }] },
      cropArea: null, laterField: { segments: 'kept' },
    });
    const loaded = await load(bundleOf(v3State([whole])));
    expect(loaded.clips).toHaveLength(1);
    expect(loaded.clips![0]).toMatchObject({ laterField: { segments: 'kept' }, cropArea: null });
    expect(loaded).not.toHaveProperty('clipsLeftOutForShape');
  });
});
