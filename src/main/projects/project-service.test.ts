import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useTempHome, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { setLoggerFactory, setSettingsReader } from '../core/service-neighbours.js';
import { ProjectService } from './project-service.js';

// Before any describe block runs, so services created while the tests are collected see the temporary home.
const env = useTempHome();
afterAll(() => env.cleanup());

const projects = () => path.join(env.home, 'Velto Studio Videos');
const read = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('Info.plist', () => {
  it('is written byte for byte', async () => {
    const dir = path.join(env.root, 'plist');
    mkdirSync(dir, { recursive: true });
    vi.useFakeTimers({ now: new Date('2025-01-31T09:15:02.123Z'), toFake: ['Date'] });
    await new ProjectService().createInfoPlist(dir, `Tom & <Jerry>'s "cut"`);
    vi.useRealTimers();
    const expected = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
      '<plist version="1.0">',
      '<dict>',
      '\t<key>CFBundleIdentifier</key>',
      '\t<string>studio.velto.project</string>',
      '\t<key>CFBundleName</key>',
      '\t<string>Velto Studio Video</string>',
      '\t<key>CFBundleVersion</key>',
      '\t<string>1.0</string>',
      '\t<key>CFBundlePackageType</key>',
      '\t<string>BNDL</string>',
      '\t<key>CFBundleSignature</key>',
      '\t<string>VSpr</string>',
      '\t<key>DirurOdizirProjectVersion</key>',
      '\t<string>1.0.0</string>',
      '\t<key>ProjectName</key>',
      '\t<string>Tom &amp; &lt;Jerry&gt;&apos;s &quot;cut&quot;</string>',
      '\t<key>CreatedDate</key>',
      '\t<date>2025-01-31T09:15:02.123Z</date>',
      '\t<key>LastModified</key>',
      '\t<date>2025-01-31T09:15:02.123Z</date>',
      '</dict>',
      '</plist>',
    ].join('\n');
    expect(readFileSync(path.join(dir, 'Info.plist'), 'utf8')).toBe(expected);
  });

  it('updates LastModified in place and leaves other layouts untouched', async () => {
    const dir = path.join(env.root, 'plist2');
    mkdirSync(dir, { recursive: true });
    const service = new ProjectService();
    await service.createInfoPlist(dir, 'A');
    await service.updateInfoPlist(dir);
    await service.updateInfoPlist(dir);
    const text = readFileSync(path.join(dir, 'Info.plist'), 'utf8');
    expect(text.match(/<key>LastModified<\/key>\n\t<date>\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z<\/date>/g)).toHaveLength(1);
    for (const odd of ['<plist><dict></dict></plist>', '<key>LastModified</key>\n<date>2020\n</date>']) {
      writeFileSync(path.join(dir, 'Info.plist'), odd);
      await service.updateInfoPlist(dir);
      expect(readFileSync(path.join(dir, 'Info.plist'), 'utf8')).toBe(odd);
    }
  });
});

