/** Where the quit clean-up stands, kept apart from its handling so windows and recording can read it. */
let cleanupInProgress = false;
let exitCleanupComplete = false;

/** True from the first quit request until its clean-up has ended. */
export function isCleanupInProgress(): boolean {
  return cleanupInProgress;
}

/** True once the quit clean-up has ended (or timed out); further quit requests pass. */
export function isExitCleanupComplete(): boolean {
  return exitCleanupComplete;
}

export function markCleanupStarted(): void {
  cleanupInProgress = true;
}

export function markCleanupEnded(): void {
  exitCleanupComplete = true;
  cleanupInProgress = false;
}

/** Only the time limit ends the wait without the clean-up having ended. */
export function markExitForced(): void {
  exitCleanupComplete = true;
}
