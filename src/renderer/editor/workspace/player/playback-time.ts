import { ENGLISH_NUMBERS, type LocalNumbers } from '../../../../shared/i18n/number-format';

/** Time texts of the editor's player: m:ss.cc, or h:mm:ss.cc from one hour on, in the page's digits. */
export function formatTimecode(seconds: number, numbers: LocalNumbers = ENGLISH_NUMBERS): string {
  return numbers.timecode(seconds);
}

export function formatPlaybackTime(seconds: number, options: { extra?: number; numbers?: LocalNumbers } = {}): string {
  const base = formatTimecode(seconds, options.numbers);
  return options.extra ? `${base}  (${formatTimecode(options.extra, options.numbers)})` : base;
}
