import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { app } from 'desktop-shell';
import type { AnimationCreateParameters, AnimationRecord, AnimationUniforms } from '../../shared/channels/animations.js';
import { createContextLogger } from '../core/log.js';
import { atomicWriteFile } from '../utils/atomic-write.js';
import { isSafeFileNamePart } from '../utils/safe-file-name.js';
import { ownFolder } from '../utils/own-folders.js';

const logger = createContextLogger('animations');

export const ANIMATIONS_FOLDER = 'Animations';
export const INDEX_FILE = 'animation-library.json';

const json = (value: unknown) => JSON.stringify(value, null, 2);
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The user's animations, one JSON file each, with an index beside them. Only stored and returned, never run. */
export class AnimationService {
  private readonly primary: string;
  private readonly fallback: string;
  /** Folder changes one at a time, so updates of one record never lose each other and the index is written by one writer. */
  private changes: Promise<unknown> = Promise.resolve();

  constructor() {
    this.primary = path.join(app.getPath('userData'), ANIMATIONS_FOLDER);
    this.fallback = path.join(app.getPath('documents'), 'Velto Studio', ANIMATIONS_FOLDER);
  }

  private change<T>(run: () => Promise<T>): Promise<T> {
    const next = this.changes.then(run, run);
    this.changes = next.catch(() => undefined);
    return next;
  }

  async getAnimationDirectory(): Promise<string> {
    let first: unknown;
    try {
      await ownFolder.mkdir(this.primary, { recursive: true });
      return this.primary;
    } catch (error) {
      first = error;
    }
    try {
      await ownFolder.mkdir(this.fallback, { recursive: true });
      return this.fallback;
    } catch (second) {
      throw new Error(`Failed to create animation directory. Primary: ${errorText(first)}. Fallback: ${errorText(second)}`);
    }
  }

  generateAnimationId(): string {
    return `anim_${Date.now()}_${randomBytes(4).toString('hex')}`;
  }

  private async recordFile(id: unknown): Promise<string> {
    if (!isSafeFileNamePart(id)) throw new Error(`Invalid animation id: ${String(id)}`);
    return path.join(await this.getAnimationDirectory(), `${id}.json`);
  }

  createAnimation(parameters: AnimationCreateParameters = {}): Promise<AnimationRecord> {
    return this.change(async () => {
      const folder = await this.getAnimationDirectory();
      const now = Date.now();
      const type = typeof parameters.type === 'string' && parameters.type !== '' ? parameters.type : 'shader';
      const record: AnimationRecord = {
        id: this.generateAnimationId(),
        name: parameters.name as string,
        type,
        animationType: type,
        shaderCode: parameters.shaderCode,
        gsapCode: parameters.gsapCode,
        uniforms: type === 'shader' ? (parameters.uniforms ?? ({} as AnimationUniforms)) : undefined,
        prompt: parameters.prompt,
        createdAt: now,
        updatedAt: now,
      };
      // Fields without a value stay out of the file.
      const stored = JSON.parse(json(record)) as AnimationRecord;
      await atomicWriteFile(path.join(folder, `${stored.id}.json`), json(stored));
      await this.writeIndex();
      return stored;
    });
  }

  async loadAnimationLibrary(): Promise<AnimationRecord[]> {
    try {
      const folder = await this.getAnimationDirectory();
      const names = (await readdir(folder)).filter((name) => name.endsWith('.json') && name !== INDEX_FILE);
      const records: AnimationRecord[] = [];
      for (const name of names) {
        try {
          records.push(JSON.parse(await readFile(path.join(folder, name), 'utf8')) as AnimationRecord);
        } catch (error) {
          logger.warn(`Failed to load animation ${name}:`, error);
        }
      }
      return records.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
    } catch (error) {
      logger.error('Failed to load the animation library:', error);
      return [];
    }
  }

  /** A shallow merge of the updates over the stored record; its id stays the one its file is named by. */
  updateAnimation(id: string, updates: Partial<AnimationRecord>): Promise<void> {
    return this.change(async () => {
      if (typeof updates !== 'object' || updates === null || Array.isArray(updates)) throw new Error('Animation updates must be an object');
      const file = await this.recordFile(id);
      const record = JSON.parse(await readFile(file, 'utf8')) as AnimationRecord;
      // The id names the file and createdAt orders the library: neither is the page's to change.
      const updated = { ...record, ...updates, id: record.id, createdAt: record.createdAt, updatedAt: Date.now() };
      await atomicWriteFile(file, json(updated));
    });
  }

  deleteAnimation(id: string): Promise<void> {
    return this.change(async () => {
      await ownFolder.rm(await this.recordFile(id));
      await this.writeIndex();
    });
  }

  /** Rewrites the index; callers hold the change queue. */
  private async writeIndex(): Promise<void> {
    const folder = await this.getAnimationDirectory();
    const records = await this.loadAnimationLibrary();
    const index = {
      version: '1.0.0',
      count: records.length,
      lastUpdated: Date.now(),
      animations: records.map((record) => ({ id: record.id, name: record.name, createdAt: record.createdAt })),
    };
    await atomicWriteFile(path.join(folder, INDEX_FILE), json(index));
  }

  updateMetadata(): Promise<void> {
    return this.change(() => this.writeIndex());
  }
}

let service: AnimationService | null = null;

/** The one animation service, made at the first request. */
export function getAnimationService(): AnimationService {
  service ??= new AnimationService();
  return service;
}
