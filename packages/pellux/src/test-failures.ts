/** Failures a test can inject into a recording (see the package header for the grammar). */
export interface TestFailures {
  noFirstFrame: boolean;
  targetNotFound: boolean;
  /** Attempts of each start that fail before one succeeds; Infinity for all. */
  startErrors: number;
  /** Seconds after (re)start at which the video writer breaks. */
  writerFailureAt: number | null;
  externalStop: { atSeconds: number; reason: string } | null;
  stopHang: boolean;
  stopReject: boolean;
  stopDelaySeconds: number;
  emptyFile: boolean;
  noMoov: boolean;
  pauseError: boolean;
  resumeError: boolean;
  restartError: boolean;
  /** The screen encoder runs far below real time, as on a busy machine. */
  slowEncoder: boolean;
}

export const NO_FAILURES: TestFailures = {
  noFirstFrame: false,
  targetNotFound: false,
  startErrors: 0,
  writerFailureAt: null,
  externalStop: null,
  stopHang: false,
  stopReject: false,
  stopDelaySeconds: 0,
  emptyFile: false,
  noMoov: false,
  pauseError: false,
  resumeError: false,
  restartError: false,
  slowEncoder: false,
};

/** Parses "mode[:arg][@seconds]" items separated by commas; unknown modes are an error so typos show. */
export function parseTestFailures(spec: string | undefined): TestFailures {
  const failures: TestFailures = { ...NO_FAILURES };
  if (!spec || !spec.trim()) return failures;
  for (const item of spec.split(',').map((s) => s.trim()).filter(Boolean)) {
    const m = /^([a-z-]+)(?::([^@]+))?(?:@(\d+(?:\.\d+)?))?$/.exec(item);
    if (!m) throw new Error(`Unknown test failure "${item}"`);
    const [, mode, arg, at] = m;
    const seconds = at === undefined ? null : Number(at);
    switch (mode) {
      case 'no-first-frame':
        failures.noFirstFrame = true;
        break;
      case 'target-not-found':
        failures.targetNotFound = true;
        break;
      case 'start-error':
        failures.startErrors = arg === undefined ? Infinity : Number(arg);
        break;
      case 'writer-failure':
        failures.writerFailureAt = seconds ?? 1;
        break;
      case 'external-stop':
        failures.externalStop = { atSeconds: seconds ?? 1, reason: arg ?? 'capture-target-lost' };
        break;
      case 'stop-hang':
        failures.stopHang = true;
        break;
      case 'stop-reject':
        failures.stopReject = true;
        break;
      case 'stop-delay':
        failures.stopDelaySeconds = seconds ?? 15;
        break;
      case 'empty-file':
        failures.emptyFile = true;
        break;
      case 'no-moov':
        failures.noMoov = true;
        break;
      case 'pause-error':
        failures.pauseError = true;
        break;
      case 'resume-error':
        failures.resumeError = true;
        break;
      case 'restart-error':
        failures.restartError = true;
        break;
      case 'slow-encoder':
        failures.slowEncoder = true;
        break;
      default:
        throw new Error(`Unknown test failure "${item}"`);
    }
  }
  return failures;
}
