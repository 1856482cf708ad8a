import { app, type CancellableEvent } from 'desktop-shell';
import { createContextLogger } from '../core/log.js';
import { mergeSettingsRecord } from '../core/settings-store.js';
import { neighbours } from '../core/neighbours.js';
import { isCleanupInProgress, isExitCleanupComplete, markCleanupEnded, markCleanupStarted, markExitForced } from '../core/quit-state.js';

export { isCleanupInProgress, isExitCleanupComplete };

const logger = createContextLogger('quit');

export const QUIT_HARD_LIMIT_MS = 8000;
export const ANALYTICS_SHUTDOWN_LIMIT_MS = 3000;

let quitTimer: ReturnType<typeof setTimeout> | null = null;

/** A log call that cannot stop the clean-up. */
function safeLog(level: 'info' | 'warn' | 'error', ...args: unknown[]): void {
  try {
    logger[level](...args);
  } catch {
    // keep quitting
  }
}

async function timedStep(name: string, step: () => Promise<unknown> | unknown): Promise<void> {
  const started = Date.now();
  try {
    await step();
  } catch (error) {
    safeLog('error', `Quit clean-up step "${name}" failed:`, error);
  }
  safeLog('info', `Quit clean-up step "${name}" took ${Date.now() - started} ms`);
}

function raceWithLimit(work: Promise<unknown>, limitMs: number): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The three clean-up steps, each awaited and each failure logged before the next one runs. */
export async function runQuitCleanup(): Promise<void> {
  await timedStep('camera preview', () => neighbours.recording?.cleanupCameraPreview?.());
  await timedStep('recording', () => neighbours.recording?.stopRecordingWithNoEdit?.());
  await timedStep('analytics', () => {
    const shutdown = neighbours.telemetry?.shutdownAnalytics;
    return shutdown ? raceWithLimit(Promise.resolve().then(shutdown), ANALYTICS_SHUTDOWN_LIMIT_MS) : undefined;
  });
}

export interface QuitHandlingOptions {
  exit?: (code: number) => void;
  cleanup?: () => Promise<void>;
  hardLimitMs?: number;
  /**
   * Asked once before the clean-up (unsaved changes, a running export); false keeps the application
   * running. Requests while it asks are swallowed.
   */
  confirm?: () => Promise<boolean>;
}

/**
 * The quit state machine: the first request is cancelled while one clean-up runs under a hard limit,
 * requests during it are swallowed, and once it has ended the process exits. Returns the undo.
 */
export function installQuitHandling({ exit = (code) => app.exit(code), cleanup = runQuitCleanup, hardLimitMs = QUIT_HARD_LIMIT_MS, confirm }: QuitHandlingOptions = {}): () => void {
  let confirmed = false;
  let asking = false;
  const finish = (code: number, started: number) => {
    markCleanupEnded();
    if (quitTimer) clearTimeout(quitTimer);
    quitTimer = null;
    safeLog('info', `Quit clean-up finished in ${Date.now() - started} ms`);
    exit(code);
  };
  const onBeforeQuit = (event: CancellableEvent) => {
    safeLog('info', 'Quit requested', { cleanupInProgress: isCleanupInProgress(), onExitCleanupComplete: isExitCleanupComplete() });
    mergeSettingsRecord('updateMetrics', { beforeQuitAt: Date.now() });
    if (isExitCleanupComplete()) return;
    event.preventDefault();
    if (confirm && !confirmed && !isCleanupInProgress()) {
      if (asking) return;
      asking = true;
      void confirm()
        .catch((error: unknown) => {
          safeLog('error', 'Asking before the quit failed; quitting:', error);
          return true;
        })
        .then((goOn) => {
          asking = false;
          if (!goOn) return safeLog('info', 'Quit cancelled');
          confirmed = true;
          app.quit();
        });
      return;
    }
    if (isCleanupInProgress()) {
      safeLog('info', 'Quit requested again during clean-up; ignored');
      return;
    }
    markCleanupStarted();
    // A start meanwhile waits for this process to end instead of being handed to it.
    app.markEnding();
    const started = Date.now();
    if (quitTimer) clearTimeout(quitTimer);
    quitTimer = setTimeout(() => {
      if (isExitCleanupComplete()) return;
      safeLog('error', `Quit clean-up did not finish within ${hardLimitMs} ms; exiting`);
      markExitForced();
      exit(0);
    }, hardLimitMs);
    cleanup().then(
      () => {
        if (!isExitCleanupComplete()) finish(0, started);
      },
      (error: unknown) => {
        safeLog('error', 'Quit clean-up failed unexpectedly:', error);
        if (!isExitCleanupComplete()) finish(1, started);
      },
    );
  };
  const onQuit = (_event: unknown, exitCode: number) => safeLog('info', `Application quit with exit code ${exitCode}`);
  app.on('before-quit', onBeforeQuit);
  app.on('quit', onQuit);
  return () => {
    app.removeListener('before-quit', onBeforeQuit);
    app.removeListener('quit', onQuit);
  };
}
