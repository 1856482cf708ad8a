/**
 * A take on a busy machine may end with a notice about itself (the frames its capture missed), shown a
 * moment after its editor opens. A user answers it before going on: a test that works in the editor after a
 * take waits until the application has said what it says of the take, and answers that notice.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningApp } from './app';

/** What the log says of the last take's end: null until the take's stop is done, else the notices told of it. */
async function lastTakeNotices(app: RunningApp): Promise<string[] | null> {
  const log = await readFile(path.join(app.userDataDir, 'logs', 'main.log'), 'utf8').catch(() => '');
  const lines = log.split('\n');
  const stopped = lines.findLastIndex((line) => line.includes('Stopping recording'));
  if (stopped < 0) return null;
  const after = lines.slice(stopped);
  // Logged once everything the stop tells of the take has been asked to show.
  if (!after.some((line) => line.includes('Resetting recording context (stop-complete)'))) return null;
  return after.flatMap((line) => /The take's stop: (.*)$/.exec(line)?.[1] ?? []);
}

/**
 * Waits until the last take's stop is done; where it told of frames missed on a busy machine, waits for its
 * box over `page` and answers it by `answer` (a click on its OK, or a key, as the test goes), until it is
 * gone. Any other notice about the take fails: it says something a busy machine does not explain.
 */
export async function answerBusyTakeNotice(app: RunningApp, page: Page, answer: () => Promise<void>): Promise<void> {
  let notices: string[] | null = null;
  await expect.poll(async () => (notices = await lastTakeNotices(app)), { timeout: 60_000, message: 'the take\'s stop is done' }).not.toBeNull();
  if (notices!.length === 0) return;
  // The share is written with the user's digits and decimal sign ("0,7", "٠٫٤").
  expect(notices, 'the only notice of the take is of frames a busy machine made it miss').toEqual([expect.stringMatching(/^This recording missed \S+ % of its frames because the computer was busy\./)]);
  const boxes = () => page.locator('[data-shell-dialog="message"]').count();
  await expect.poll(boxes, { timeout: 30_000, message: 'the take\'s notice over the editor' }).toBe(1);
  await answer();
  await expect.poll(boxes, { timeout: 15_000, message: 'the take\'s notice answered' }).toBe(0);
}
