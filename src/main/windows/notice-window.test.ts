import { readFileSync } from 'node:fs';
import { Notification, ShellWindow, type MessageBoxOptions } from 'desktop-shell';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { getMainLogPath } from '../core/log.js';
import { noticeWindow, onUnseenNotice, showNotice } from './notice-window.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';
import { ENGLISH_NUMBERS, localNumbers } from '../../shared/i18n/number-format.js';
import { loadCatalog } from '../../shared/i18n/resources.js';
import { createI18nInstance } from '../../shared/i18n/translator.js';
import { commonLocalization, englishFallback } from '../core/common-localization.js';
import { cutShortMessage } from '../recording/recording-notice.js';

let shell: MemoryShell;
let opened: ShellWindow[] = [];
beforeAll(async () => {
  shell = await startMemoryShell();
});
afterAll(() => shell.stop());
// Hidden rather than closed: the last window closing would quit the application.
afterEach(() => {
  opened.forEach((w) => w.hide());
  opened = [];
});

function open(title: string, bounds: { x: number; y: number; width: number; height: number }, show = true): ShellWindow {
  const win = new ShellWindow({ title, ...bounds, show: false });
  if (show) win.show();
  opened.push(win);
  return win;
}

describe('where a notice is shown', () => {
  it('picks the visible window most on screen, never a hidden, tiny or off-screen one', () => {
    open('hidden', { x: 0, y: 0, width: 1200, height: 800 }, false);
    open('panel', { x: 0, y: 0, width: 300, height: 60 });
    open('off screen', { x: -5000, y: -5000, width: 1200, height: 800 });
    const home = open('home', { x: 100, y: 100, width: 800, height: 600 });
    expect(noticeWindow()?.getTitle()).toBe('home');
    home.hide();
    expect(noticeWindow()).toBeNull();
  });

  it('without a window it becomes a desktop notification and tells the listeners', async () => {
    open('hidden', { x: 0, y: 0, width: 1200, height: 800 }, false);
    const heard: string[] = [];
    // The listeners learn whether it is about a take: the control panel speaks only for one.
    const remove = onUnseenNotice((o, about) => void heard.push(`${o.message}${about.aboutTake ? ' (take)' : ''}`));
    const answer = await showNotice({ type: 'warning', title: 'Low disk space', message: 'Only 0.1 GB is free', buttons: ['Record anyway', 'Cancel'], cancelId: 1 }, { aboutTake: true });
    await showNotice({ type: 'error', title: 'Unexpected error', message: 'A background task failed', buttons: ['OK'] });
    remove();
    expect(answer.response).toBe(1);
    expect(heard).toEqual(['Only 0.1 GB is free (take)', 'A background task failed']);
    expect(Notification.history().at(-2)).toMatchObject({ title: 'Low disk space', body: 'Only 0.1 GB is free' });
  });

  it('words a notice given by catalogue key in the user\'s language as it is shown: the desktop notification and the control panel read it so', async () => {
    await loadCatalog('de');
    const german = createI18nInstance({ locale: 'de' });
    commonLocalization.setTranslator((key, values) => german.t(key, values));
    commonLocalization.setFormatLocale(() => 'de-DE');
    try {
      const notice = { type: 'warning' as const, title: withCodedText('Recording stopped', 'native:recordingStopped'), message: cutShortMessage('The disk is full', 3, null), buttons: ['OK'] };
      const heard: Array<string | undefined> = [];
      const remove = onUnseenNotice((o) => void heard.push(o.title, o.message));
      await showNotice(notice);
      remove();
      const desktop = Notification.history().at(-1)!;
      expect([desktop.title, desktop.body]).toEqual(heard);
      expect(heard[1]).toBe('Die Aufnahme hat vorzeitig aufgehört: die Festplatte ist voll. 3 Sekunden wurden als Clip behalten.');
      expect(heard[0]).toBe(german.t('native:recordingStopped'));
    } finally {
      commonLocalization.setTranslator(englishFallback);
      commonLocalization.setFormatLocale(() => ENGLISH_NUMBERS.locale);
    }
  });

  it('shows a box again in the window the user looks at when its own window closes unanswered', async () => {
    const setup = open('set-up', { x: 0, y: 0, width: 700, height: 500 });
    open('home', { x: 100, y: 100, width: 800, height: 600 });
    setup.focus();
    const shownIn: string[] = [];
    shell.host.messageBoxResponder = (o) => {
      shownIn.push(ShellWindow.getFocusedWindow()?.getTitle() ?? '');
      if (shownIn.length > 1) return { response: 2 };
      // The window goes before the box is answered.
      setup.destroy();
      throw new Error('Target page, context or browser has been closed');
    };
    try {
      const answer = await showNotice({ type: 'error', message: 'Recording failed to start', buttons: ["Don't report", 'Copy and close', 'Send error report'], cancelId: 0 });
      expect(answer.response).toBe(2);
      expect(shownIn).toEqual(['set-up', 'home']);
    } finally {
      shell.host.messageBoxResponder = (o) => ({ response: o.cancelId ?? 0 });
      opened = opened.filter((w) => w !== setup);
    }
  });
});

const FAILED = 'Recording failed to start: the screen video was still empty after 15 seconds.\nPlease try again.';
const STACK = `Error: ${FAILED}\n    at verifyRecordingFile (/opt/velto/dist/main/application.js:73639:20)\n    at process.processTicksAndRejections (node:internal/process/task_queues:95:5)`;
const mainLog = () => readFileSync(getMainLogPath(), 'utf8');

describe('what a notice says', () => {
  it('is the message whole, without stack lines or "Error:", in a box, a notification and the control panel', async () => {
    const notice: MessageBoxOptions = { type: 'error', title: 'Error: Recording failed to start', message: 'Recording failed to start', detail: STACK, buttons: ['OK'] };
    open('home', { x: 100, y: 100, width: 800, height: 600 });
    const boxes: MessageBoxOptions[] = [];
    shell.host.messageBoxResponder = (o) => {
      boxes.push(o);
      return { response: 0 };
    };
    try {
      await showNotice(notice);
    } finally {
      shell.host.messageBoxResponder = (o) => ({ response: o.cancelId ?? 0 });
    }
    expect(boxes.at(-1)).toMatchObject({ title: 'Recording failed to start', detail: FAILED });

    opened.forEach((w) => w.hide());
    const heard: MessageBoxOptions[] = [];
    const remove = onUnseenNotice((o) => {
      heard.push(o);
      return 'the test panel';
    });
    try {
      await showNotice(notice);
    } finally {
      remove();
    }
    expect(heard).toEqual([expect.objectContaining({ title: 'Recording failed to start', detail: FAILED })]);
    expect(Notification.history().at(-1)).toMatchObject({ title: 'Recording failed to start', body: FAILED });
    // The log says where it was seen.
    await expect.poll(mainLog).toContain(`Shown in the test panel, with `);
  });

  it('is logged with the reason when the desktop refuses its notification', async () => {
    const saved = { DISPLAY: process.env.DISPLAY, DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS };
    // A desktop whose session bus is gone: notify-send cannot deliver.
    Object.assign(process.env, { DISPLAY: ':98', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/velto-bus' });
    try {
      expect(Notification.isSupported()).toBe(true);
      await showNotice({ type: 'warning', message: 'Nobody sees this one', buttons: ['OK'] });
      await expect.poll(mainLog, { timeout: 10_000 }).toMatch(/The desktop refused the notification \(.+\): Nobody sees this one/);
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });
});
