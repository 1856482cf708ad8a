import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProjectService } from '../projects/project-service.js';
import { RecordingPaths } from '../utils/recording-paths.js';
import { provideRecordingNeighbours, type RecordingDirectoryContext } from './neighbours.js';
import { addRecordingToExistingProject } from './post-recording-handler.js';
import { createProjectStoreLink } from './project-store-link.js';
import { makeTempDir, makeTinyMp4, recordingNeighbours, type RecordedNeighbours } from './test-support/recording-test-kit.js';

let tmp: string;
let sample: string;
let recorded: RecordedNeighbours;
let undo: () => void;

beforeAll(async () => {
  tmp = await makeTempDir();
  sample = await makeTinyMp4(tmp);
});

beforeEach(async () => {
  const store = createProjectStoreLink();
  recorded = recordingNeighbours(tmp, store);
  undo?.();
  undo = provideRecordingNeighbours(recorded.neighbours);
});

afterAll(() => undo?.());

interface Recorded {
  bundle: string;
  context: RecordingDirectoryContext;
  resources: string;
}

async function recordInto(bundle: string, sidecar: Record<string, unknown>, camera?: Record<string, unknown>): Promise<Recorded> {
  const context = await RecordingPaths.createRecordingDirectoryInProject(bundle);
  const resources = path.dirname(context.videoPath);
  await copyFile(sample, context.videoPath);
  await writeFile(path.join(resources, 'original.metadata.json'), JSON.stringify({ width: 320, height: 180, duration: 10, fps: 60, encoding: 'h264', ...sidecar }));
  await writeFile(path.join(resources, 'original.inputs.json'), JSON.stringify({ mouseEvents: [{ timestamp: 1 }] }));
  if (camera) {
    await copyFile(sample, path.join(resources, 'original_camera.mp4'));
    await writeFile(path.join(resources, 'original_camera.metadata.json'), JSON.stringify(camera));
  }
  return { bundle, context, resources };
}

async function newBundle(): Promise<string> {
  const folder = await makeTempDir('velto-bundles-');
  return new ProjectService().createEmptyProject('Take', folder);
}

const add = (r: Recorded, extra: { camera?: boolean; mode?: string; insertAfter?: number; options?: Record<string, unknown> } = {}) =>
  addRecordingToExistingProject(
    r.context.videoPath,
    extra.camera ? path.join(r.resources, 'original_camera.mp4') : undefined,
    extra.mode ?? 'crop',
    { x: 1, y: 2, width: 320, height: 180, screenWidth: 1920, screenHeight: 1080, displayId: 1 },
    r.context,
    r.bundle,
    extra.options ?? { audioDeviceId: 'mic' },
    'session-1',
    false,
    extra.insertAfter,
  );

describe('addRecordingToExistingProject', () => {
  it('saves Clip 1 into a new bundle, starting where the later first frame falls', async () => {
    const bundle = await newBundle();
    const r = await recordInto(bundle, { firstVideoFrameTime: 5, hasAudio: false }, { firstVideoFrameTime: 5.25 });
    const { newClip, updatedState } = await add(r, { camera: true });
    expect(newClip).toMatchObject({
      id: r.context.id,
      name: 'Clip 1',
      basePath: `Recordings/${r.context.id}/Resources`,
      segments: [{ sourceStartTime: 0.25, sourceEndTime: 10, duration: 9.75, endTime: 9.75, startTime: 0, kept: true }],
      metadata: { hasMicAudio: false, hasSystemAudio: false, firstVideoFramePts: 5, firstCameraFramePts: 5.25 },
      cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br', cameraSize: 40 },
      recordingAssets: { cameraVideoPath: `Recordings/${r.context.id}/Resources/original_camera.mp4`, systemAudioPath: null, inputEvents: { mouseEvents: [{ timestamp: 1 }] } },
    });
    expect(updatedState.clipCounter).toBe(1);
    const saved = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8'));
    expect(saved.clips).toHaveLength(1);
    expect(saved.clips[0].recordingAssets).toBeUndefined();
    expect(recorded.events.map((e) => e.name)).toContain('recording_completed');
  });

  it('numbers and places the clip by the counter and the index to insert after', async () => {
    const bundle = await newBundle();
    for (let i = 0; i < 3; i++) await add(await recordInto(bundle, {}));
    const state = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8'));
    await writeFile(path.join(bundle, 'project.json'), JSON.stringify({ ...state, clipCounter: 0 }));
    const cases: [number | undefined, number][] = [[0, 1], [7, 4], [-3, 0]];
    for (const [after, at] of cases) {
      const { newClip, updatedState } = await add(await recordInto(bundle, {}), { insertAfter: after });
      expect(updatedState.clips!.findIndex((c) => c.id === newClip.id)).toBe(at);
    }
    const final = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8'));
    expect(final.clips.map((c: { name: string }) => c.name)).toContain('Clip 6');
  });

  it.each([
    ['en', 'Clip 2'],
    ['de', 'Clip 2'],
    ['ar', 'المقطع ٢'],
    ['ja', 'クリップ 2'],
  ] as const)('names a new take in the application\'s language (%s)', async (locale, name) => {
    const { localizationService } = await import('../core/localization-service.js');
    await localizationService.setPreference(locale);
    try {
      const bundle = await newBundle();
      await add(await recordInto(bundle, {}));
      const { newClip } = await add(await recordInto(bundle, {}));
      expect(newClip.name).toBe(name);
    } finally {
      await localizationService.setPreference('en');
    }
  });

  it('fails on a corrupt sidecar, reports it, and leaves project.json as it was', async () => {
    const bundle = await newBundle();
    const r = await recordInto(bundle, {});
    await writeFile(path.join(r.resources, 'original.metadata.json'), '{not json');
    const before = await readFile(path.join(bundle, 'project.json'), 'utf8');
    await expect(add(r)).rejects.toThrow(/^Failed to add recording to existing project: /);
    expect(await readFile(path.join(bundle, 'project.json'), 'utf8')).toBe(before);
    expect(recorded.events.find((e) => e.name === 'recording_metadata_parse_failed')?.properties).toMatchObject({ source: 'sidecar', fileName: 'original.metadata.json', byteLength: 9 });
  });

  it('refuses a file without moov with its size in MiB', async () => {
    const bundle = await newBundle();
    const r = await recordInto(bundle, {});
    await writeFile(r.context.videoPath, Buffer.alloc(2000, 1));
    await expect(add(r)).rejects.toThrow(/missing moov atom.*size: 0\.00 MB$/);
  });

  it('uses the camera-only layout and marks audio by the sidecar', async () => {
    const bundle = await newBundle();
    const r = await recordInto(bundle, {}, { firstVideoFrameTime: 1 });
    const { newClip } = await add(r, { camera: true, mode: 'camera-only', options: { audioDeviceId: 'mic', recordSystemAudio: true } });
    expect(newClip.cameraSettings).toMatchObject({ cameraEnabled: true, layoutPreset: 'camera-only-on-bg' });
    expect(newClip.metadata).toMatchObject({ hasMicAudio: true, hasSystemAudio: true });
  });

  it('fails without a bundle path, unwrapped', async () => {
    await expect(addRecordingToExistingProject('/x.mp4', undefined, 'crop', null, null, null, null, null)).rejects.toThrow(
      /^Project path is required to add recording to existing project$/,
    );
    await mkdir(tmp, { recursive: true });
  });
});
