// Folders and addresses in a call stack name the user's machine (home folder, user name, port); only the
// file names and positions are kept.
const LOCATION = /(?:[a-z][a-z0-9+.-]*:\/\/[^\s()]*\/|(?:\/[^\s/()]+)+\/|[A-Za-z]:[\\/](?:[^\s\\/()]+[\\/])*)/gi;

export function redactPaths(text: string): string {
  return text.replace(LOCATION, '');
}

/** The current call stack without its first line, at most 24 lines, with paths removed. */
export function redactedStack(error: Error = new Error('stack')): string {
  return redactPaths((error.stack ?? '').split('\n').slice(1, 25).join('\n'));
}
