import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RecordingPaths } from './recording-paths.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-rec-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('recording names', () => {
  it.each([
    [new Date(2025, 0, 2, 0, 5, 9), '2025-01-02 at 12:05:09 AM'],
    [new Date(2025, 0, 2, 12, 0, 0), '2025-01-02 at 12:00:00 PM'],
    [new Date(2025, 0, 2, 9, 7, 3), '2025-01-02 at 9:07:03 AM'],
    [new Date(2025, 0, 2, 23, 59, 59), '2025-01-02 at 11:59:59 PM'],
  ])('%s shows as %s', (at, text) => expect(RecordingPaths.buildDisplayName('   ', at)).toBe(text));

  it('keeps long names whole for display and cuts the safe name', () => {
    const long = `${'a'.repeat(140)}: x/y`;
    expect(RecordingPaths.buildDisplayName(`  ${long} `)).toBe(long);
    expect(RecordingPaths.sanitizeRecordingName('a<b>c:d"e/f\\g|h?i*j   k')).toBe('a-b-c-d-e-f-g-h-i-j k');
    expect(RecordingPaths.sanitizeRecordingName(long)).toHaveLength(100);
  });
});

describe('clip folders', () => {
  it('creates, detects and discards clip folders', async () => {
    const bundle = path.join(dir, 'A.dirurodizir');
    mkdirSync(bundle);
    expect(await RecordingPaths.projectHasRecordings(bundle)).toBe(false);
    const ctx = await RecordingPaths.createRecordingDirectoryInProject(bundle, 'Demo');
    expect(ctx.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ctx).toMatchObject({ name: 'Demo', displayName: 'Demo', directory: path.join(bundle, 'Recordings', ctx.id), videoPath: path.join(bundle, 'Recordings', ctx.id, 'Resources', 'original.mp4') });
    expect(readdirSync(ctx.directory)).toEqual(['Resources']);
    writeFileSync(path.join(bundle, 'Recordings', 'loose.mp4'), '');
    expect(await RecordingPaths.projectHasRecordings(bundle)).toBe(false);
    writeFileSync(ctx.videoPath, '');
    expect(await RecordingPaths.projectHasRecordings(bundle)).toBe(true);
    await RecordingPaths.discardRecordingDirectory(ctx);
    await RecordingPaths.discardRecordingDirectory(ctx);
    await RecordingPaths.discardRecordingDirectory(null);
    expect(existsSync(ctx.directory)).toBe(false);
    mkdirSync(path.join(bundle, 'Recordings', 'other', 'Resources'), { recursive: true });
    expect(await RecordingPaths.projectHasRecordings(bundle)).toBe(false);
  });
});