describe('createEmptyProject', () => {
  it('lays out a bundle with the initial state and the user defaults', async () => {
    const undo = setSettingsReader((key) => ({ highlightClicks: true, cursorAnimationType: 'none', defaultCameraMirrored: true })[key]);
    const bundle = await new ProjectService().createEmptyProject('Demo');
    undo();
    expect(bundle).toBe(path.join(projects(), 'Demo.dirurodizir'));
    expect(readdirSync(bundle).sort()).toEqual(['Info.plist', 'Recordings', 'Resources', 'project.json']);
    expect(readdirSync(path.join(bundle, 'Recordings'))).toEqual([]);
    const text = readFileSync(path.join(bundle, 'project.json'), 'utf8');
    expect(text.endsWith('}')).toBe(true);
    const state = JSON.parse(text);
    expect(state).toMatchObject({
      version: '3.0.0',
      segments: [],
      metadata: { width: 1920, height: 1080, duration: 0, fps: 30, hasAudio: false },
      cursorSettings: {
        showCursor: true, highlightClicks: true, cursorSize: 5, clickColor: '#ff0000', mouseClickSound: false,
        mouseClickVolume: 0.5, hideCursorWhenNotMoving: true, animationType: 'none', useAnimatedCursor: false,
      },
      exportSettings: { format: 'MP4', quality: 'High', fps: 30 },
      clips: [],
      clipCounter: 0,
      cameraMirrored: true,
    });
  });

  it('suffixes taken names and names the plist with the suffix', async () => {
    const service = new ProjectService();
    const a = await service.createEmptyProject('Same');
    const b = await service.createEmptyProject('Same');
    const c = await service.createEmptyProject('Same');
    expect([a, b, c].map((p) => path.basename(p))).toEqual(['Same.dirurodizir', 'Same 1.dirurodizir', 'Same 2.dirurodizir']);
    expect(readFileSync(path.join(b, 'Info.plist'), 'utf8')).toContain('<string>Same 1</string>');
  });

  it('falls back to "Recording" for a name of forbidden characters, to the date for none', async () => {
    const service = new ProjectService();
    expect(path.basename(await service.createEmptyProject('///???'))).toBe('Recording.dirurodizir');
    expect(path.basename(await service.createEmptyProject())).toMatch(/^\d\d_\d\d_\d{4}, \d\d_\d\d.(AM|PM)/);
  });

  it('refuses a target folder taken by a file', async () => {
    const file = path.join(env.root, 'a-file');
    writeFileSync(file, 'x');
    await expect(new ProjectService().createEmptyProject('X', file)).rejects.toThrow(`Path exists as file, cannot create directory: ${file}`);
  });
});

describe('sanitizeProjectName', () => {
  const s = new ProjectService();
  it.each([
    ['a//b', 'a_b'],
    ['__x__', 'x'],
    ['..', ''],
    ['.', ''],
    ['  My:Project?  ', 'My_Project'],
    ['a\u0007b', 'a_b'],
  ])('%j gives %j', (input, out) => expect(s.sanitizeProjectName(input)).toBe(out));

  it('caps names at 200 bytes of UTF-8 without splitting a character', () => {
    const out = s.sanitizeProjectName('é'.repeat(150));
    expect(Buffer.byteLength(out)).toBe(200);
    expect(out).toBe('é'.repeat(100));
  });
});

describe('names of projects made from videos', () => {
  const s = new ProjectService();
  it.each([
    ['/x/Recordings/abc/Resources/original.mp4', undefined, 'abc'],
    ['/x/Recordings/abc/original.mp4', undefined, 'abc'],
    ['/x/demo_restart_2.mp4', undefined, 'demo'],
    ['/x/_restart_1.mp4', undefined, 'Recording'],
    ['/x/demo.mp4', '???', 'demo'],
    ['/x/demo.mp4', 'Nice', 'Nice'],
  ])('%s (%s) is named %s', (video, preferred, name) => expect(s.resolveProjectName(video, preferred)).toBe(name));

  it('creates a bundle for an existing video only', async () => {
    const video = path.join(env.root, 'clip.mp4');
    writeFileSync(video, 'x');
    const bundle = await s.createProject(video);
    expect(readdirSync(bundle).sort()).toEqual(['Info.plist', 'Resources']);
    await expect(s.createProject(path.join(env.root, 'none.mp4'))).rejects.toThrow('Video file not found: ');
    await expect(s.createProject(env.root)).rejects.toThrow('Path is not a file: ');
  });
});

