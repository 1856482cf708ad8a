/**
 * Which agent thread holds a conversation of one account, so that it goes on after its window, the agent or
 * the application restarted. Keys are digests: neither the address nor the conversation ids reach the file.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { atomicWriteFileSync } from '../utils/atomic-write.js';
import path from 'node:path';

export class CodexConversationStore {
  private readonly entries = new Map<string, string>();

  constructor(private readonly file?: string) {
    if (file) this.load(file);
  }

  private load(file: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return;
    }
    const record = parsed as { version?: unknown; threads?: unknown } | null;
    if (!record || typeof record !== 'object' || record.version !== 1 || !Array.isArray(record.threads)) return;
    for (const element of record.threads as unknown[]) {
      if (Array.isArray(element) && element.length === 2 && typeof element[0] === 'string' && typeof element[1] === 'string') {
        this.entries.set(element[0], element[1]);
      }
    }
  }

  key(account: string, conversation: string): string {
    return createHash('sha256').update(JSON.stringify([account, conversation]), 'utf8').digest('hex');
  }

  get(account: string, conversation: string): string | undefined {
    return this.entries.get(this.key(account, conversation));
  }

  set(account: string, conversation: string, threadId: string): void {
    this.entries.set(this.key(account, conversation), threadId);
    this.save();
  }

  delete(account: string, conversation: string): void {
    this.entries.delete(this.key(account, conversation));
    this.save();
  }

  clear(): void {
    this.entries.clear();
    this.save();
  }

  private save(): void {
    if (!this.file) return;
    atomicWriteFileSync(this.file, JSON.stringify({ version: 1, threads: [...this.entries] }), { mode: 0o600, makeFolder: true });
  }
}
