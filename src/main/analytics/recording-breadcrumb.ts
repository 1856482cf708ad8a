import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { app } from 'desktop-shell';
import log from '../core/log.js';
import { atomicWriteFileSync } from './atomic-file.js';
import { analytics, StandardEvents } from './index.js';
import { readLogTailSync } from './startup-diagnostics.js';
import { ownFolder } from '../utils/own-folders.js';

export const BREADCRUMB_FILE_NAME = '.recording-breadcrumb.json';
export const MAX_CONTROL_EVENTS = 100;
/** Records written by older versions marked every normal stop as "stop": those are no crash. */
export const STOP_BREADCRUMB_FIX_VERSION = '3.0.8';

export type RecordingControl = 'pause_resume' | 'stop' | 'pause' | 'resume' | 'restart' | 'trash';
export type RecordingControlSource = 'keyboard_shortcut' | 'panel_button';

export interface RecordingControlEvent {
  control: string;
  source: string;
  at: number;
}

/** What survives on disk while a recording runs. */
export interface RecordingBreadcrumb {
  recordingSessionId: string;
  captureMode: string;
  startedAt: number;
  appVersion: string;
  phase?: 'starting' | 'recording';
  stopInitiatedVia?: 'stop' | 'quit';
  stopInitiatedAt?: number;
  controlEvents?: RecordingControlEvent[];
  /** Where the take is being written, so a take cut off with the process can be recovered at the next start. */
  projectPath?: string;
  videoPath?: string;
  micCaptured?: boolean;
}

function breadcrumbPath(): string {
  return path.join(app.getPath('userData'), BREADCRUMB_FILE_NAME);
}

const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
const time = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** A stored record is taken field by field: what has the wrong form is dropped or given a neutral value. */
function normalize(raw: unknown, fileTime: number): RecordingBreadcrumb | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const events = Array.isArray(r.controlEvents)
    ? r.controlEvents
        .filter((e): e is RecordingControlEvent => !!e && typeof e === 'object' && typeof e.control === 'string' && typeof e.source === 'string' && time(e.at) !== undefined)
        .map(({ control, source, at }) => ({ control, source, at }))
        .slice(-MAX_CONTROL_EVENTS)
    : undefined;
  return {
    recordingSessionId: text(r.recordingSessionId, 'unknown'),
    captureMode: text(r.captureMode, 'unknown'),
    // Without a start time the file's own time is the best estimate of when it was written.
    startedAt: time(r.startedAt) ?? fileTime,
    appVersion: text(r.appVersion, '0.0.0'),
    ...(r.phase === 'starting' || r.phase === 'recording' ? { phase: r.phase } : {}),
    ...(r.stopInitiatedVia === 'stop' || r.stopInitiatedVia === 'quit' ? { stopInitiatedVia: r.stopInitiatedVia } : {}),
    ...(time(r.stopInitiatedAt) !== undefined ? { stopInitiatedAt: time(r.stopInitiatedAt) } : {}),
    ...(events ? { controlEvents: events } : {}),
    ...(typeof r.projectPath === 'string' ? { projectPath: r.projectPath } : {}),
    ...(typeof r.videoPath === 'string' ? { videoPath: r.videoPath } : {}),
    ...(typeof r.micCaptured === 'boolean' ? { micCaptured: r.micCaptured } : {}),
  };
}

/** Replaces the record through a temporary file; a failure is logged, never raised. */
export function writeRecordingBreadcrumb(record: RecordingBreadcrumb): void {
  try {
    atomicWriteFileSync(breadcrumbPath(), JSON.stringify(record));
  } catch (error) {
    log.error('Failed to write recording breadcrumb:', error);
  }
}

export function clearRecordingBreadcrumb(): void {
  try {
    ownFolder.rmSync(breadcrumbPath());
  } catch {
    // a missing record is the usual case
  }
}

