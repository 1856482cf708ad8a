import { causeWithAdvice } from '../../shared/failure-causes.js';
import { readCodedText, withCodedText, withoutCodedText } from '../../shared/i18n/coded-text.js';
import { failureCauseOf } from '../utils/disk-full.js';
import { FfmpegRunError } from '../utils/ffmpeg.js';
import { NameNotAllowedError } from '../utils/safe-file-name.js';

/** What FFmpeg says when the system refused it a file: the export's output, as its inputs are the export's own. */
const FFMPEG_REFUSALS: ReadonlyArray<[RegExp, string]> = [
  [/Permission denied/i, 'EACCES'],
  [/Read-only file system/i, 'EROFS'],
  [/No space left on device/i, 'ENOSPC'],
  [/Disk quota exceeded/i, 'EDQUOT'],
  [/File name too long/i, 'ENAMETOOLONG'],
];

/**
 * Why an export failed, as the page words it after "Export failed:": the cause and what to do from the one
 * table of reasons, words a step gave already (coded text), or that writing the video went wrong. Never the
 * file system's code, FFmpeg's words or the unfinished file's name, which stay in the English for the log.
 * `reads`: the inputs the step reads, whose refusals are theirs (see `failureCauseOf`).
 */
export function exportFailureText(error: unknown, reads: readonly string[] = []): string {
  const message = error instanceof Error ? error.message : String(error);
  if (readCodedText(message)) return message;
  // A name refused before the system saw it (its temporary name would pass the limit, or the whole path).
  if (error instanceof NameNotAllowedError && error.tooLong) return causeWithAdvice(error.tooLong === 'path' ? 'path-too-long' : 'name-too-long');
  const said = error instanceof FfmpegRunError ? FFMPEG_REFUSALS.find(([words]) => words.test(error.stderr))?.[1] : undefined;
  const cause = failureCauseOf(said ? Object.assign(new Error(message), { code: said, syscall: 'open' }) : error, reads);
  if (cause) return causeWithAdvice(cause);
  return withCodedText(`something went wrong while writing the video: ${withoutCodedText(message)}`, 'export:failedUnknown');
}
