import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { withCodedText, wordedIn } from '../../shared/i18n/coded-text.js';
import { loadCatalog } from '../../shared/i18n/resources.js';
import { importRefusalReason } from '../../shared/media-import-words.js';
import { exportFailureText } from '../export/export-failure.js';
import { refusalOf } from '../media/media-service.js';
import { explainWriteFailure } from '../recording/storage-failure.js';
import { toWriteFailure } from './disk-full.js';
import { FfmpegRunError } from './ffmpeg.js';

/**
 * Every road words a failed read or write by the one table of reasons, and by which file failed: a source
 * the user may not read is never told as a folder that may not be written, nor as a read-only disk.
 */

const SOURCE = '/home/anna/Videos/gesperrt.mp4';
const BUNDLE = '/home/anna/Velto Studio Videos/Demo.dirurodizir';

/** A file-system error as Node gives it, on the file it names. */
const fsError = (code: string, syscall: string, file: string) => Object.assign(new Error(`${code}: ${syscall} '${file}'`), { code, syscall, path: file, errno: -1 });

/** The failures: the error on each road's own files (what it reads, what it writes). */
const FAILURES = {
  'a source the user may not read': (read: string) => fsError('EACCES', 'open', read),
  'a folder the user may not write': (_read: string, written: string) => fsError('EACCES', 'open', written),
  'a read-only disk': (_read: string, written: string) => fsError('EROFS', 'open', written),
  'a full disk': (_read: string, written: string) => fsError('ENOSPC', 'write', written),
  'a missing file': (read: string) => fsError('ENOENT', 'open', read),
} as const;
type Failure = keyof typeof FAILURES;

let de: (key: string, values?: Record<string, unknown>) => string;
let folder: string;
beforeAll(async () => {
  const catalog = await loadCatalog('de');
  de = (key, values) => {
    const [ns, rest] = key.split(':') as [string, string];
    const text = rest.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], catalog[ns as keyof typeof catalog]) as string;
    return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values?.[name] ?? `{{${name}}}`));
  };
  folder = await mkdtemp(path.join(os.tmpdir(), 'velto-causes-'));
});

/** Each road: what it reads and writes, and the words its page shows for an error there. */
const ROADS: Record<string, { read: string; written: () => string; shown: (error: Error) => Promise<string> }> = {
  import: {
    read: SOURCE,
    written: () => '/root/.config/Velto Studio/Media/media_1.mp4.tmp.1.ab',
    shown: async (error) => importRefusalReason(refusalOf(error, SOURCE), de),
  },
  export: {
    read: path.join(BUNDLE, 'Recordings/c1/original.mp4'),
    written: () => '/home/anna/Nur lesen/nurlesen.mp4.tmp.16159.19fe22f5a289',
    shown: async (error) => `${de('export:exportFailed')}: ${wordedIn(de, exportFailureText(error))}`,
  },
  recording: {
    read: '',
    written: () => path.join(folder, 'Demo.dirurodizir', 'Recordings'),
    shown: async (error) => wordedIn(de, (await explainWriteFailure(error, path.join(folder, 'Demo.dirurodizir')))!.message),
  },
  'library duplicate': {
    read: path.join(BUNDLE, 'Recordings/c1/original.mp4'),
    written: () => '/home/anna/Velto Studio Videos/Demo Kopie.dirurodizir/Recordings/c1/original.mp4',
    shown: async (error) => wordedIn(de, (toWriteFailure(error, 'duplicate', false, [BUNDLE]) as Error).message),
  },
  media: {
    read: '',
    written: () => '/root/.config/Velto Studio/Media/media-library.json.tmp.1.ab',
    shown: async (error) => wordedIn(de, (toWriteFailure(error, 'mediaLibrary') as Error).message),
  },
};