/** The stored record, or null when there is none or it cannot be read. */
export function checkRecordingBreadcrumb(): RecordingBreadcrumb | null {
  try {
    const file = breadcrumbPath();
    return normalize(JSON.parse(readFileSync(file, 'utf8')), statSync(file).mtimeMs);
  } catch {
    return null;
  }
}

export function markRecordingBreadcrumbStopping(via: 'stop' | 'quit'): void {
  const record = checkRecordingBreadcrumb();
  if (record) writeRecordingBreadcrumb({ ...record, stopInitiatedVia: via, stopInitiatedAt: Date.now() });
}

/** Seconds between two times, rounded to the nearest tenth, halves upward. */
function tenthsOfSeconds(fromMs: number, toMs: number): number {
  return Math.round((toMs - fromMs) / 100) / 10;
}

/** Adds a control click to the record (when one exists) and tracks it at once. */
export function trackRecordingControlInteraction(control: RecordingControl, source: RecordingControlSource): void {
  const record = checkRecordingBreadcrumb();
  const at = Date.now();
  if (record) {
    const controlEvents = [...(record.controlEvents ?? []), { control, source, at }].slice(-MAX_CONTROL_EVENTS);
    writeRecordingBreadcrumb({ ...record, controlEvents });
  }
  analytics
    .track(StandardEvents.RECORDING_CONTROL_CLICKED, {
      control,
      source,
      recordingSessionId: record?.recordingSessionId ?? null,
      captureMode: record?.captureMode ?? null,
      secondsSinceRecordingStart: record ? tenthsOfSeconds(record.startedAt, at) : null,
    })
    .catch((error: unknown) => log.error('Failed to track recording control interaction:', error));
}

const iso = (ms: number) => new Date(ms).toISOString();

function endReason(record: RecordingBreadcrumb): 'quit_interrupted' | 'stop_interrupted' | 'crash' {
  if (record.stopInitiatedVia === 'quit') return 'quit_interrupted';
  if (record.stopInitiatedVia === 'stop') return 'stop_interrupted';
  return 'crash';
}

/** Reports a record left by an interrupted recording once, then deletes it either way. */
export async function flushCrashBreadcrumbIfPresent(): Promise<void> {
  const record = checkRecordingBreadcrumb();
  if (!record) return;
  if (record.stopInitiatedVia === 'stop' && isVersionBefore(record.appVersion, STOP_BREADCRUMB_FIX_VERSION)) {
    clearRecordingBreadcrumb();
    return;
  }
  const now = Date.now();
  const events = record.controlEvents ?? [];
  try {
    await analytics.track(StandardEvents.RECORDING_CRASH_RECOVERED, {
      recordingSessionId: record.recordingSessionId,
      captureMode: record.captureMode,
      recordingStartedAt: iso(record.startedAt),
      crashDetectedAt: iso(now),
      breadcrumbAgeHours: (now - record.startedAt) / 3_600_000,
      breadcrumbAppVersion: record.appVersion,
      currentAppVersion: app.getVersion(),
      endReason: endReason(record),
      phase: record.phase ?? 'recording',
      stopInitiatedVia: record.stopInitiatedVia ?? null,
      stopInitiatedAt: record.stopInitiatedAt !== undefined ? iso(record.stopInitiatedAt) : null,
      recordingDurationBeforeStopSeconds: record.stopInitiatedAt !== undefined ? (record.stopInitiatedAt - record.startedAt) / 1000 : null,
      controlEvents: events.map((e) => ({ control: e.control, source: e.source, atSeconds: tenthsOfSeconds(record.startedAt, e.at) })),
      controlEventCount: events.length,
      logExcerpt: readLogTailSync(),
    });
  } catch (error) {
    log.error('Failed to track recording crash recovery:', error);
  }
  clearRecordingBreadcrumb();
}

/** Compares the first three dot-separated parts by their leading digits; a missing or non-numeric part is 0. */
export function isVersionBefore(version: string, reference: string): boolean {
  const parts = (v: string) => v.split('.').map((p) => Number.parseInt(/^\d+/.exec(p)?.[0] ?? '0', 10));
  const a = parts(version);
  const b = parts(reference);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}
