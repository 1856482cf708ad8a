import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { atomicWriteFileSync } from './atomic-file.js';

export const MAX_PENDING_EVENTS = 20;
export const RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

/** One failure waiting to be sent. */
export interface StartupDiagnosticsEvent {
  id: string;
  createdAt: number;
  fingerprint: string;
  payload: Record<string, unknown>;
}

function isEntry(value: unknown): value is StartupDiagnosticsEvent {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.id === 'string' && e.id !== '' &&
    typeof e.fingerprint === 'string' && e.fingerprint !== '' &&
    !!e.payload && typeof e.payload === 'object' && !Array.isArray(e.payload) &&
    typeof e.createdAt === 'number' && Number.isFinite(e.createdAt)
  );
}

/** Drops incomplete and expired entries, keeps the 20 newest, oldest first. */
export function normalizePending(list: unknown, now = Date.now()): StartupDiagnosticsEvent[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isEntry)
    .filter((entry) => entry.createdAt >= now - RETENTION_MS)
    .sort((a, b) => a.createdAt - b.createdAt)
    .slice(-MAX_PENDING_EVENTS);
}

function parse(text: string): { list: StartupDiagnosticsEvent[]; rawLength: number } {
  try {
    const raw: unknown = JSON.parse(text);
    return { list: normalizePending(raw), rawLength: Array.isArray(raw) ? raw.length : -1 };
  } catch {
    return { list: [], rawLength: -1 };
  }
}

/** Reads the pending file; a missing, unreadable or malformed file is an empty list. A list that normalizing shortened is written back at once. */
export function readPendingSync(file: string): StartupDiagnosticsEvent[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const { list, rawLength } = parse(text);
  if (rawLength !== list.length) writePendingSync(file, list);
  return list;
}

export async function readPending(file: string): Promise<StartupDiagnosticsEvent[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    return [];
  }
  const { list, rawLength } = parse(text);
  if (rawLength !== list.length) writePendingSync(file, list);
  return list;
}

/** Writes the whole list, normalized, through a temporary file; failures are ignored. */
export function writePendingSync(file: string, list: StartupDiagnosticsEvent[]): void {
  try {
    atomicWriteFileSync(file, JSON.stringify(normalizePending(list)));
  } catch {
    // A diagnostics file that cannot be written must not add a failure to a failing start.
  }
}

/**
 * Removes entries by id in one synchronous read and write, so an entry that a capture added meanwhile
 * cannot be lost between an asynchronous read and write.
 */
export function removePendingSync(file: string, ids: ReadonlySet<string>): void {
  if (ids.size === 0) return;
  const list = readPendingSync(file);
  const kept = list.filter((entry) => !ids.has(entry.id));
  if (kept.length !== list.length) writePendingSync(file, kept);
}