describe('saveProjectState', () => {
  const base = { version: '1.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {} };

  it('writes the version-3 form without root recording fields or runtime fields', async () => {
    const bundle = writeBundle(env.root, 'Save', base);
    const state = {
      ...base,
      segments: [1], metadata: {}, zoomSegments: [], videoRelativePath: 'a', captions: {}, recordings: [],
      music: { enabled: true, volume: 1 }, captionStyle: { x: 1 }, zoomSettings: { easing: 'x' }, custom: 7,
      clips: [
        {
          id: 'c', metadata: {}, segments: [], recordingAssets: {}, waveformData: [1], calculatedDuration: 3,
          mediaSegments: [{ type: 'audio' }, { type: 'video' }], captions: { ai_segments: [], originalTranscription: [] },
        },
      ],
      trashedClips: [{ id: 't', recordingAssets: {}, waveformData: [], trashedAt: 5 }],
    };
    const before = structuredClone(state);
    await new ProjectService().saveProjectState(bundle, state as never);
    expect(state).toEqual(before);
    const saved = read(path.join(bundle, 'project.json'));
    expect(saved.version).toBe('3.0.0');
    for (const k of ['segments', 'metadata', 'zoomSegments', 'videoRelativePath', 'captions', 'recordings']) expect(saved).not.toHaveProperty(k);
    expect(saved).toMatchObject({ music: { volume: 1 }, captionStyle: { x: 1 }, zoomSettings: { easing: 'x' }, custom: 7 });
    expect(saved.music).not.toHaveProperty('enabled');
    expect(saved.clips[0]).toEqual({
      id: 'c', metadata: {}, segments: [], calculatedDuration: 3, mediaSegments: [{ type: 'video' }],
      captions: { segments: [], ai_segments: [], originalTranscription: [] },
    });
    expect(saved.trashedClips[0]).toEqual({ id: 't', trashedAt: 5 });
  });

  it('refuses a state without clips unless allowed, and a folder without Info.plist', async () => {
    const bundle = writeBundle(env.root, 'Empty', base);
    const s = new ProjectService();
    await expect(s.saveProjectState(bundle, { ...base, clips: [] } as never)).rejects.toThrow('VideoEditorState 3.0.0 projects must include at least one clip');
    await s.saveProjectState(bundle, { ...base, clips: [], segments: [], metadata: { width: 1 } } as never, { allowEmptyClips: true });
    expect(read(path.join(bundle, 'project.json'))).toMatchObject({ segments: [], metadata: { width: 1 } });
    const plain = path.join(env.root, 'plain');
    mkdirSync(plain);
    await expect(s.saveProjectState(plain, { ...base, clips: [{}] } as never)).rejects.toThrow(/ENOENT/);
    expect(existsSync(path.join(plain, 'project.json'))).toBe(false);
  });
});

describe('projects folder', () => {
  it('falls back to Documents when the home folder path is taken by a file', async () => {
    const other = useTempHome();
    writeFileSync(path.join(other.home, 'Velto Studio Videos'), 'x');
    const warnings: string[] = [];
    const quiet = () => undefined;
    const undo = setLoggerFactory(() => ({ info: quiet, error: quiet, debug: quiet, warn: (m) => warnings.push(m) }));
    const s = new ProjectService();
    expect(await s.getProjectsDirectory()).toBe(path.join(other.documents, 'Velto Studio Videos'));
    await s.getProjectsDirectory();
    undo();
    expect(warnings.filter((m) => m.includes('Failed to create primary projects directory'))).toHaveLength(2);
    other.cleanup();
  });

  it('renames the older folder names once', async () => {
    const other = useTempHome();
    mkdirSync(path.join(other.home, 'Velto Studio Projects', 'A.dirurodizir'), { recursive: true });
    await ProjectService.migrateProjectsDirectory();
    expect(existsSync(path.join(other.home, 'Velto Studio Videos', 'A.dirurodizir'))).toBe(true);
    expect(existsSync(path.join(other.home, 'Velto Studio Projects'))).toBe(false);
    other.cleanup();
  });
});

describe('createBlankProject', () => {
  it('writes the development state with one clip and no clip folder', async () => {
    const other = useTempHome();
    const bundle = await new ProjectService().createBlankProject();
    expect(path.basename(bundle)).toMatch(/^Untitled [Vv]ideo \d\d_\d\d.(AM|PM)\.dirurodizir$/);
    expect(readdirSync(bundle).sort()).toEqual(['Info.plist', 'project.json']);
    const state = read(path.join(bundle, 'project.json'));
    expect(state.clips).toEqual([{ id: 'clip-1', type: 'recording', basePath: 'Recordings/clip-1/Resources', metadata: { width: 1920, height: 1080, duration: 0, fps: 30, hasAudio: false }, segments: [] }]);
    expect(state).not.toHaveProperty('clipCounter');
    other.cleanup();
  });
});
