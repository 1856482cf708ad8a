import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { app } from 'desktop-shell';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { neighbours, provideNeighbours } from '../core/neighbours.js';
import { installQuitHandling, isCleanupInProgress, runQuitCleanup } from './quit.js';

let shell: MemoryShell;
beforeAll(async () => {
  shell = await startMemoryShell();
});
afterAll(() => shell.stop());
afterEach(() => vi.useRealTimers());

describe('quit state machine', () => {
  it('runs one clean-up for two quit requests and exits when it is done; later quits pass', async () => {
    const exits: number[] = [];
    let finish!: () => void;
    const cleanup = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const undo = installQuitHandling({ exit: (code) => exits.push(code), cleanup });
    const events = [0, 1].map(() => {
      const event = { defaultPrevented: false, preventDefault() {
        this.defaultPrevented = true;
      } };
      app.emit('before-quit', event);
      return event;
    });
    expect(events.every((e) => e.defaultPrevented)).toBe(true);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(isCleanupInProgress()).toBe(true);
    finish();
    await vi.waitFor(() => expect(exits).toEqual([0]));
    expect(isCleanupInProgress()).toBe(false);
    const after = { defaultPrevented: false, preventDefault() {
      this.defaultPrevented = true;
    } };
    app.emit('before-quit', after);
    expect(after.defaultPrevented).toBe(false);
    undo();
  });
});

describe('asking before a quit', () => {
  it('keeps running when the question is declined, swallows quits while it asks, and cleans up once it is agreed', async () => {
    vi.resetModules();
    const fresh = await import('./quit.js');
    const { app: freshApp } = await import('desktop-shell');
    const answers: Array<(goOn: boolean) => void> = [];
    const confirm = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    const cleanup = vi.fn(async () => undefined);
    const exits: number[] = [];
    const undo = fresh.installQuitHandling({ exit: (code) => exits.push(code), cleanup, confirm });
    freshApp.emit('before-quit', { preventDefault() {} });
    freshApp.emit('before-quit', { preventDefault() {} });
    expect(confirm).toHaveBeenCalledTimes(1);
    answers[0]!(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cleanup).not.toHaveBeenCalled();
    freshApp.emit('before-quit', { preventDefault() {} });
    expect(confirm).toHaveBeenCalledTimes(2);
    answers[1]!(true);
    await vi.waitFor(() => expect(exits).toEqual([0]));
    expect(cleanup).toHaveBeenCalledTimes(1);
    undo();
  });
});

describe('stuck clean-ups', () => {
  it('exits with 0 at the hard limit when a clean-up never finishes', async () => {
    vi.resetModules();
    const fresh = await import('./quit.js');
    const { app: freshApp } = await import('desktop-shell');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const exits: number[] = [];
    const undo = fresh.installQuitHandling({ exit: (code) => exits.push(code), cleanup: () => new Promise(() => undefined) });
    freshApp.emit('before-quit', { preventDefault() {} });
    await vi.advanceTimersByTimeAsync(fresh.QUIT_HARD_LIMIT_MS - 1);
    expect(exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits).toEqual([0]);
    undo();
  });

  it('goes on after 3 s when analytics never shuts down, and after failing steps', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const order: string[] = [];
    const saved = { recording: neighbours.recording, telemetry: neighbours.telemetry };
    provideNeighbours({
      recording: {
        cleanupCameraPreview: async () => {
          order.push('camera');
          throw new Error('camera busy');
        },
        stopRecordingWithNoEdit: async () => void order.push('recording'),
      },
      telemetry: { shutdownAnalytics: () => new Promise(() => order.push('analytics')) },
    });
    const done = runQuitCleanup().then(() => order.push('done'));
    await vi.advanceTimersByTimeAsync(2999);
    expect(order).toEqual(['camera', 'recording', 'analytics']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(order.at(-1)).toBe('done');
    Object.assign(neighbours, saved);
  });
});
