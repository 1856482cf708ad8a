/**
 * Every road that writes into a project or the library, refused by a real disk for each of the three causes
 * a disk refuses a write for, through the channels the pages call: each is told by the disk's reason in the
 * user's language (here German), never as a failure without a cause. A read-only disk is a tmpfs remounted
 * read-only, a full one a small tmpfs filled; a folder that may not be written is one the process meets
 * without the owner's rights (tests run as root, which mode bits never stop, so the act runs under an
 * unprivileged effective user).
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenPaths, ShellWindow } from 'desktop-shell';
import type { MemoryShell } from '../../../test/helpers/memory-shell.js';
import { v3State, writeBundle, type useTempHome } from '../../../test/helpers/project-fixtures.js';
import { libraryWindowInvoke, startWindowedMain } from '../../../test/helpers/windowed-main.js';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from '../../../test/helpers/small-disk.js';
import { ClipChannel } from '../../shared/channels/clip.js';
import { MainWindowChannel } from '../../shared/channels/main-window.js';
import { MediaChannel, type MediaImportReport } from '../../shared/channels/media.js';
import type { RecordingStartError } from '../../shared/channels/capture-windows.js';
import { codedTextIn } from '../../shared/i18n/coded-text.js';
import { localNumbers } from '../../shared/i18n/number-format.js';
import { loadCatalog } from '../../shared/i18n/resources.js';
import { createI18nInstance } from '../../shared/i18n/translator.js';
import { importRefusalReason } from '../../shared/media-import-words.js';
import { setupMediaIpcHandlers } from '../media/media-ipc-handlers.js';
import { setupClipIpcHandlers } from '../projects/clip-ipc.js';
import { setupProjectIpcHandlers } from '../projects/project-ipc.js';
import { setCapturePackage } from '../recording/capture-package.js';
import { provideRecordingNeighbours } from '../recording/neighbours.js';
import { startRecording } from '../recording/pellux.js';
import { createProjectStoreLink } from '../recording/project-store-link.js';
import { setActionBarWindowLookup } from '../recording/recording-start-error.js';
import { fakeCapturePackage, FakeRecorder, makeTinyMp4, recordingNeighbours } from '../recording/test-support/recording-test-kit.js';
import { grantPath } from '../utils/path-access.js';

await loadCatalog('de');
const german = createI18nInstance({ locale: 'de' });
const t = (key: string, values?: Record<string, unknown>) => german.t(key, values);
const inGerman = (text: string) => codedTextIn(t, text, localNumbers('de-DE')) ?? `(not worded: ${text})`;

/** The user nobody: as that effective user the root-owned folders may be read and not written. */
const NOBODY = 65534;

let shell: MemoryShell;
let home: ReturnType<typeof useTempHome>;
let projects: SmallDisk;
let media: SmallDisk;
let sample: string;

beforeAll(async () => {
  if (!canMountSmallDisk) return;
  ({ shell, home } = await startWindowedMain());
  setupProjectIpcHandlers();
  setupMediaIpcHandlers();
  setupClipIpcHandlers();
  projects = mountSmallDisk(path.join(home.home, 'Velto Studio Videos'));
  media = mountSmallDisk(path.join(home.userData, 'Media'), '1m');
  grantPath(projects.root);
  // Every folder on the way may be passed and read by anyone: only the write is refused.
  // The test's own temporary folders, up to the first that others may pass already (the system's /tmp).
  for (let folder = home.root; (statSync(folder).mode & 0o001) === 0; folder = path.dirname(folder)) chmodSync(folder, 0o755);
  for (const folder of [home.home, home.userData, projects.root, media.root]) chmodSync(folder, 0o755);
  sample = await makeTinyMp4(home.root);
  chmodSync(sample, 0o644);
  chosenPaths.add(sample);
});
afterAll(async () => {
  if (!canMountSmallDisk) return;
  setCapturePackage(null);
  projects.unmount();
  media.unmount();
  await shell.stop();
  home.cleanup();
});

type Refusal = 'EACCES' | 'EROFS' | 'ENOSPC';

