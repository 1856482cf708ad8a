import { existsSync } from 'node:fs';
import { findAppRoot } from '../utils/app-root.js';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import { hashFile as hashFileHere } from '../workers/tasks/sha256-hash.js';
import { getLogger } from './service-neighbours.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

const log = getLogger('WorkerPool');

export interface TaskRecord {
  type: string;
  data: unknown;
}

export type TaskResult = { success: true; data: unknown } | { success: false; error: string };

const SHA256_HEX = /^[0-9a-f]{64}$/;

export const TASK_TYPES = ['waveform', 'audio-extraction', 'sha256-hash', 'warm-up'] as const;

/** The most threads: the larger of 2 and half the logical processors. */
export function maxPoolThreads(processors = os.cpus().length): number {
  return Math.max(2, Math.floor(processors / 2));
}

export const POOL_SETTINGS = {
  minThreads: 1,
  idleTimeout: 60_000,
  maxQueue: 100,
  concurrentTasksPerWorker: 1,
  resourceLimits: { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 128 },
} as const;

/** Where the built dispatcher lies: in dist/main/workers of the application. */
function defaultDispatcherFile(): string {
  return path.join(findAppRoot(path.dirname(fileURLToPath(import.meta.url))), 'dist', 'main', 'workers', 'task-dispatcher.js');
}

/** The task code a type runs: the dispatcher entry of the pool's threads. */
type TaskCode = string;

/** Runs whitelisted tasks on a bounded pool of worker threads; every outcome is a result record, never a throw. */
export class WorkerPoolManager {
  private static instance: WorkerPoolManager | null = null;

  static getInstance(): WorkerPoolManager {
    if (!WorkerPoolManager.instance) WorkerPoolManager.instance = new WorkerPoolManager();
    return WorkerPoolManager.instance;
  }

  private readonly pool: Piscina;
  private readonly handlers = new Map<string, TaskCode>();
  private warming: Promise<void> | null = null;

  constructor(options: { dispatcherFile?: string; maxThreads?: number } = {}) {
    const file = options.dispatcherFile ?? defaultDispatcherFile();
    log.info(`Worker code folder: ${path.dirname(file)} (dispatcher ${existsSync(file) ? 'found' : 'missing'})`);
    try {
      this.pool = new Piscina({ filename: file, name: 'processTask', maxThreads: options.maxThreads ?? maxPoolThreads(), ...POOL_SETTINGS });
    } catch (error) {
      log.error('Failed to create the worker pool:', error);
      throw error;
    }
    for (const type of TASK_TYPES) this.registerTaskHandler(type, 'processTask');
    log.info(`Worker pool started with ${this.pool.threads.length} thread(s), at most ${this.pool.options.maxThreads}`);
  }

  registerTaskHandler(type: string, code: TaskCode): void {
    this.handlers.set(type, code);
  }

  async executeTask(task: TaskRecord): Promise<TaskResult> {
    if (!this.handlers.has(task.type)) return { success: false, error: withCodedText(`No worker registered for task type: ${task.type}`, 'errors:noWorkerForTask', { task: task.type }) };
    try {
      return { success: true, data: await this.pool.run(task, { name: this.handlers.get(task.type) }) };
    } catch (error) {
      log.error(`Worker task failed: ${task.type}`, error);
      // The task's own message: its caller words it by what it was doing (a sound to extract, a waveform).
      return { success: false, error: error instanceof Error && error.message ? error.message : withCodedText(`Worker task ${task.type} failed`, 'errors:workerTaskFailed') };
    }
  }

  /** The SHA-256 of a file, worked out on a pool thread; on this one when the pool cannot take it. */
  async hashFile(filePath: string): Promise<string> {
    const result = await this.executeTask({ type: 'sha256-hash', data: { filePath } });
    const hash = result.success ? (result.data as { hash?: unknown } | null)?.hash : undefined;
    if (typeof hash === 'string' && SHA256_HEX.test(hash)) return hash;
    return (await hashFileHere({ filePath })).hash;
  }

  /**
   * Starts every thread the pool may have ahead of a burst of tasks (the hashes of an open's downloads), so
   * that none of them waits for a thread to start; the threads go again once idle, as any do.
   */
  prepareThreads(): Promise<void> {
    const max = this.pool.options.maxThreads;
    if (!this.warming && this.pool.threads.length < max) {
      // Tasks handed over together while every thread is busy each start a thread of their own.
      this.warming = Promise.all(Array.from({ length: max }, () => this.executeTask({ type: 'warm-up', data: null })))
        .then(() => undefined)
        .finally(() => (this.warming = null));
    }
    return this.warming ?? Promise.resolve();
  }

  /** Threads the pool runs now. */
  get threadCount(): number {
    return this.pool.threads.length;
  }

  /** Ends the pool's threads (tests; the application's pool ends with the process). */
  async destroy(): Promise<void> {
    await this.pool.destroy();
  }
}
