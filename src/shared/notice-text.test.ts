import { describe, expect, it } from 'vitest';
import { noticeText } from './notice-text';

const FAILED_START =
  'Recording failed to start: the screen video was still empty after 15 seconds. Please try again; if it fails again, the details are in the log /home/u/.config/Velto Studio/logs/main.log.';

describe('noticeText', () => {
  it.each([
    ['a thrown error: its message, not its name or stack', new Error(FAILED_START), FAILED_START],
    [
      'a stack as text (the detail of an error box)',
      `Error: ${FAILED_START}\n    at verifyRecordingFile (/opt/velto/dist/main/application.js:73639:20)\n    at async Timeout._onTimeout (file:///opt/velto/dist/main/application.js:12:3)\n    at new Promise (<anonymous>)\n    at process.processTicksAndRejections (node:internal/process/task_queues:95:5)`,
      FAILED_START,
    ],
    ['stacked prefixes and a typed error', 'Error: TypeError: Cannot read the camera', 'Cannot read the camera'],
    ['a code location inside a line', 'The recorder stopped (/opt/velto/dist/main/application.js:100:7) while writing', 'The recorder stopped while writing'],
    ['a cause stack', 'Disk full\n    at write (a.js:1:1)\n    ... 4 lines matching cause stack trace ...', 'Disk full'],
    ['a message of several lines, kept whole', 'The take was kept.\n\n\n\nError: The camera was lost.\nIts video ends at 00:12.', 'The take was kept.\n\nThe camera was lost.\nIts video ends at 00:12.'],
    ['words that only look like a stack are kept', 'Try again at least once (the disk may be busy)', 'Try again at least once (the disk may be busy)'],
    ['a value that is no error', { code: 'ENOSPC' }, '{"code":"ENOSPC"}'],
    ['nothing', undefined, ''],
  ])('%s', (_case, value, expected) => {
    expect(noticeText(value)).toBe(expected);
  });

  it('keeps a long message whole (the views wrap it, nothing is cut)', () => {
    const long = `${'A sentence that goes on. '.repeat(40)}End.`;
    expect(noticeText(new Error(long))).toBe(long);
  });
});
