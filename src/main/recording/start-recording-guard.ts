export type DuplicateStartReason = 'start_in_progress' | 'already_recording';

export interface StartRecordingGuardDependencies<Options> {
  /** True when a recording (or its teardown) owns the recorder. */
  isRecording(): boolean;
  startInner(options: Options): Promise<void>;
  onDuplicate(reason: DuplicateStartReason, options: Options): void;
}

/**
 * Admits one start at a time. The checks and the flag run without yielding, so of two requests that
 * arrive back to back exactly one passes; ignored requests are dropped, not queued.
 */
export function createStartRecordingGuard<Options>(deps: StartRecordingGuardDependencies<Options>): (options: Options) => Promise<void> {
  let startInProgress = false;
  return async (options: Options) => {
    if (startInProgress) {
      deps.onDuplicate('start_in_progress', options);
      return;
    }
    if (deps.isRecording()) {
      deps.onDuplicate('already_recording', options);
      return;
    }
    startInProgress = true;
    try {
      await deps.startInner(options);
    } finally {
      startInProgress = false;
    }
  };
}
