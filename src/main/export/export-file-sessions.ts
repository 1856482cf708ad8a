import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { ShellWindow } from 'desktop-shell';
import {
  ExportChannel,
  type ExportFileChunkRequest,
  type ExportFileCloseAnswer,
  type ExportFileCloseRequest,
  type ExportFileOpenRequest,
  type ExportResult,
  type WriteExportFileRequest,
} from '../../shared/channels/export.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { getLogger } from '../core/service-neighbours.js';
import { atomicTempPath } from '../utils/atomic-write.js';
import { openNewFile, removeTree, renameInHeldFolder, writeFileWhenComplete } from '../utils/checked-write.js';
import { exportFailureText } from './export-failure.js';
import { holdFolder, type HeldFolder } from '../utils/held-folder.js';
import { resolveAllowedWriteTarget } from '../utils/path-access.js';
import { noteUnfinishedOutput } from '../utils/unfinished-outputs.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';
import { PRIVATE_FILE_MODE } from '../utils/private-files.js';
import { isShareTempFolder } from './share-temp-path.js';

/** A finished export in the user's folder, before their umask: as other programs save files. */
const OUTPUT_FILE_MODE = 0o644;

const log = getLogger('ExportFile');

export const NO_SESSION_ERROR = withCodedText('No open export file session', 'export:noExportRunning');

export interface ExportFileSession {
  handle: FileHandle;
  /** The file the page asked for; it is replaced only when the session closes. */
  path: string;
  /** Where the chunks go until then, beside `path`, reached through the held folder. */
  tempPath: string;
  /** The target's folder, held open so that the file stays in the folder that was checked. */
  folder: HeldFolder;
  /** Removes the note that lets the next start remove an output this run did not settle. */
  settled: () => Promise<void>;
  /** Largest end offset written so far; chunks may arrive in any order and rewrite earlier bytes. */
  bytesWritten: number;
  /** The window that opened the session; no other window may write, close or abort it. */
  windowId: number | undefined;
}

export const exportFileSessions = new Map<string, ExportFileSession>();

function failure(error: unknown): ExportResult {
  return { success: false, error: exportFailureText(error) };
}

/** The session of this id, only for the window that opened it. */
function sessionOf(sessionId: unknown, window: ShellWindow | undefined): ExportFileSession | undefined {
  if (typeof sessionId !== 'string') return undefined;
  const session = exportFileSessions.get(sessionId);
  return session && session.windowId === window?.id ? session : undefined;
}

/** Removes the session, closes its file and then runs `settle` on its output, in its held folder. */
async function endExportFileSession(sessionId: string, settle: (session: ExportFileSession) => Promise<void>): Promise<ExportFileSession | undefined> {
  const session = exportFileSessions.get(sessionId);
  if (!session) return undefined;
  exportFileSessions.delete(sessionId);
  try {
    await session.handle.close();
  } catch (error) {
    log.error('Error closing export file session:', error);
  }
  try {
    await settle(session);
  } finally {
    await session.folder.close().catch(() => undefined);
    await session.settled().catch(() => undefined);
  }
  return session;
}

/** Ends a session for good: its file is closed and its partial output removed; the target stays as it was. */
function discardExportFileSession(sessionId: string): Promise<ExportFileSession | undefined> {
  return endExportFileSession(sessionId, (session) => removeTree(session.folder, path.basename(session.tempPath)).catch(() => undefined));
}

/** The windows whose exports are writing their file now. */
export function runningExportWindows(): Set<number | undefined> {
  return new Set([...exportFileSessions.values()].map((s) => s.windowId));
}

/** Ends every export that is writing, removing its partial file and leaving each target as it was; answers how many. */
export async function cancelRunningExports(reason: string): Promise<number> {
  const ids = [...exportFileSessions.keys()];
  for (const id of ids) {
    const session = await discardExportFileSession(id);
    if (session) log.info(`Export to ${session.path} cancelled: ${reason}`);
  }
  return ids.length;
}

/** The mode of a finished output: a share's stays the user's alone, one in the user's folder reads as their other files. */
async function finishedMode(session: ExportFileSession): Promise<void> {
  if (isShareTempFolder(path.dirname(session.path))) return;
  await session.handle.chmod(OUTPUT_FILE_MODE & ~process.umask()).catch((error: unknown) => log.warn('The finished export keeps the mode it was written with:', error));
}

/** Ends a session whose output is as written: it takes the target's place. */
function finishExportFileSession(sessionId: string): Promise<ExportFileSession | undefined> {
  const session = exportFileSessions.get(sessionId);
  const moded = session ? finishedMode(session) : Promise.resolve();
  return moded.then(() => endExportFileSession(sessionId, async (session) => {
    try {
      await renameInHeldFolder(session.folder, path.basename(session.tempPath), path.basename(session.path));
    } catch (error) {
      await removeTree(session.folder, path.basename(session.tempPath)).catch(() => undefined);
      throw error;
    }
  }));
}

