import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { app } from 'desktop-shell';
import { atomicWriteFileSync } from './atomic-file.js';
import { IDENTITY_FILE_NAME } from './core/user-identity.js';
import { clampTail, redact, sanitizeText } from './redaction.js';
import { runtimeVersions } from './runtime-info.js';
import { readPending, readPendingSync, removePendingSync, writePendingSync, type StartupDiagnosticsEvent } from './startup-pending-file.js';
import { analyticsApiKey, analyticsHost, doNotTrack, posthogDevEnabled } from './telemetry-config.js';

export { sanitizeText } from './redaction.js';

export const STARTUP_WINDOW_MS = 120_000;
export const LOG_TAIL_LINES = 80;
export const MAX_STACK_LENGTH = 12_000;
export const MAX_MESSAGE_LENGTH = 2_000;
export const MAX_LOG_EXCERPT_LENGTH = 12_000;
export const MAX_CONTEXT_VALUE_LENGTH = 800;
export const REQUEST_TIMEOUT_MS = 5_000;
export const POSTHOG_EVENT_NAME = 'crash_reported';
export const PENDING_FILE_NAME = '.startup-diagnostics-pending.json';
export const DIAGNOSTICS_ID_FILE_NAME = '.startup-diagnostics-id';
const FALLBACK_FOLDER = '.dirurodizir-userdata-fallback';

export interface StartupCaptureContext {
  errorType: string;
  source?: string;
  routeName?: unknown;
  routeUrl?: unknown;
  errorCode?: unknown;
  [extra: string]: unknown;
}

/** The user-data folder, or a fallback folder in the working folder when it cannot be had. */
function userDataFolder(): string {
  try {
    return app.getPath('userData');
  } catch {
    return path.join(process.cwd(), FALLBACK_FOLDER);
  }
}

/** The last 80 lines of `main.log`, redacted; an over-long tail keeps its newest lines. Empty when there is no log. */
export function readLogTailSync(folder = userDataFolder()): string {
  try {
    const lines = readFileSync(path.join(folder, 'logs', 'main.log'), 'utf8').split(/\r?\n/);
    return clampTail(redact(lines.slice(-LOG_TAIL_LINES).join('\n')), MAX_LOG_EXCERPT_LENGTH);
  } catch {
    return '';
  }
}

function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'string') return new Error(value);
  try {
    return new Error(JSON.stringify(value) ?? String(value));
  } catch {
    return new Error(String(value));
  }
}

function contextValue(value: unknown): unknown {
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'string') return sanitizeText(value, MAX_CONTEXT_VALUE_LENGTH);
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return sanitizeText(text, MAX_CONTEXT_VALUE_LENGTH);
}

const OWN_CONTEXT_KEYS = new Set(['errorType', 'routeName', 'routeUrl', 'errorCode']);

export interface StartupDiagnosticsOptions {
  folder?: () => string;
  now?: () => number;
  requestTimeoutMs?: number;
}

/**
 * Keeps failures of the first two minutes on disk and sends them to the analytics service on its own,
 * redacted, with the log tail; what cannot be sent is tried again at a later start.
 */
export class StartupDiagnosticsReporter {
  private readonly createdAt: number;
  private completed = false;
  private readonly captured = new Set<string>();
  private readonly folder: () => string;
  private readonly now: () => number;
  private readonly requestTimeoutMs: number;

  constructor(options: StartupDiagnosticsOptions = {}) {
    this.folder = options.folder ?? userDataFolder;
    this.now = options.now ?? Date.now;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.createdAt = this.now();
  }

  private file(name: string): string {
    return path.join(this.folder(), name);
  }

  isStartupActive(): boolean {
    return !this.completed && this.now() - this.createdAt <= STARTUP_WINDOW_MS;
  }

  markStartupComplete(_reason?: string): void {
    this.completed = true;
  }

  /** Stores the failure at once and sends it in the background; never throws, never waits for the network. */
  capture(error: unknown, context: StartupCaptureContext): void {
    try {
      if (!this.isStartupActive()) return;
      const entry = this.buildEntry(toError(error), context);
      if (!entry) return;
      const pendingFile = this.file(PENDING_FILE_NAME);
      const pending = readPendingSync(pendingFile);
      if (!pending.some((p) => p.fingerprint === entry.fingerprint)) writePendingSync(pendingFile, [...pending, entry]);
      void this.send(entry.payload)
        .then((sent) => {
          if (sent) removePendingSync(pendingFile, new Set([entry.id]));
        })
        .catch(() => undefined);
    } catch {
      // Diagnostics run inside failing paths: they never add a failure of their own.
    }
  }

