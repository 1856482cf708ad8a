import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShellWindow } from 'desktop-shell';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { getMainLogPath } from './log.js';
import { readCodedText, withCodedText } from '../../shared/i18n/coded-text.js';
import { answerRenderer, answerRendererForWindow, answerRequest, ipcLogger } from './ipc-logger.js';

let shell: MemoryShell;
let win: ShellWindow;
let other: ShellWindow;

beforeAll(async () => {
  shell = await startMemoryShell();
  win = new ShellWindow();
  other = new ShellWindow();
});
afterAll(() => shell.stop());

const page = (w: ShellWindow) => shell.host.window(w.id);
const logText = () => readFileSync(getMainLogPath(), 'utf8');

describe('answerRenderer', () => {
  it('answers with the first payload value only and logs start and success', async () => {
    const seen: unknown[] = [];
    answerRenderer('test:echo', (payload, window) => {
      seen.push(payload, window?.id);
      return { got: payload };
    });
    await expect(page(win).invoke('test:echo', 'first', 'second')).resolves.toEqual({ got: 'first' });
    expect(seen).toEqual(['first', win.id]);
    const text = logText();
    expect(text).toContain('\u{1F4E1} Registering IPC handler: test:echo');
    expect(text).toMatch(/\[info\] \u{1F504} IPC Call START: test:echo \{"callId":"test:echo-\d+-[0-9a-z]+","windowId":\d+,"activeCallCount":1,"requestData":"first"\}/u);
    expect(text).toMatch(/\u2705 IPC Call SUCCESS: test:echo \{"callId":"[^"]+","duration":"\d+\.\d\dms","windowId":\d+,"activeCallCount":0,"responseData":\{"got":"first"\}\}/u);
  });

  it('turns a failure into an error line, a failed record and a failed request', async () => {
    const before = ipcLogger.activeCallCount;
    answerRenderer('test:fail', () => {
      throw new Error('PROJECT_NAME_EXISTS: taken');
    });
    await expect(page(win).invoke('test:fail')).rejects.toThrow('PROJECT_NAME_EXISTS');
    expect(ipcLogger.activeCallCount).toBe(before);
    expect(ipcLogger.getMetrics()['test:fail']).toMatchObject([{ success: false, error: 'PROJECT_NAME_EXISTS: taken', windowId: win.id }]);
    expect(logText()).toMatch(/\[error\] \u274C IPC Call ERROR: test:fail .*"error":"PROJECT_NAME_EXISTS: taken","stack":"Error: PROJECT_NAME_EXISTS: taken\\n {4}at [^\\]*\\n {4}at [^\\]*"\}/u);
  });

  it('keeps 100 records per channel and reports statistics', async () => {
    answerRenderer('test:many', () => 1);
    for (let i = 0; i < 101; i++) await page(win).invoke('test:many');
    const records = ipcLogger.getMetrics()['test:many']!;
    expect(records).toHaveLength(100);
    answerRenderer('test:five-fail', () => Promise.reject(new Error('no')));
    for (let i = 0; i < 5; i++) await page(win).invoke('test:five-fail').catch(() => undefined);
    expect(ipcLogger.getStatistics()['test:five-fail']).toMatchObject({ totalCalls: 5, successRate: 0, errors: 5 });
  });

  it('never logs the data of skipped channels', async () => {
    answerRenderer('project:save-state', () => true);
    await page(win).invoke('project:save-state', { projectPath: '/x', state: { secret: 'do-not-log' } });
    const line = logText().split('\n').find((l) => l.includes('IPC Call START: project:save-state'))!;
    expect(line).not.toContain('requestData');
    expect(logText()).not.toContain('do-not-log');
  });

  it.each(['video-share:start-upload', 'video-share:update-visibility'])('never logs the share password sent on %s', async (channel) => {
    answerRenderer(channel, () => ({ success: true }));
    await page(win).invoke(channel, { shareUuid: 'u', visibility: 'password_protected', password: 'hunter2-secret' });
    expect(logText()).toContain(`IPC Call SUCCESS: ${channel}`);
    expect(logText()).not.toContain('hunter2-secret');
  });

  it('refuses a second handler for one channel', () => {
    answerRenderer('project:create', () => null);
    expect(() => answerRenderer('project:create', () => null)).toThrow();
  });

  it('unregisters', async () => {
    const remove = answerRenderer('test:gone', () => 1);
    remove();
    await expect(page(win).invoke('test:gone')).rejects.toThrow(/No handler/);
  });
});

describe('answerRendererForWindow', () => {
  it('answers its own window and gives other pages an empty answer without a line', async () => {
    let calls = 0;
    answerRendererForWindow(win, 'test:mine', (payload, window) => {
      calls++;
      return `${payload}:${window.id}`;
    });
    await expect(page(win).invoke('test:mine', 'x')).resolves.toBe(`x:${win.id}`);
    const linesBefore = logText().split('\n').length;
    await expect(page(other).invoke('test:mine', 'y')).resolves.toBeUndefined();
    expect(calls).toBe(1);
    expect(logText().split('\n').length).toBe(linesBefore);
    expect(logText()).toContain(`Registering window-specific IPC handler: test:mine (window: ${win.id})`);
    expect(logText()).toMatch(new RegExp(`Window IPC Call SUCCESS: test:mine \\{"callId":"test:mine-${win.id}-\\d+"`));
  });
});