export async function openExportFile(request: ExportFileOpenRequest, window: ShellWindow | undefined): Promise<ExportResult> {
  const sessionId = request?.sessionId;
  if (typeof sessionId !== 'string' || sessionId === '') return { success: false, error: withCodedText('A session id is required', 'errors:requestIncomplete') };
  const existing = exportFileSessions.get(sessionId);
  // Another window's session under the same id is not this window's to replace.
  if (existing && existing.windowId !== window?.id) return { success: false, error: withCodedText('The export file session belongs to another window', 'export:fileSessionOtherWindow') };
  // A replaced session keeps what it had written, as a close would.
  if (existing) await finishExportFileSession(sessionId).catch((error: unknown) => log.error('Error closing export file session:', error));
  try {
    const checked = await resolveAllowedWriteTarget(request.path);
    const target = checked.path;
    // The user's file stays until the export is complete: the chunks go beside it and replace it at the close.
    const folder = await holdFolder(path.dirname(target), checked.folderRealPath);
    try {
      const tempName = path.basename(atomicTempPath(target));
      const tempPath = folder.pathOf(tempName);
      // Unfinished, the file is the user's alone; a finished output takes the mode of the user's own files.
      const handle = await openNewFile(tempPath, PRIVATE_FILE_MODE);
      const settled = await noteUnfinishedOutput(path.join(folder.realPath, tempName)).catch(() => async () => undefined);
      exportFileSessions.set(sessionId, { handle, path: target, tempPath, folder, settled, bytesWritten: 0, windowId: window?.id });
    } catch (error) {
      await folder.close();
      throw error;
    }
    return { success: true };
  } catch (error) {
    log.error('Error opening export file:', error);
    return failure(error);
  }
}

function chunkBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return undefined;
}

export async function writeExportChunk(request: ExportFileChunkRequest, window: ShellWindow | undefined): Promise<ExportResult> {
  const session = sessionOf(request?.sessionId, window);
  if (!session) return { success: false, error: NO_SESSION_ERROR };
  const bytes = chunkBytes(request.data);
  const position = request.position;
  if (!bytes || !Number.isSafeInteger(position) || position < 0) return { success: false, error: withCodedText('A chunk needs bytes and a non-negative byte position', 'errors:requestIncomplete') };
  try {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await session.handle.write(bytes, done, bytes.length - done, position + done);
      done += bytesWritten;
    }
    session.bytesWritten = Math.max(session.bytesWritten, position + bytes.length);
    return { success: true };
  } catch (error) {
    log.error('Error writing export file chunk:', error);
    // A file that could not take a chunk is no export: the session ends and its partial file goes.
    await discardExportFileSession(request.sessionId);
    return failure(error);
  }
}

/** "Rendered 60 frames in 2.0 s (30.0 frames per second)", from what a page reports; nothing for other values. */
export function renderSpeedLine(rendered: unknown): string | null {
  const { frames, seconds } = (rendered ?? {}) as { frames?: unknown; seconds?: unknown };
  if (typeof frames !== 'number' || typeof seconds !== 'number' || !Number.isFinite(frames) || !Number.isFinite(seconds) || frames < 0 || seconds < 0) return null;
  return `Rendered ${Math.round(frames)} frames in ${seconds.toFixed(1)} s (${(frames / Math.max(seconds, 0.001)).toFixed(1)} frames per second)`;
}

export async function closeExportFile(request: ExportFileCloseRequest, window: ShellWindow | undefined): Promise<ExportFileCloseAnswer> {
  const session = sessionOf(request?.sessionId, window);
  if (!session) return { success: false, error: NO_SESSION_ERROR };
  try {
    await finishExportFileSession(request.sessionId);
  } catch (error) {
    log.error('Error finishing export file:', error);
    return failure(error);
  }
  // How fast exports run on this machine, for anyone judging its speed from the log.
  const speed = renderSpeedLine(request.rendered);
  if (speed) log.info(`${speed}: ${session.path}`);
  return { success: true, bytesWritten: session.bytesWritten };
}

export async function abortExportFile(request: { sessionId: string }, window: ShellWindow | undefined): Promise<ExportResult> {
  const session = sessionOf(request?.sessionId, window);
  if (session) await discardExportFileSession(request.sessionId);
  return { success: true };
}

/**
 * Discards the sessions of a window whose page ended its process: nothing will write to them again, and
 * their partial outputs are removed. Answers how many there were.
 */
export async function discardExportFileSessionsOf(windowId: number): Promise<number> {
  const ids = [...exportFileSessions].filter(([, session]) => session.windowId === windowId).map(([id]) => id);
  await Promise.all(ids.map((id) => discardExportFileSession(id)));
  if (ids.length > 0) log.warn(`The page of window ${windowId} ended during its export; its unfinished output was removed`);
  return ids.length;
}

export async function writeWholeExportFile(request: WriteExportFileRequest): Promise<ExportResult> {
  try {
    const target = await resolveAllowedWriteTarget(request?.path);
    const bytes = chunkBytes(request.data);
    if (!bytes) throw new Error(withCodedText('The file content is required', 'errors:requestIncomplete'));
    await writeFileWhenComplete(target, bytes);
    return { success: true };
  } catch (error) {
    log.error('Error writing export file:', error);
    return failure(error);
  }
}

/** Registers the file-session channels and the whole-file write; returns the undo. */
export function registerExportFileChannels(): () => void {
  const undo = [
    answerRenderer(ExportChannel.createExport, () => undefined),
    answerRenderer(ExportChannel.writeFile, (request: WriteExportFileRequest) => writeWholeExportFile(request)),
    answerRenderer(ExportChannel.fileOpen, openExportFile),
    answerRenderer(ExportChannel.fileWriteChunk, writeExportChunk),
    answerRenderer(ExportChannel.fileClose, closeExportFile),
    answerRenderer(ExportChannel.fileAbort, abortExportFile),
  ];
  return () => undo.forEach((u) => u());
}
