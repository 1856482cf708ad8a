import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ExportCancelledError } from '../../shared/export-cancelled-error.js';
import { isDiskFullError, toSaveFailure } from './disk-full.js';
import { generateDescriptiveFilename, generateUniqueFilename, generateVideoFromImageFilename } from './media-filenames.js';
import { ensureOutputDirectory } from './output-directory.js';
import { loadCachedWaveform, saveCachedWaveform } from './waveform-cache.js';
import { readCodedText } from '../../shared/i18n/coded-text.js';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-utils-'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('ensureOutputDirectory', () => {
  it('makes folders outside bundles and inside intact bundles only', async () => {
    await ensureOutputDirectory(path.join(dir, 'a', 'b', 'c'));
    expect(existsSync(path.join(dir, 'a', 'b', 'c'))).toBe(true);
    const bundle = path.join(dir, 'P.dirurodizir');
    mkdirSync(bundle);
    await expect(ensureOutputDirectory(path.join(bundle, 'Recordings', 'x'))).rejects.toThrow(/ENOENT/);
    expect(existsSync(path.join(bundle, 'Recordings'))).toBe(false);
    await expect(ensureOutputDirectory(path.join(dir, 'Gone.dirurodizir', 'Resources'))).rejects.toThrow(/ENOENT/);
    expect(existsSync(path.join(dir, 'Gone.dirurodizir'))).toBe(false);
    writeFileSync(path.join(bundle, 'Info.plist'), '');
    await ensureOutputDirectory(bundle);
    await ensureOutputDirectory(path.join(bundle, 'Recordings', 'x'));
    expect(existsSync(path.join(bundle, 'Recordings', 'x'))).toBe(true);
    writeFileSync(path.join(bundle, 'file'), '');
    await expect(ensureOutputDirectory(path.join(bundle, 'file', 'y'))).rejects.toThrow('Path exists as file');
  });
});

describe('generated file names', () => {
  it.each([
    ['A beautiful sunset over the mountains with purple clouds', 'beautiful_sunset_over_mountains'],
    ['the a an of to', 'generated_media'],
    ['!!! ???', 'generated_media'],
    ['Sunset-beach! é', 'sunsetbeach'],
  ])('%s gives %s', (prompt, name) => expect(generateDescriptiveFilename(prompt)).toBe(name));

  it('cuts long names at a word boundary', () => {
    const out = generateDescriptiveFilename('abcdefghijklm nopqrstuvwxyza bcdefghijklmn opqrstuvwxyzab', 4);
    expect(out.length).toBeLessThanOrEqual(50);
    expect(out).toBe('abcdefghijklm_nopqrstuvwxyza_bcdefghijklmn');
  });

  it('adds the id and extension', () => {
    expect(generateUniqueFilename('red fox jumping', 'png', '1234567890ab')).toBe('red_fox_jumping_12345678.png');
    expect(generateVideoFromImageFilename('sunset_beach_1a2b3c4d.png', 'abcdef123456')).toBe('sunset_beach_video_abcdef12.mp4');
    expect(generateVideoFromImageFilename('x.png', 'abcdef123456')).toBe('generated_video_abcdef12.mp4');
  });
});

describe('refused saves and cancellation', () => {
  it.each([
    ['ENOSPC', 'Velto Studio could not save: the disk is full'],
    ['EROFS', 'Velto Studio could not save: the disk is read-only'],
    ['EACCES', 'Velto Studio could not save: Velto Studio may not write in the folder'],
    ['ENOENT', 'Velto Studio could not save: the folder is gone (moved or deleted)'],
    ['EFOLDERCHANGED', 'Velto Studio could not save: the folder changed while it was being written'],
    ['EIO', 'Velto Studio could not save: the disk could not be written'],
  ])('a save refused with %s is told as %j', (code, words) => {
    const told = readCodedText(toSaveFailure(Object.assign(new Error(`${code}: open '/proc/1/fd/9/project.json.tmp.1.0123456789ab'`), { code })));
    expect(told).toMatchObject({ key: 'errors:saveFailed', english: words });
    expect(told!.values.reasonKey).toMatch(/^errors:write[A-Z]\w+$/);
  });

  it('passes a save refused for its state on as it is', () => {
    const refused = new Error('VideoEditorState 3.0.0 projects must include at least one clip');
    expect(toSaveFailure(refused)).toBe(refused);
  });

  it('recognises exact cancellations only', () => {
    expect(isDiskFullError(null)).toBe(false);
    const e = new ExportCancelledError();
    expect([e.name, e.message]).toEqual(['ExportCancelledError', 'Export cancelled by user']);
    expect(ExportCancelledError.is(e)).toBe(true);
    expect(ExportCancelledError.is('Export cancelled by user')).toBe(true);
    expect(ExportCancelledError.is(new Error('Rendering cancelled.'))).toBe(true);
    expect(ExportCancelledError.is(new Error('Export cancelled by user!'))).toBe(false);
  });
});

describe('waveform cache', () => {
  it('stores beside the audio and reads back until the audio changes', async () => {
    const audio = path.join(dir, 'original_audio.wav');
    writeFileSync(audio, 'pcm');
    const cache = path.join(dir, 'original_audio_waveform.json');
    const record = { version: 2, hasAudio: true, peaks: Float32Array.from([0.25, 0.5]), timestamps: Float32Array.from([0, 0.5]), duration: 1 };
    await saveCachedWaveform(cache, audio, record);
    const stored = JSON.parse(readFileSync(cache, 'utf8'));
    expect(Object.keys(stored)).toEqual(['version', 'timestamp', 'audioFileSize', 'waveformData']);
    expect(Object.keys(stored.waveformData)).toEqual(['version', 'hasAudio', 'peaks', 'timestamps', 'duration']);
    expect(stored.version).toBe('2.0');
    const back = await loadCachedWaveform(cache, audio);
    expect(back?.peaks).toBeInstanceOf(Float32Array);
    expect(Array.from(back!.timestamps!)).toEqual([0, 0.5]);
    utimesSync(audio, new Date(), new Date(Date.now() + 5000));
    expect(await loadCachedWaveform(cache, audio)).toBeUndefined();
    writeFileSync(cache, JSON.stringify({ ...stored, version: '3.0' }));
    expect(await loadCachedWaveform(cache, audio)).toBeUndefined();
    expect(await loadCachedWaveform(path.join(dir, 'none.json'), audio)).toBeUndefined();
    await saveCachedWaveform(cache, path.join(dir, 'missing.wav'), record);
  });
});
