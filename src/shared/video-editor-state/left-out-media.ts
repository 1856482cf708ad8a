/**
 * A media file a project names outside what it may use (another project's files, the user's other folders)
 * is kept in the project as its name alone, in this form: nothing reads it, the editor says it lies outside,
 * and a share sends only the name.
 */
export const LEFT_OUT_PREFIX = 'left-out:';

/** The loaded state's count of files the load left out; never saved. */
export const LEFT_OUT_COUNT_KEY = 'outsideFilesLeftOut';

export const isLeftOut = (file: string): boolean => file.startsWith(LEFT_OUT_PREFIX);

/** The name of a file left out: its last path part, never the folders it lay in. */
export function leftOutName(file: string): string {
  if (isLeftOut(file)) return file;
  const name = file.split(/[\\/]/).filter((part) => part !== '' && part !== '.' && part !== '..').pop() ?? '';
  return `${LEFT_OUT_PREFIX}${name}`;
}

/** The name shown for a media file, a left-out one without its marker. */
export const shownMediaName = (file: string): string => (isLeftOut(file) ? file.slice(LEFT_OUT_PREFIX.length) : (file.split(/[\\/]/).pop() ?? file));
