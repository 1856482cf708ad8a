// Folders and addresses in a call stack name the user's machine (home folder, user name, port); only the
// file names and positions are kept.
const FRAME_LOCATION = /(\(|\bat |@)([^()]*[\\/])([^\\/()]+:\d+(?::\d+)?)(\)?)\s*$/;
const LOCATION = /(?:[a-z][a-z0-9+.-]*:\/\/[^\s()]*\/|(?:\/[^\s/()]+)+\/|[A-Za-z]:[\\/](?:[^\s\\/()]+[\\/])*)/gi;

export function redactPaths(text: string): string {
  return text
    .split('\n')
    .map((line) => (FRAME_LOCATION.test(line) ? line.replace(FRAME_LOCATION, (_m, lead: string, _dir: string, file: string, close: string) => `${lead}${file}${close}`) : line.replace(LOCATION, '')))
    .join('\n');
}

/** The current call stack without its first line, at most 24 lines, with paths removed. */
export function redactedStack(error: Error = new Error('stack')): string {
  return redactPaths((error.stack ?? '').split('\n').slice(1, 25).join('\n'));
}
