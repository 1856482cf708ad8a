import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingWithdrawals, type WithdrawOutcome } from './pending-withdrawals.js';

const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';
let dir: string;
let file: string;
const stops: Array<() => void> = [];
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-withdrawals-'));
  file = path.join(dir, 'team-withdrawals.json');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  stops.splice(0).forEach((stop) => stop());
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const keptIds = () => (JSON.parse(readFileSync(file, 'utf8')) as { projects: Array<{ projectId: string }> }).projects.map((p) => p.projectId);

/** A service that does not answer until `back` is set, then takes back what it is asked to. */
function service() {
  const state = { back: false, asked: [] as string[] };
  const attempt = async (projectId: string): Promise<WithdrawOutcome> => {
    state.asked.push(projectId);
    return state.back ? 'withdrawn' : 'later';
  };
  return { state, attempt };
}

describe('half-made projects to take back', () => {
  it('keeps one the service could not take back, tries it again until the service answers, and lets it go then', async () => {
    const { state, attempt } = service();
    const pending = new PendingWithdrawals(() => file, attempt, 10);
    stops.push(() => pending.stop());
    await pending.withdraw(A);
    expect(keptIds()).toEqual([A]);
    await expect.poll(() => state.asked.length).toBeGreaterThan(2);
    state.back = true;
    await expect.poll(() => keptIds(), { timeout: 2000 }).toEqual([]);
  });

  it('is tried again by the next run of the application, and one refused for good is let go too', async () => {
    const first = service();
    const before = new PendingWithdrawals(() => file, first.attempt, 60_000);
    await before.withdraw(A);
    await before.withdraw(B);
    before.stop();
    expect(keptIds()).toEqual([A, B]);

    const refusesB = async (projectId: string): Promise<WithdrawOutcome> => (projectId === B ? 'refused' : 'withdrawn');
    const after = new PendingWithdrawals(() => file, refusesB, 60_000);
    stops.push(after.resume());
    await expect.poll(() => keptIds(), { timeout: 2000 }).toEqual([]);
  });

  it('takes one back at once when the service answers, keeping nothing', async () => {
    const pending = new PendingWithdrawals(() => file, async () => 'withdrawn', 10);
    await pending.withdraw(A);
    expect(() => readFileSync(file)).toThrow(/ENOENT/);
  });

  it('reads past a damaged file', async () => {
    writeFileSync(file, '{ not json');
    const { attempt } = service();
    const pending = new PendingWithdrawals(() => file, attempt, 60_000);
    stops.push(() => pending.stop());
    await pending.withdraw(A);
    expect(keptIds()).toEqual([A]);
  });
});
