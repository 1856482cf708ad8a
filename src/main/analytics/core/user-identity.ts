import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { SerialFileWriter } from '../atomic-file.js';
import log from '../../core/log.js';

export const IDENTITY_FILE_NAME = '.analytics-identity';
export const SESSION_TIMEOUT_MS = 30 * 60 * 1000;

/** The stored identity, field order as written. */
export interface IdentityRecord {
  userId: string;
  anonymousId: string;
  sessionId: string;
  sessionStartTime: number;
  lastActiveTime: number;
}

const ANONYMOUS_ID = /^[0-9a-f]{32}$/;

export function generateId(): string {
  return randomBytes(16).toString('hex');
}

export function generateSessionId(now = Date.now()): string {
  return `session_${now}_${randomBytes(8).toString('hex')}`;
}

function createDefaultIdentity(now = Date.now()): IdentityRecord {
  return { userId: '', anonymousId: generateId(), sessionId: generateSessionId(now), sessionStartTime: now, lastActiveTime: now };
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** A stored record is taken field by field: a field of the wrong form keeps the fresh value. */
function mergeStored(stored: unknown, fresh: IdentityRecord): IdentityRecord {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) throw new Error('The identity file holds no record');
  const s = stored as Record<string, unknown>;
  const hasSession = isText(s.sessionId) && s.sessionId.startsWith('session_') && isTime(s.sessionStartTime) && isTime(s.lastActiveTime);
  return {
    userId: isText(s.userId) ? s.userId : fresh.userId,
    anonymousId: isText(s.anonymousId) && ANONYMOUS_ID.test(s.anonymousId) ? s.anonymousId : fresh.anonymousId,
    sessionId: hasSession ? (s.sessionId as string) : fresh.sessionId,
    sessionStartTime: hasSession ? (s.sessionStartTime as number) : fresh.sessionStartTime,
    lastActiveTime: hasSession ? (s.lastActiveTime as number) : fresh.lastActiveTime,
  };
}

/** The user id, a lasting anonymous id and an analytics session that ends after 30 minutes without activity. */
export class UserIdentity {
  private record: IdentityRecord;
  private loaded = false;
  /** A user id stored before the file was read wins over the file's. */
  private userIdBeforeLoad: string | null = null;
  private readonly writer: SerialFileWriter;

  constructor(
    userDataDir: string,
    private readonly timeoutMs = SESSION_TIMEOUT_MS,
    private readonly now: () => number = Date.now,
  ) {
    this.record = createDefaultIdentity(now());
    this.filePath = path.join(userDataDir, IDENTITY_FILE_NAME);
    this.writer = new SerialFileWriter(this.filePath, () => `${JSON.stringify(this.record, null, 2)}`);
  }

  readonly filePath: string;

  async initialize(): Promise<void> {
    try {
      const text = await readFile(this.filePath, 'utf8');
      this.record = mergeStored(JSON.parse(text), this.record);
      this.checkSession();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn('Failed to load user identity:', error);
    }
    this.loaded = true;
    if (this.userIdBeforeLoad !== null) {
      this.record.userId = this.userIdBeforeLoad;
      this.userIdBeforeLoad = null;
      await this.save();
    }
  }

  getUserId(): string {
    return this.record.userId || this.record.anonymousId;
  }

  getAnonymousId(): string {
    return this.record.anonymousId;
  }

  /** Reading the session id counts as activity and may start a new session. */
  getSessionId(): string {
    this.updateActivity();
    this.record.lastActiveTime = this.now();
    void this.save();
    return this.record.sessionId;
  }

  async setUserId(userId: string): Promise<void> {
    this.record.userId = userId;
    if (!this.loaded) this.userIdBeforeLoad = userId;
    await this.save();
  }

  async clearUserId(): Promise<void> {
    await this.setUserId('');
  }

  /** Completes once the writes asked for so far have ended: a shutdown waits for them. */
  settled(): Promise<void> {
    return this.writer.idle();
  }

  /** A copy of the record, for tests and diagnostics. */
  snapshot(): IdentityRecord {
    return { ...this.record };
  }

  private updateActivity(): void {
    this.checkSession();
  }

  private checkSession(): void {
    const now = this.now();
    if (now - this.record.lastActiveTime > this.timeoutMs) {
      this.record.sessionId = generateSessionId(now);
      this.record.sessionStartTime = now;
    }
    this.record.lastActiveTime = now;
  }

  /** Never writes before the file was read, so an early event cannot overwrite the stored identity. */
  private async save(): Promise<void> {
    if (!this.loaded) return;
    try {
      await this.writer.write();
    } catch (error) {
      log.error('Failed to save user identity:', error);
    }
  }
}