describe('a failure a handler throws', () => {
  class ClipGoneError extends Error {
    override name = 'ClipGoneError';
  }
  const disk = withCodedText('Velto Studio could not save: the disk is full', 'errors:saveFailed', { reasonKey: 'errors:writeDiskFull' });

  // Each road a page's request can take to a handler.
  const roads: Array<[string, (channel: string, fail: () => never) => void]> = [
    ['answerRenderer', (channel, fail) => answerRenderer(channel, fail)],
    ['answerRendererForWindow', (channel, fail) => answerRendererForWindow(win, channel, fail)],
    ['answerRequest', (channel, fail) => answerRequest(channel, fail)],
  ];

  it.each(roads)('through %s reaches the page coded, its English and name kept in front; a coded one unchanged', async (road, register) => {
    register(`test:${road}-english`, () => {
      throw new ClipGoneError('PROJECT_NAME_EXISTS: No clip 7 in /home/u/A.dirurodizir');
    });
    register(`test:${road}-coded`, () => {
      throw new Error(disk);
    });
    const english = await page(win).invoke(`test:${road}-english`).catch((error: Error) => error);
    expect(english).toBeInstanceOf(Error);
    // A page that tells a failure by its leading code or its name still does.
    expect((english as Error).message.startsWith('PROJECT_NAME_EXISTS: No clip 7')).toBe(true);
    expect((english as Error).name).toBe('ClipGoneError');
    expect(readCodedText(english)).toEqual({ key: 'errors:requestFailed', values: {}, english: 'PROJECT_NAME_EXISTS: No clip 7 in /home/u/A.dirurodizir' });
    await expect(page(win).invoke(`test:${road}-coded`)).rejects.toHaveProperty('message', disk);
    // The log keeps the English alone, as the handler said it.
    const lines = logText().split('\n').filter((line) => line.includes(`ERROR: test:${road}-english`));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('"error":"PROJECT_NAME_EXISTS: No clip 7 in /home/u/A.dirurodizir"');
    expect(lines[0]).not.toContain('[[text');
  });

  it('that is no error at all reaches the page coded by its text', async () => {
    answerRequest('test:throws-text', () => {
      throw 'the worker pool is closed';
    });
    const failure = await page(win).invoke('test:throws-text').catch((error: Error) => error);
    expect(readCodedText(failure)).toMatchObject({ key: 'errors:requestFailed', english: 'the worker pool is closed' });
  });

  it('leaves the answers of a handler that did not fail alone, with every value the page sent', async () => {
    answerRequest('test:values', (event, first, second) => [event.senderWindow?.id, first, second]);
    await expect(page(win).invoke('test:values', 'a', { b: 1 })).resolves.toEqual([win.id, 'a', { b: 1 }]);
  });
});

describe('a failure a handler answers', () => {
  const disk = withCodedText('Velto Studio could not save: the disk is full', 'errors:saveFailed', { reasonKey: 'errors:writeDiskFull' });
  const unreadable = Object.assign(new Error('EACCES: permission denied, open /home/u/a.mp4'), { code: 'EACCES' });
  /** A helper's body that answers an error's own message, as handlers of several families do. */
  const failedWith = (error: unknown) => ({ success: false, error: error instanceof Error ? error.message : String(error) });
  const roads: Array<[string, (channel: string, answer: () => unknown) => void]> = [
    ['answerRenderer', (channel, answer) => answerRenderer(channel, answer)],
    ['answerRendererForWindow', (channel, answer) => answerRendererForWindow(win, channel, answer)],
    ['answerRequest', (channel, answer) => answerRequest(channel, answer)],
  ];
  // Every shape the English of a failed answer takes in a handler.
  const planted: Array<[string, () => unknown, Record<string, unknown>]> = [
    ['a literal', () => ({ success: false, error: 'Invalid or expired code' }), { error: 'Invalid or expired code' }],
    [
      'a local variable',
      () => {
        const reason = 'Transcription timed out after 10 minutes';
        return { success: false, error: reason };
      },
      { error: 'Transcription timed out after 10 minutes' },
    ],
    ['a helper’s body', () => failedWith(unreadable), { error: 'EACCES: permission denied, open /home/u/a.mp4' }],
    ['an error’s message', () => ({ success: false, error: unreadable.message, code: 'EACCES' }), { error: 'EACCES: permission denied, open /home/u/a.mp4' }],
    ['a message beside the error', () => ({ success: false, error: 'Failed to load organization', message: 'Try again later' }), { error: 'Failed to load organization', message: 'Try again later' }],
  ];

  it.each(roads)('through %s reaches the page with a catalogue key whatever its shape, its English in front; a coded one and a success unchanged', async (road, register) => {
    for (const [shape, handler, english] of planted) {
      const channel = `test:${road}-answer-${shape.replace(/\W+/g, '-')}`;
      register(channel, handler);
      const answer = (await page(win).invoke(channel)) as Record<string, unknown>;
      expect(answer.success, shape).toBe(false);
      for (const [name, words] of Object.entries(english)) expect(readCodedText(answer[name]), `${shape}: ${name}`).toEqual({ key: 'errors:requestFailed', values: {}, english: words });
      if ('code' in (handler() as object)) expect(answer.code).toBe('EACCES');
    }
    register(`test:${road}-answer-coded`, () => ({ success: false, error: disk }));
    register(`test:${road}-answer-success`, () => ({ success: true, message: 'Saved' }));
    register(`test:${road}-answer-empty`, () => ({ success: false, error: '' }));
    await expect(page(win).invoke(`test:${road}-answer-coded`)).resolves.toEqual({ success: false, error: disk });
    await expect(page(win).invoke(`test:${road}-answer-success`)).resolves.toEqual({ success: true, message: 'Saved' });
    await expect(page(win).invoke(`test:${road}-answer-empty`)).resolves.toEqual({ success: false, error: '' });
  });
});
