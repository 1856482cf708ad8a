import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'desktop-shell';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventQueue } from './event-queue.js';
import type { AnalyticsEvent } from './types.js';

app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'telemetry-user-data-')));

const context = { app: { name: 'a', version: '1', environment: 'dev' as const }, os: { name: 'linux', version: '6' }, locale: 'en-US', timezone: 'UTC' };
const event = (n: number): AnalyticsEvent => ({ name: `e${n}`, timestamp: n, userId: 'u', sessionId: 's', context });

function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('EventQueue', () => {
  it('keeps nine events for the timer and flushes all ten when the tenth is added, before its add completes', async () => {
    const batches: string[][] = [];
    const queue = new EventQueue({ providers: [] });
    queue.setProcessor(async (events) => void batches.push(events.map((e) => e.name)));
    for (let i = 1; i <= 9; i++) await queue.add(event(i));
    expect(batches).toEqual([]);
    expect(queue.size()).toBe(9);
    await queue.add(event(10));
    expect(batches).toEqual([Array.from({ length: 10 }, (_, i) => `e${i + 1}`)]);
    expect(queue.size()).toBe(0);
  });

  it('flushes what waits every 10 seconds once started, and stop hands over the rest', async () => {
    vi.useFakeTimers();
    const batches: number[] = [];
    const queue = new EventQueue({ providers: [] });
    queue.setProcessor(async (events) => void batches.push(events.length));
    queue.start();
    await queue.add(event(1));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches).toEqual([1]);
    await queue.add(event(2));
    await queue.stop();
    expect(batches).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(batches).toEqual([1, 1]);
  });

  it('holds at most 1000 events while a batch is in flight, dropping the oldest', async () => {
    const held = gate();
    const batches: string[][] = [];
    const queue = new EventQueue({ providers: [], batchSize: 10 });
    queue.setProcessor(async (events) => {
      batches.push(events.map((e) => e.name));
      await held.promise;
    });
    for (let i = 0; i < 9; i++) await queue.add(event(i));
    const inFlight = queue.add(event(9));
    for (let i = 10; i < 1010; i++) await queue.add(event(i));
    expect(queue.size()).toBe(1000);
    await queue.add(event(1010));
    expect(queue.size()).toBe(1000);
    held.open();
    await inFlight;
    await queue.flush();
    expect(batches[1]![0]).toBe('e11');
    expect(batches[1]!.at(-1)).toBe('e1010');
  });

  it('puts a failed batch back in front of newer events and reports it', async () => {
    const queue = new EventQueue({ providers: [], batchSize: 100 });
    const errors: unknown[] = [];
    queue.on('error', (e) => errors.push(e));
    let fail = true;
    const seen: string[][] = [];
    queue.setProcessor(async (events) => {
      seen.push(events.map((e) => e.name));
      if (fail) throw new Error('down');
    });
    await queue.add(event(1));
    await queue.flush();
    expect(errors).toHaveLength(1);
    fail = false;
    await queue.add(event(2));
    await queue.flush();
    expect(seen.at(-1)).toEqual(['e1', 'e2']);
  });

  it('stop waits for the batch in flight, then flushes what was queued meanwhile', async () => {
    const held = gate();
    const delivered: string[] = [];
    const queue = new EventQueue({ providers: [], batchSize: 2 });
    queue.setProcessor(async (events) => {
      await (delivered.length === 0 ? held.promise : Promise.resolve());
      delivered.push(...events.map((e) => e.name));
    });
    await queue.add(event(1));
    void queue.add(event(2));
    await queue.add(event(3));
    const stopped = queue.stop();
    await Promise.resolve();
    expect(delivered).toEqual([]);
    held.open();
    await stopped;
    expect(delivered).toEqual(['e1', 'e2', 'e3']);
  });
});
