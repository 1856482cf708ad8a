/**
 * The words a user is shown for a failure: the message alone, whole, without what only a developer can
 * use (stack lines, code locations, the "Error:" a thrown error's text starts with). Every notice (an error
 * box, a desktop notification, the control panel's failure) is made from this, so they read the same.
 */

/** A stack line: "at fn (file:1:2)", "at file:1:2", "at async fn (…)", "at new Foo (<anonymous>)". */
const STACK_LINE = /^\s*at\s+(?:.*\((?:.*:\d+(?::\d+)?|<anonymous>|native)\)|\S+:\d+(?::\d+)?)\s*$/;
/** What Node prints under a stack: "... 3 lines matching cause stack trace ...". */
const STACK_ELLIPSIS = /^\s*\.\.\. \d+ lines? matching cause stack trace \.\.\.\s*$/;
/** A code location inside a line: "(…/dist/main/application.js:73639:20)", "file:///a/b.mjs:3:1". */
const CODE_LOCATION = /\s*\(?(?:file:\/\/|node:)?[^\s()]*\.(?:[cm]?js|tsx?):\d+(?::\d+)?\)?/g;
/** "Error: ", "TypeError: ", "Uncaught Error: " at a line's start, as many as are stacked there. */
const ERROR_PREFIX = /^(?:(?:Uncaught\s+)?[A-Z]?[A-Za-z]*Error:\s*)+/;

/** The text of any thrown value: an error's message (its name and stack left out), a string itself. */
function rawText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') return (value as { message: string }).message;
  if (value === null || value === undefined) return '';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The notice text of an error or a text: every line kept (a message of several lines stays whole), stack
 * lines and code locations dropped, "Error:" prefixes taken off, blank runs made one blank line.
 */
export function noticeText(value: unknown): string {
  const lines = rawText(value)
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .filter((line) => !STACK_LINE.test(line) && !STACK_ELLIPSIS.test(line))
    .map((line) => line.replace(CODE_LOCATION, '').replace(ERROR_PREFIX, '').trimEnd());
  return lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