/** Runs `act` with the disks refusing writes for `refusal`, and gives them back after. */
async function refusing<T>(refusal: Refusal, act: () => Promise<T>): Promise<T> {
  const disks = [projects, media];
  if (refusal === 'ENOSPC') disks.forEach((disk) => disk.fill());
  if (refusal === 'EROFS') disks.forEach((disk) => execFileSync('mount', ['-o', 'remount,ro', disk.root]));
  if (refusal === 'EACCES') process.seteuid!(NOBODY);
  try {
    return await act();
  } finally {
    if (refusal === 'EACCES') process.seteuid!(0);
    if (refusal === 'EROFS') disks.forEach((disk) => execFileSync('mount', ['-o', 'remount,rw', disk.root]));
    if (refusal === 'ENOSPC') disks.forEach((disk) => disk.free());
  }
}

const failureOf = (promise: Promise<unknown>) => promise.then(() => '(no failure)', (error: unknown) => inGerman(error instanceof Error ? error.message : String(error)));

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

/** Each road's German words for the refusal it met. */
const ROADS: Record<string, (invoke: Invoke, bundle: string) => Promise<string>> = {
  'add media': (invoke, bundle) => failureOf(invoke(ClipChannel.storeMedia, { projectPath: bundle, clipId: 'clip-1', filePath: sample })),
  'a take’s start': async () => {
    const recorded = recordingNeighbours(projects.root, createProjectStoreLink());
    // The main process words what it does not code in the user's language.
    const undo = provideRecordingNeighbours({ ...recorded.neighbours, t, numbers: () => localNumbers('de-DE') });
    const told: RecordingStartError[] = [];
    const bar = { isDestroyed: () => false, webContents: { send: (_channel: string, notice: RecordingStartError) => told.push(notice) } } as unknown as ShellWindow;
    setActionBarWindowLookup(() => bar);
    setCapturePackage(fakeCapturePackage(new FakeRecorder(sample)));
    try {
      await startRecording({ captureMode: 'crop', cropperBounds: { x: 0, y: 0, width: 320, height: 180 }, screenBounds: { width: 1280, height: 720 }, displayId: 1 });
    } finally {
      setActionBarWindowLookup(() => null);
      undo();
    }
    // The set-up's notice is a take that did not start, for the disk's reason; a box, where one is shown, says the same.
    expect(told.map((notice) => notice.code)).toEqual(['start-failed']);
    const notice = codedTextIn(t, told[0]!.message!, localNumbers('de-DE')) ?? told[0]!.message!;
    for (const box of recorded.errors) expect(inGerman(box.detail ?? '')).toBe(notice);
    return `${t('errors:recordingFailedToStart')}: ${notice}`;
  },
  import: async (invoke) => {
    const report = (await invoke(MediaChannel.importWithReport, { filePaths: [sample] }).catch((error: unknown) => ({ error }))) as MediaImportReport | { error: Error };
    if ('error' in report) return inGerman(report.error.message);
    return report.refused.map((refused) => importRefusalReason(refused.reason, t)).join(' ') || '(imported)';
  },
  duplicate: (invoke, bundle) => failureOf(invoke(MainWindowChannel.duplicateProject, bundle)),
  rename: (invoke, bundle) => failureOf(invoke(MainWindowChannel.renameProject, bundle, 'Umbenannt')),
};

/** The German reason each refusal is told by. */
const REASONS: Record<Refusal, RegExp> = {
  EACCES: /Velto Studio darf nicht in den Ordner schreiben/,
  EROFS: /die Festplatte ist schreibgeschützt/,
  // A take is refused before it starts on a disk this full, with the space that is left.
  ENOSPC: /die Festplatte ist voll|Der Datenträger ist voll: Es sind nur noch \d+ MB frei/,
};

describe.runIf(canMountSmallDisk)('a write into a project or the library that the disk refuses', () => {
  it('is told by the disk’s reason in German on every road', async () => {
    const table: string[] = [];
    const wrong: string[] = [];
    for (const refusal of Object.keys(REASONS) as Refusal[]) {
      for (const [road, act] of Object.entries(ROADS)) {
        for (const win of ShellWindow.getAllWindows()) win.destroy();
        const bundle = writeBundle(projects.root, `Demo ${Math.random().toString(36).slice(2, 8)}`, v3State([]));
        const invoke = await libraryWindowInvoke(shell);
        const said = await refusing(refusal, () => act(invoke, bundle));
        table.push(`| ${refusal} | ${road} | ${said} |`);
        if (!REASONS[refusal].test(said)) wrong.push(`${refusal} × ${road}: ${said}`);
      }
    }
    console.info(`| refusal | road | told |\n|---|---|---|\n${table.join('\n')}`);
    expect(wrong).toEqual([]);
  }, 120_000);
});