const CASES: Array<[string, Failure, string]> = [
  ['import', 'a source the user may not read', 'Grund: die Datei darf nicht gelesen werden. Erlauben Sie das Lesen der Datei'],
  ['import', 'a folder the user may not write', 'Grund: Velto Studio darf nicht in den Ordner schreiben. Wählen Sie einen anderen Ordner'],
  ['import', 'a read-only disk', 'Grund: die Festplatte ist schreibgeschützt. Wählen Sie einen Ordner auf einem anderen Datenträger.'],
  ['import', 'a full disk', 'Grund: die Festplatte ist voll. Geben Sie Speicherplatz auf dem Datenträger frei'],
  ['import', 'a missing file', 'Grund: die Datei ist nicht mehr da (verschoben oder gelöscht). Wählen Sie die Datei dort, wo sie jetzt liegt, erneut aus.'],
  ['export', 'a folder the user may not write', 'Export fehlgeschlagen: Velto Studio darf nicht in den Ordner schreiben. Wählen Sie einen anderen Ordner oder erlauben Sie das Schreiben in diesem.'],
  ['export', 'a read-only disk', 'Export fehlgeschlagen: die Festplatte ist schreibgeschützt. Wählen Sie einen Ordner auf einem anderen Datenträger.'],
  ['export', 'a full disk', 'Export fehlgeschlagen: die Festplatte ist voll. Geben Sie Speicherplatz auf dem Datenträger frei und versuchen Sie es dann erneut.'],
  ['recording', 'a folder the user may not write', 'in den Projektordner schreiben: Velto Studio darf nicht in den Ordner schreiben. Wählen Sie einen anderen Ordner'],
  ['recording', 'a read-only disk', 'in den Projektordner schreiben: die Festplatte ist schreibgeschützt.'],
  ['recording', 'a full disk', 'in den Projektordner schreiben: die Festplatte ist voll.'],
  ['library duplicate', 'a source the user may not read', 'die Datei darf nicht gelesen werden'],
  ['library duplicate', 'a folder the user may not write', 'Velto Studio darf nicht in den Ordner schreiben'],
  ['library duplicate', 'a read-only disk', 'die Festplatte ist schreibgeschützt'],
  ['library duplicate', 'a full disk', 'die Festplatte ist voll'],
  ['library duplicate', 'a missing file', 'die Datei ist nicht mehr da'],
  ['media', 'a folder the user may not write', 'Velto Studio darf nicht in den Ordner schreiben'],
  ['media', 'a read-only disk', 'die Festplatte ist schreibgeschützt'],
  ['media', 'a full disk', 'die Festplatte ist voll'],
];

describe('the words of a failed read or write, by road, in German', () => {
  it.each(CASES)('%s, %s', async (road, failure, words) => {
    const { read, written, shown } = ROADS[road]!;
    const text = await shown(FAILURES[failure](read, written()));
    expect(text).toContain(words);
    // Never the system's code, its English, or a file's path.
    expect(text).not.toMatch(/\bE[A-Z]{4,}\b|\/home\/|\.tmp\b|\{\{/);
    expect(text).not.toMatch(/permission denied|no space|could not/i);
  });

  it('tells a source the user may not read apart from the library being written, also inside a wrapped error', () => {
    const locked = new Error('Failed to duplicate project: EACCES', { cause: fsError('EACCES', 'open', path.join(BUNDLE, 'project.json')) });
    expect((toWriteFailure(locked, 'duplicate', false, [BUNDLE]) as Error).message).toContain('reasonKey=errors%3AreadNotAllowed');
    expect((toWriteFailure(locked, 'duplicate') as Error).message).toContain('reasonKey=errors%3AwriteNotAllowed');
  });

  it('tells an export that failed for a reason of its own in general words, and keeps words a step gave', () => {
    expect(wordedIn(de, exportFailureText(new Error('VideoEncoder: configure failed')))).toBe(de('export:failedUnknown'));
    // FFmpeg's own words for a refused output are read as the cause they name.
    const ffmpeg = new FfmpegRunError('FFmpeg exited with code 1', 1, '/x/out.mp4.tmp.1.ab: Permission denied');
    expect(wordedIn(de, exportFailureText(ffmpeg))).toBe(`${de('errors:writeNotAllowed')}. ${de('errors:adviceOtherFolder')}`);
    const coded = new Error(withCodedText('The joined video holds 1 s of the 2 s in its clips', 'export:joinedShort', { writtenSeconds: '1', totalSeconds: '2' }));
    expect(exportFailureText(coded)).toBe(coded.message);
  });
});
