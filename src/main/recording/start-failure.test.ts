import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { getMainLogPath } from '../core/log.js';
import { settings } from '../core/settings-store.js';
import { SUPPORT_EMAIL_ENV, SUPPORT_EMAIL_SETTING } from '../analytics/support-contact.js';
import type { ShellWindow } from 'desktop-shell';
import { forgetStartError, sendRecordingStartError, setActionBarWindowLookup, takeStartError } from './recording-start-error.js';
import { supportFailureMessage } from './start-failure.js';
import { readCodedText, withoutCodedText } from '../../shared/i18n/coded-text.js';

let shell: MemoryShell;
beforeAll(async () => {
  shell = await startMemoryShell();
});
afterAll(() => shell.stop());
afterEach(() => {
  vi.unstubAllEnvs();
  settings.delete(SUPPORT_EMAIL_SETTING);
});

describe('the failure message after a start', () => {
  it.each([
    ['no address', undefined, undefined, `Recording failed to start: the screen video was still empty after 15 seconds. Please try again; if it fails again, the details are in the log ${'<log>'}.`],
    ['an address in the settings file', undefined, 'help@velto.test', 'Recording failed to start. Please try again, or email help@velto.test for support.'],
    ['an address in the environment, over the settings file', 'env@velto.test', 'help@velto.test', 'Recording failed to start. Please try again, or email env@velto.test for support.'],
  ])('with %s', (_name, env, setting, expected) => {
    if (env) vi.stubEnv(SUPPORT_EMAIL_ENV, env);
    if (setting) settings.set(SUPPORT_EMAIL_SETTING, setting);
    // The English for the log, before the catalogue key the user's language is worded by.
    expect(withoutCodedText(supportFailureMessage())).toBe(expected.replace('<log>', getMainLogPath()));
    expect(readCodedText(supportFailureMessage())?.key).toMatch(/^recording:startFailed/);
  });
});

describe('a refused start, kept for a set-up that was not listening yet', () => {
  it('is taken once, by the set-up window alone, and a new start forgets it', () => {
    const page = () => ({ isDestroyed: () => false, webContents: { send: vi.fn() } }) as unknown as ShellWindow;
    const [bar, other] = [page(), page()];
    setActionBarWindowLookup(() => bar);
    try {
      const refusal = { code: 'start-failed', mode: 'display', message: 'The disk is full' } as const;
      sendRecordingStartError(refusal);
      expect(bar.webContents.send).toHaveBeenCalledWith('recording-start-error', refusal);
      expect(takeStartError(other)).toBeNull();
      expect(takeStartError(undefined)).toBeNull();
      expect(takeStartError(bar)).toEqual(refusal);
      expect(takeStartError(bar)).toBeNull();
      sendRecordingStartError(refusal);
      forgetStartError();
      expect(takeStartError(bar)).toBeNull();
      // Told with no set-up there (an editor's own recording bar asked): a set-up opened later does not show it.
      setActionBarWindowLookup(() => null);
      sendRecordingStartError(refusal);
      setActionBarWindowLookup(() => bar);
      expect(takeStartError(bar)).toBeNull();
    } finally {
      setActionBarWindowLookup(() => null);
    }
  });
});
