/**
 * A sentence the main process hands a page as a catalogue key with values, so that the page words it in the
 * user's language. Channels carry only an error's message, so the key travels at the message's end, after
 * the English sentence that logs keep: "Velto Studio could not save: the disk is full
 * [[text errors:saveFailed reasonKey=errors:writeFailure.ENOSPC]]". A value whose name ends in "Key" is a
 * catalogue key itself: it is worded first and passed under the name without "Key". A value whose name ends
 * in "Seconds" is a length of time, written with the reader's digits, decimal sign and unit word and passed
 * under the name without "Seconds"; one ending in "Count" is a whole number, written with the reader's
 * digits and passed under the name without "Count".
 */
import { ENGLISH_NUMBERS, type LocalNumbers } from './number-format.js';

export interface CodedText {
  /** The catalogue key, namespace first ("errors:saveFailed"). */
  key: string;
  values: Record<string, string>;
  /** The English sentence before the key. */
  english: string;
}

export type Translate = (key: string, values?: Record<string, unknown>) => string;

const MARK = / ?\[\[text ([\w:.-]+)((?: \w+=[^\s\]]*)*)\]\]$/;

/** The English sentence with the catalogue key and values it is worded by in a page. */
export function withCodedText(english: string, key: string, values: Record<string, string> = {}): string {
  const pairs = Object.entries(values).map(([name, value]) => ` ${name}=${encodeURIComponent(value)}`).join('');
  return `${english} [[text ${key}${pairs}]]`;
}

/**
 * A failure that wraps its cause: by the cause's own key where the cause carries one, else by `key` with the
 * cause's words as `detail`. The English is `english` followed by the cause's words.
 */
export function withCodedCause(english: string, key: string, cause: unknown): string {
  const message = cause instanceof Error ? cause.message : String(cause);
  return readCodedText(message) ? `${english}${message}` : withCodedText(`${english}${message}`, key, { detail: message });
}

/** The key and values a message (or an error's) carries, else null. */
export function readCodedText(error: unknown): CodedText | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const found = MARK.exec(message);
  if (!found) return null;
  const values: Record<string, string> = {};
  for (const pair of found[2]!.split(' ').filter(Boolean)) {
    const at = pair.indexOf('=');
    try {
      values[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1));
    } catch {
      values[pair.slice(0, at)] = pair.slice(at + 1);
    }
  }
  return { key: found[1]!, values, english: message.slice(0, found.index) };
}

/** The sentence in the reader's language for a message that carries a key, else null. */
export function codedTextIn(t: Translate, error: unknown, numbers: LocalNumbers = ENGLISH_NUMBERS): string | null {
  const coded = readCodedText(error);
  if (!coded) return null;
  const values: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(coded.values)) {
    if (name.endsWith('Key') && name.length > 3) values[name.slice(0, -3)] = t(value);
    else if (name.endsWith('Seconds') && name.length > 7 && Number.isFinite(Number(value))) values[name.slice(0, -7)] = numbers.secondsInWords(Number(value));
    else if (name.endsWith('Count') && name.length > 5 && Number.isSafeInteger(Number(value))) values[name.slice(0, -5)] = numbers.integer(Number(value));
    else values[name] = value;
  }
  return t(coded.key, values);
}

/** A text worded in the reader's language when it carries a key (see the module note), else as it is. */
export function wordedIn(t: Translate, text: string, numbers?: LocalNumbers): string {
  return codedTextIn(t, text, numbers) ?? text;
}

/** A message without the key it carries: the English sentence, for logs and older readers. */
export function withoutCodedText(message: string): string {
  return message.replace(MARK, '');
}
