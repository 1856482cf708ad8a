import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { TEST_TEMP_FOLDERS_SUFFIX } from './test/helpers/test-temp-list.js';

const browserish = ['**/*.browser.test.ts', '**/*.browser.test.tsx'];
/** Tests that record from a real X display with FFmpeg: timing-sensitive when the machine is busy. */
const capture = ['packages/pellux/src/**/*.test.ts', 'src/main/recording/**/*.test.ts', 'e2e/window-manager.test.ts', 'e2e/desktop-services.test.ts', 'e2e/camera-and-microphone.test.ts', 'e2e/sound-server-take.test.ts', 'e2e/take-recovery.test.ts', 'e2e/recording-set-up.test.ts', 'e2e/recording.test.ts', 'e2e/keyboard-only.test.ts', 'e2e/keyboard-walk.test.ts', 'e2e/keyboard-walk-boxes.test.ts'];
const ignored = ['**/node_modules/**', '**/dist/**'];
/** Tests that need the local service stack: one database server per run, started by the global setup. */
const stack = ['packages/local-stack/src/**/*.test.ts', 'src/main/**/*.stack.test.ts', 'src/renderer/**/*.stack.test.ts'];

// Tests never touch the real home folder: the run gets a fresh one (projects, settings, caches), made once
// by the process that reads this file first and removed when that process ends.
// The test files' own temp folders are listed beside it and removed then too: a file whose tests were all
// skipped runs no hook that would remove its folder.
const testHome = process.env.VELTO_TEST_HOME ?? mkdtempSync(path.join(os.tmpdir(), 'velto-test-home-'));
if (process.env.VELTO_TEST_HOME === undefined) {
  process.env.VELTO_TEST_HOME = testHome;
  const listed = `${testHome}${TEST_TEMP_FOLDERS_SUFFIX}`;
  process.once('exit', () => {
    const folders = existsSync(listed) ? readFileSync(listed, 'utf8').split('\n').filter(Boolean) : [];
    for (const folder of [...folders, listed, testHome]) rmSync(folder, { recursive: true, force: true });
  });
}

export default defineConfig({
  plugins: [react()],
  test: {
    env: { HOME: testHome, XDG_CONFIG_HOME: path.join(testHome, '.config') },
    maxWorkers: Math.max(2, Math.min(8, os.cpus().length)),
    // A poll waits for what a page, a file or a second process shows: vitest's own second is a race on a
    // busy machine. A poll that names its own time keeps it.
    expect: { poll: { timeout: 15_000 } },
    setupFiles: ['test/helpers/own-temp-folder.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/main/**/*.test.ts', 'src/shared/**/*.test.ts', 'packages/*/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...ignored, ...browserish, ...capture, ...stack],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'stack',
          environment: 'node',
          include: stack,
          exclude: [...ignored, ...browserish],
          globalSetup: ['packages/local-stack/src/testing/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'capture',
          environment: 'node',
          include: capture,
          exclude: [...ignored, ...browserish],
          testTimeout: 30_000,
          // An application started by an end-to-end test may take a while to stop.
          hookTimeout: 60_000,
          retry: 1,
          // One file at a time: some of these load every core on purpose, and the others time real frames.
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/renderer/**/*.test.ts', 'src/renderer/**/*.test.tsx'],
          exclude: [...ignored, ...browserish, ...stack],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: browserish,
          exclude: ignored,
          // Real browsers, displays and recorders share the machine with the whole parallel suite.
          retry: 1,
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          exclude: [...ignored, ...capture],
          retry: 1,
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
