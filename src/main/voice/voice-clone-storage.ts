import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { app } from 'desktop-shell';
import type { VoiceClone } from '../../shared/channels/voice-clone.js';
import { createContextLogger } from '../core/log.js';
import { atomicWriteFile, moveChecked } from '../utils/atomic-write.js';
import { ownFolder } from '../utils/own-folders.js';

/**
 * The registry of the user's cloned voices: `voice_clones.json` with one record per clone, and the
 * reference WAVs and conditionals files it owns. Loaded once; every change goes through one writer.
 */
const log = createContextLogger('VoiceCloneStorage');

export const CLONES_FILE = 'voice_clones.json';
export const REFERENCES_FOLDER = 'voice_clone_references';
export const CONDS_FOLDER = 'voice_clone_conds';

export interface VoiceCloneRegistry {
  version: 1;
  clones: VoiceClone[];
}

export type NewVoiceClone = Omit<VoiceClone, 'id' | 'createdAt'>;

const sanitise = (name: string): string => name.replace(/[^A-Za-z0-9_-]/g, '_');

function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, path.resolve(file));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

export class VoiceCloneStorage {
  private static instance: VoiceCloneStorage | null = null;
  private loading: Promise<VoiceCloneRegistry> | null = null;
  private registry: VoiceCloneRegistry | null = null;
  /** The file existed but could not be read: it is moved aside before the first write replaces it. */
  private unreadable = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly userData: () => string = () => app.getPath('userData')) {}

  static getInstance(): VoiceCloneStorage {
    return (this.instance ??= new VoiceCloneStorage());
  }

  get filePath(): string {
    return path.join(this.userData(), CLONES_FILE);
  }

  get referencesDir(): string {
    return path.join(this.userData(), REFERENCES_FOLDER);
  }

  get condsDir(): string {
    return path.join(this.userData(), CONDS_FOLDER);
  }

  load(): Promise<VoiceCloneRegistry> {
    if (this.registry) return Promise.resolve(this.registry);
    return (this.loading ??= this.read().then((registry) => (this.registry = registry)));
  }

  private async read(): Promise<VoiceCloneRegistry> {
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch {
      return { version: 1, clones: [] };
    }
    try {
      const parsed = JSON.parse(text) as Partial<VoiceCloneRegistry>;
      if (parsed.version === 1 && Array.isArray(parsed.clones)) return parsed as VoiceCloneRegistry;
    } catch {
      // Falls through to the empty registry below.
    }
    log.warn('voice_clones.json is unreadable; starting with no clones and keeping the file aside');
    this.unreadable = true;
    return { version: 1, clones: [] };
  }

  /** Writes the in-memory copy; writes run one at a time, each with the content as it is when it runs. */
  save(): Promise<void> {
    if (!this.registry) return Promise.resolve();
    const run = this.writes.catch(() => undefined).then(async () => {
      const file = this.filePath;
      await ownFolder.mkdir(path.dirname(file), { recursive: true });
      if (this.unreadable) {
        await moveChecked(file, `${file}.unreadable-${Date.now()}`).catch(() => undefined);
        this.unreadable = false;
      }
      await atomicWriteFile(file, JSON.stringify(this.registry, null, 2));
    });
    this.writes = run;
    return run;
  }

  hydrate(record: VoiceClone): VoiceClone {
    return { ...record, provider: record.provider ?? 'cartesia' };
  }

  async list(): Promise<VoiceClone[]> {
    const { clones } = await this.load();
    return clones.map((c) => this.hydrate(c)).sort((a, b) => b.createdAt - a.createdAt);
  }

  async get(id: string): Promise<VoiceClone | undefined> {
    const found = (await this.load()).clones.find((c) => c.id === id);
    return found ? this.hydrate(found) : undefined;
  }

  async getByVoiceId(voiceId: string): Promise<VoiceClone | undefined> {
    const found = (await this.load()).clones.find((c) => c.voiceId !== undefined && c.voiceId === voiceId);
    return found ? this.hydrate(found) : undefined;
  }

  async add(fields: NewVoiceClone): Promise<VoiceClone> {
    const registry = await this.load();
    const record: VoiceClone = { id: randomUUID(), createdAt: Date.now(), ...fields };
    registry.clones.push(record);
    await this.save();
    return record;
  }

  async rename(id: string, name: string): Promise<VoiceClone | undefined> {
    const record = (await this.load()).clones.find((c) => c.id === id);
    if (!record) return undefined;
    record.name = name;
    await this.save();
    return record;
  }

  async delete(id: string): Promise<VoiceClone | undefined> {
    const registry = await this.load();
    const index = registry.clones.findIndex((c) => c.id === id);
    if (index < 0) return undefined;
    const [record] = registry.clones.splice(index, 1);
    await this.save();
    // A record read from a teammate's or an edited file could name any path: only our own folders are cleaned.
    if (record!.referencePath && isInside(this.referencesDir, record!.referencePath)) await ownFolder.rm(record!.referencePath, { force: true }).catch(() => undefined);
    if (record!.condsPath && isInside(this.condsDir, record!.condsPath)) await ownFolder.rm(record!.condsPath, { force: true }).catch(() => undefined);
    return record;
  }

  async newReferencePath(suggestedName: string): Promise<string> {
    await ownFolder.mkdir(this.referencesDir, { recursive: true });
    return path.join(this.referencesDir, `${sanitise(suggestedName)}_${Date.now()}.wav`);
  }
}
