/** At most one line of a text that came from outside (a path, a name) for a message: its two ends, cut in the middle. */
export function shortText(text: string, max = 160): string {
  const oneLine = text.replace(/[\r\n]+/g, ' ');
  if (oneLine.length <= max) return oneLine;
  const half = Math.floor((max - 1) / 2);
  return `${oneLine.slice(0, half)}…${oneLine.slice(-half)}`;
}
