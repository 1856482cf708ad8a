import { open, rm, writeFile, type FileHandle } from 'node:fs/promises';
import type { ShellWindow } from 'desktop-shell';
import {
  ExportChannel,
  type ExportFileChunkRequest,
  type ExportFileCloseAnswer,
  type ExportFileOpenRequest,
  type ExportResult,
  type WriteExportFileRequest,
} from '../../shared/channels/export.js';
import { answerRenderer } from '../ipc/ipc-logger.js';
import { getLogger } from '../services/neighbours.js';
import { toFriendlyFsError } from '../utils/disk-full.js';
import { resolveAllowedWritePath } from '../utils/path-access.js';

const log = getLogger('ExportFile');

export const NO_SESSION_ERROR = 'No open export file session';

export interface ExportFileSession {
  handle: FileHandle;
  path: string;
  /** Largest end offset written so far; chunks may arrive in any order and rewrite earlier bytes. */
  bytesWritten: number;
  /** The window that opened the session; no other window may write, close or abort it. */
  windowId: number | undefined;
}

export const exportFileSessions = new Map<string, ExportFileSession>();

function failure(error: unknown): ExportResult {
  return { success: false, error: toFriendlyFsError(error, 'Unknown error') };
}

/** The session of this id, only for the window that opened it. */
function sessionOf(sessionId: unknown, window: ShellWindow | undefined): ExportFileSession | undefined {
  if (typeof sessionId !== 'string') return undefined;
  const session = exportFileSessions.get(sessionId);
  return session && session.windowId === window?.id ? session : undefined;
}

/** Removes the session and closes its file; answers the removed session. */
export async function closeExportFileSession(sessionId: string): Promise<ExportFileSession | undefined> {
  const session = exportFileSessions.get(sessionId);
  if (!session) return undefined;
  exportFileSessions.delete(sessionId);
  try {
    await session.handle.close();
  } catch (error) {
    log.error('Error closing export file session:', error);
  }
  return session;
}

export async function openExportFile(request: ExportFileOpenRequest, window: ShellWindow | undefined): Promise<ExportResult> {
  const sessionId = request?.sessionId;
  if (typeof sessionId !== 'string' || sessionId === '') return { success: false, error: 'A session id is required' };
  const existing = exportFileSessions.get(sessionId);
  // Another window's session under the same id is not this window's to replace.
  if (existing && existing.windowId !== window?.id) return { success: false, error: 'The export file session belongs to another window' };
  if (existing) await closeExportFileSession(sessionId);
  try {
    const target = await resolveAllowedWritePath(request.path);
    const handle = await open(target, 'w');
    exportFileSessions.set(sessionId, { handle, path: target, bytesWritten: 0, windowId: window?.id });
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
  if (!bytes || !Number.isSafeInteger(position) || position < 0) return { success: false, error: 'A chunk needs bytes and a non-negative byte position' };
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
    return failure(error);
  }
}

export async function closeExportFile(request: { sessionId: string }, window: ShellWindow | undefined): Promise<ExportFileCloseAnswer> {
  const session = sessionOf(request?.sessionId, window);
  if (!session) return { success: false, error: NO_SESSION_ERROR };
  await closeExportFileSession(request.sessionId);
  return { success: true, bytesWritten: session.bytesWritten };
}

export async function abortExportFile(request: { sessionId: string }, window: ShellWindow | undefined): Promise<ExportResult> {
  const session = sessionOf(request?.sessionId, window);
  if (session) {
    await closeExportFileSession(request.sessionId);
    await rm(session.path, { force: true }).catch(() => undefined);
  }
  return { success: true };
}

export async function writeWholeExportFile(request: WriteExportFileRequest): Promise<ExportResult> {
  try {
    const target = await resolveAllowedWritePath(request?.path);
    const bytes = chunkBytes(request.data);
    if (!bytes) throw new Error('The file content is required');
    await writeFile(target, bytes);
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
