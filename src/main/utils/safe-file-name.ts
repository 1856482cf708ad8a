/**
 * Whether a name from a page or a downloaded manifest may become part of one file name in one of our
 * folders: not empty, no separator of either kind, no "..", no control characters.
 */
export function isSafeFileNamePart(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= 255 && !/[/\\\u0000-\u001f\u007f]/.test(name) && !name.includes('..');
}
