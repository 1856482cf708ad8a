/**
 * Moments of the start-up, in milliseconds since the process started, so that the path to the first
 * window can be measured from outside. With VELTO_STARTUP_TIMELINE=1 the list is written to standard
 * output once the first window shows (the start-up benchmark reads it); otherwise it goes to the log only.
 */
export const STARTUP_TIMELINE_ENV = 'VELTO_STARTUP_TIMELINE';
export const STARTUP_TIMELINE_PREFIX = '[startup] timeline ';

export interface StartupMark {
  name: string;
  at: number;
}

const marks: StartupMark[] = [];

/** Records a moment once; a later mark of the same name is ignored (the first window, the first page). */
export function markStartup(name: string): void {
  if (marks.some((mark) => mark.name === name)) return;
  marks.push({ name, at: Math.round(performance.now()) });
}

export function startupMarks(): readonly StartupMark[] {
  return marks;
}

/** The one line the benchmark parses: the prefix, then the marks as JSON. */
export function startupTimelineLine(): string {
  return `${STARTUP_TIMELINE_PREFIX}${JSON.stringify(marks)}\n`;
}

export function startupTimelineWanted(): boolean {
  return process.env[STARTUP_TIMELINE_ENV] === '1';
}
