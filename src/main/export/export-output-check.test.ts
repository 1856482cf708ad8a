/**
 * What refuses an export's file, told in its own words at the final write and, where it can be known,
 * before anything is rendered: the folder, its disk and the name are tried in the chosen folder itself.
 */
import { chmodSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { MemoryHost } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from '../../../test/helpers/small-disk.js';
import { ExportChannel, type ExportOutputCheckAnswer, type ExportResult } from '../../shared/channels/export.js';
import { readCodedText } from '../../shared/i18n/coded-text.js';
import { startExportTestShell, type ExportTestShell } from './test-support/export-test-shell.js';

let env: ExportTestShell;
let host: MemoryHost;
let clip: string;
const disks: SmallDisk[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  env = await startExportTestShell();
  host = env.host;
  clip = makeVideo(path.join(env.work, 'clip.mp4'), { width: 640, height: 360, seconds: 2 });
});
afterAll(async () => {
  for (const disk of disks) disk.unmount();
  await env.stop();
  vi.restoreAllMocks();
});

/** A folder of its own in the work folder, for one case. */
function folder(name: string): string {
  const made = path.join(env.work, name);
  mkdirSync(made, { recursive: true });
  return made;
}

function smallDisk(name: string, options: { readOnly?: boolean } = {}): SmallDisk {
  const disk = mountSmallDisk(path.join(env.work, name), '1m', options);
  disks.push(disk);
  return disk;
}

/** The cause's catalogue key a failure is worded by ("errors:writeDiskFull"), or the general key. */
function reasonOf(error: string | undefined): string | undefined {
  const coded = readCodedText(error ?? '');
  return coded?.values.reasonKey ?? coded?.key;
}

const check = (outputPath: string, bytes: { outputBytes?: number; workingBytes?: number } = {}) =>
  env.invoke(ExportChannel.checkOutput, { outputPath, format: 'mp4', ...bytes }) as Promise<ExportOutputCheckAnswer>;
const finalWrite = (outputPath: string) => env.invoke(ExportChannel.concatVideos, { inputPaths: [clip], outputPath }) as Promise<ExportResult>;

/** 250 bytes: a name the file system takes, whose temporary name (25 bytes more) it does not. */
const LONG_NAME = `${'n'.repeat(246)}.mp4`;

interface Refusal {
  name: string;
  /** The file chosen, in a place made for the case. */
  target: () => string;
  reason: string;
  /** Whether the check before rendering refuses it already (a full disk is asked about instead: the export may fit). */
  before: boolean;
  runs?: boolean;
}

const refusals: Refusal[] = [
  { name: 'a full disk (ENOSPC)', target: () => { const disk = smallDisk('full'); disk.fillLeaving(4096); return path.join(disk.root, 'out.mp4'); }, reason: 'errors:writeDiskFull', before: false, runs: canMountSmallDisk },
  { name: 'a read-only disk (EROFS)', target: () => path.join(smallDisk('read-only', { readOnly: true }).root, 'out.mp4'), reason: 'errors:writeReadOnly', before: true, runs: canMountSmallDisk },
  { name: 'a folder that is gone (ENOENT)', target: () => path.join(env.work, 'gone', 'out.mp4'), reason: 'errors:writeFolderGone', before: true },
  // Root writes in any folder whatever its modes say; the application's end-to-end test runs without that power.
  { name: 'a folder that may not be written (EACCES)', target: () => { const locked = folder('locked'); chmodSync(locked, 0o555); return path.join(locked, 'out.mp4'); }, reason: 'errors:writeNotAllowed', before: true, runs: process.getuid?.() !== 0 },
  { name: 'a name over the limit with its temporary ending', target: () => path.join(folder('long-name'), LONG_NAME), reason: 'errors:writeNameTooLong', before: true },
  { name: 'a path over the limit', target: () => path.join(folder('long-path'), ...Array.from({ length: 20 }, () => 'p'.repeat(220)), 'out.mp4'), reason: 'errors:writePathTooLong', before: true },
];

describe('a refusal of the export’s file', () => {
  for (const refusal of refusals) {
    it.runIf(refusal.runs ?? true)(`${refusal.name} is told in its own words at the final write, and before the render where it can be known`, async () => {
      const target = refusal.target();
      const written = await finalWrite(target);
      expect(written.success).toBe(false);
      expect(reasonOf(written.error)).toBe(refusal.reason);
      host.messageBoxResponder = (o) => ({ response: o.cancelId ?? 1 });
      const asked = host.messageBoxes.length;
      // More than any disk here has: a refusal comes before the question about space, never after it.
      const answer = await check(target, { outputBytes: 2 ** 40 });
      expect(answer.proceed).toBe(false);
      if (refusal.before) {
        expect(reasonOf(answer.error)).toBe(refusal.reason);
        expect(host.messageBoxes).toHaveLength(asked);
      } else {
        // Asked, and cancelled here.
        expect(answer.error).toBeUndefined();
        expect(host.messageBoxes).toHaveLength(asked + 1);
      }
      const place = path.dirname(target);
      if (readdirSafe(place)) expect(readdirSafe(place)!.filter((n) => n !== '.filler')).toEqual([]);
    }, 60_000);
  }
});

function readdirSafe(folderPath: string): string[] | null {
  try {
    return readdirSync(folderPath);
  } catch {
    return null;
  }
}

describe('the check before an export renders', () => {
  it('lets a file that can be written go ahead without a question, and leaves nothing of its try behind', async () => {
    const place = folder('fine');
    const asked = host.messageBoxes.length;
    // 225 bytes: the longest name whose temporary name still fits.
    const name = `${'f'.repeat(255 - 4 - `.tmp.${process.pid}.`.length - 12)}.mp4`;
    expect(await check(path.join(place, name), { outputBytes: 1024, workingBytes: 1024 })).toEqual({ proceed: true });
    expect(host.messageBoxes).toHaveLength(asked);
    expect(readdirSync(place)).toEqual([]);
    expect(await finalWrite(path.join(place, name))).toEqual({ success: true });
    // Several clips joined, their picture moved to start at 0, under that name too: no step names its temporary file longer.
    const joined = path.join(place, `j${name.slice(1)}`);
    expect(await env.invoke(ExportChannel.concatVideos, { inputPaths: [clip, clip], outputPath: joined })).toEqual({ success: true });
  });

  it.runIf(canMountSmallDisk)('asks only when what the export will write does not fit, naming how much it needs', async () => {
    const disk = smallDisk('room');
    disk.fillLeaving(400 * 1024);
    const target = path.join(disk.root, 'out.mp4');
    const asked = host.messageBoxes.length;
    host.messageBoxResponder = () => ({ response: 0 });
    expect(await check(target, { outputBytes: 300 * 1024 })).toEqual({ proceed: true });
    expect(host.messageBoxes).toHaveLength(asked);
    expect(await check(target, { outputBytes: 500 * 1024 })).toEqual({ proceed: true });
    expect(host.messageBoxes).toHaveLength(asked + 1);
    expect(host.messageBoxes.at(-1)?.detail).toMatch(/needs about 0\.5 MB, but only 0\.[34] MB/);
  });
});
