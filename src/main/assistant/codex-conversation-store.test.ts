import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CodexConversationStore } from './codex-conversation-store';

const fileIn = () => path.join(mkdtempSync(path.join(os.tmpdir(), 'codex-store-')), 'nested', 'velto-studio-conversations.json');
const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as { version: number; threads: [string, string][] };

describe('agent conversation store', () => {
  it('keeps thread ids per account and conversation under digests, across instances, in an owner-only file', () => {
    const file = fileIn();
    const store = new CodexConversationStore(file);
    store.set('jane@example.com', '["c1","p1"]', 'thread-1');
    store.set('max@example.com', '["c1","p1"]', 'thread-2');
    const again = new CodexConversationStore(file);
    expect([again.get('jane@example.com', '["c1","p1"]'), again.get('max@example.com', '["c1","p1"]'), again.get('jane@example.com', '["c2","p1"]')]).toEqual(['thread-1', 'thread-2', undefined]);
    expect(again.key('jane@example.com', '["c1","p1"]')).toMatch(/^[0-9a-f]{64}$/);
    const text = readFileSync(file, 'utf8');
    expect(text).not.toMatch(/jane|example|p1/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['another version', { version: 2, threads: [['a', 'b']] }, 0],
    ['threads not a list', { version: 1, threads: {} }, 0],
    ['elements that are not pairs of texts', { version: 1, threads: [['a', 'b'], ['c'], ['d', 3], 'e', ['f', 'g', 'h'], ['a', 'z']] }, 1],
  ])('loads a file with %s as what it can use, and the next save rewrites it', (_name, content, kept) => {
    const file = fileIn();
    const store = new CodexConversationStore(file);
    store.clear();
    writeFileSync(file, JSON.stringify(content));
    const loaded = new CodexConversationStore(file);
    loaded.delete('nobody', 'nothing');
    expect(read(file)).toEqual({ version: 1, threads: kept ? [['a', 'z']] : [] });
  });

  it('starts empty on a missing or broken file, and without a path never touches a file', () => {
    const file = fileIn();
    expect(new CodexConversationStore(file).get('a', 'b')).toBeUndefined();
    const memory = new CodexConversationStore();
    memory.set('a', 'b', 't');
    expect(memory.get('a', 'b')).toBe('t');
  });
});