  private buildEntry(error: Error, context: StartupCaptureContext): StartupDiagnosticsEvent | null {
    const errorType = sanitizeText(context.errorType, 128);
    const errorName = sanitizeText(error.name || 'Error', 256);
    const errorMessage = sanitizeText(error.message || 'Unknown startup error', MAX_MESSAGE_LENGTH);
    const errorStack = sanitizeText(error.stack ?? '', MAX_STACK_LENGTH);
    const routeName = typeof context.routeName === 'string' ? sanitizeText(context.routeName, 128) : undefined;
    const firstStackLine = errorStack.split('\n').find((line) => line.trim() !== '') ?? '';
    const fingerprint = createHash('sha256')
      .update([errorType, errorName, errorMessage, firstStackLine, routeName ?? ''].join('|'), 'utf8')
      .digest('hex')
      .slice(0, 24);
    if (this.captured.has(fingerprint)) return null;
    this.captured.add(fingerprint);

    const extra: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(context)) {
      if (OWN_CONTEXT_KEYS.has(key) || value === undefined || value === null) continue;
      extra[key] = contextValue(value);
    }
    const now = this.now();
    const payload: Record<string, unknown> = {
      startupFatal: true,
      errorType,
      errorName,
      errorMessage,
      errorStack,
      logExcerpt: readLogTailSync(this.folder()),
      fingerprint,
      source: 'main_process',
      appVersion: app.getVersion(),
      ...runtimeVersions(),
      platform: process.platform,
      arch: process.arch,
      uptimeSeconds: Math.max(0, Math.round(process.uptime())),
      capturedAt: new Date(now).toISOString(),
      ...(routeName !== undefined ? { routeName } : {}),
      ...(typeof context.routeUrl === 'string' ? { routeUrl: sanitizeText(context.routeUrl, 800) } : {}),
      ...(typeof context.errorCode === 'number' ? { errorCode: context.errorCode } : {}),
      context: extra,
    };
    return { id: `${now}-${randomBytes(6).toString('hex')}`, createdAt: now, fingerprint, payload };
  }

  /** Sends every pending entry once, oldest first, and keeps those that failed. */
  async flushPending(): Promise<void> {
    const pendingFile = this.file(PENDING_FILE_NAME);
    const pending = await readPending(pendingFile);
    if (pending.length === 0) return;
    const sent = new Set<string>();
    for (const entry of pending) {
      if (await this.send(entry.payload).catch(() => false)) sent.add(entry.id);
    }
    removePendingSync(pendingFile, sent);
  }

  /** One attempt; true only for a 2xx answer (or, in a development build, without a request at all). */
  private async send(payload: Record<string, unknown>): Promise<boolean> {
    if (!app.isPackaged && !posthogDevEnabled()) return true;
    // Nothing leaves the machine while the user asked not to be tracked; the entry waits and expires.
    if (doNotTrack()) return false;
    const endpoint = captureEndpoint(analyticsHost());
    const apiKey = analyticsApiKey();
    if (!endpoint || !apiKey || typeof fetch !== 'function') return false;
    const body = {
      api_key: apiKey,
      event: POSTHOG_EVENT_NAME,
      properties: { ...payload, distinct_id: this.distinctId() },
      timestamp: payload.capturedAt,
    };
    try {
      const response = await fetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.requestTimeoutMs),
      });
      await response.body?.cancel().catch(() => undefined);
      return response.status >= 200 && response.status < 300;
    } catch {
      return false;
    }
  }

  /** The analytics anonymous id, else the stored diagnostics id, else a new one that is stored. */
  private distinctId(): string {
    try {
      const identity = JSON.parse(readFileSync(this.file(IDENTITY_FILE_NAME), 'utf8')) as { anonymousId?: unknown };
      if (typeof identity.anonymousId === 'string' && identity.anonymousId) return identity.anonymousId;
    } catch {
      // no usable identity file
    }
    try {
      const stored = readFileSync(this.file(DIAGNOSTICS_ID_FILE_NAME), 'utf8').trim();
      if (stored) return stored;
    } catch {
      // none stored yet
    }
    const id = `startup_diag_${randomBytes(16).toString('hex')}`;
    try {
      atomicWriteFileSync(this.file(DIAGNOSTICS_ID_FILE_NAME), id);
    } catch {
      // the id still serves this send
    }
    return id;
  }
}

/** "/capture/" on the analytics host; nothing for a host that does not parse or is not http(s). */
export function captureEndpoint(host: string | undefined): string | null {
  if (!host) return null;
  try {
    const url = new URL('/capture/', host);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/** The process's reporter: created when this module first loads, which opens the capture window. */
export const startupDiagnosticsReporter = new StartupDiagnosticsReporter();

// The main logger's catch-all finds the reporter here even before start-up wires its neighbours.
(globalThis as Record<symbol, unknown>)[Symbol.for('velto.startupDiagnosticsReporter')] = startupDiagnosticsReporter;
