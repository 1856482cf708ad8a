/**
 * A sentence the main process hands a page as a catalogue key with values, so that the page words it in the
 * user's language. Channels carry only an error's message, so the key travels at the message's end, after
 * the English sentence that logs keep: "Velto Studio could not save: the disk is full
 * [[text errors:saveFailed reasonKey=errors:writeFailure.ENOSPC]]". A value whose name ends in "Key" is a
 * catalogue key itself: it is worded first and passed under the name without "Key". A value whose name ends
 * in "Seconds" is a length of time, written with the reader's digits, decimal sign and unit word and passed
 * under the name without "Seconds"; one ending in "Count" is a whole number, written with the reader's
 * digits and passed under the name without "Count". The general key (a failure that names no cause of its
 * own) is filled by the English sentence before it, as "english": a placeholder only English texts show
 * (the catalogues' check keeps it out of the others). A value of English words an error gave (a cause's
 * message) goes under the same name, for the same reason.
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
 * cause's words as `english`, which only the English text may show (a cause without a key of its own is
 * English, a code or a path: the other languages say the failure without it). The English is `english`
 * followed by the cause's words.
 */
export function withCodedCause(english: string, key: string, cause: unknown): string {
  const message = cause instanceof Error ? cause.message : String(cause);
  return readCodedText(message) ? `${english}${message}` : withCodedText(`${english}${message}`, key, { english: message });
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
  const values: Record<string, unknown> = coded.key === REQUEST_FAILED_KEY ? { english: coded.english.trim() } : {};
  for (const [name, value] of Object.entries(coded.values)) {
    if (name.endsWith('Key') && name.length > 3) values[name.slice(0, -3)] = t(value);
    else if (name.endsWith('Seconds') && name.length > 7 && Number.isFinite(Number(value))) values[name.slice(0, -7)] = numbers.secondsInWords(Number(value));
    else if (name.endsWith('Count') && name.length > 5 && Number.isSafeInteger(Number(value))) values[name.slice(0, -5)] = numbers.integer(Number(value));
    else values[name] = value;
  }
  return t(coded.key, values);
}

/**
 * The key of a failure that names no cause of its own (a request whose handler threw plain English): the
 * English text is the failure's own words, every other language says that Velto Studio could not do it and
 * that the log has the details.
 */
export const REQUEST_FAILED_KEY = 'errors:requestFailed';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

/** An error that carries a key, as it was, else its English words coded by the general key. */
export function codedFailure(error: unknown): unknown {
  if (readCodedText(error)) return error;
  const english = messageOf(error) || String(error);
  const coded = new Error(withCodedText(english, REQUEST_FAILED_KEY), { cause: error });
  // A page may tell a failure by its name, which the shell carries.
  if (error instanceof Error) coded.name = error.name;
  return coded;
}

/** The texts of a failed answer (`{ success: false, error, message }`) that a page shows. */
const ANSWER_TEXTS = ['error', 'message'] as const;

/**
 * A request's answer as a page may be given it: a failed one (`success: false`) whose words carry no key
 * has them coded by the general key, as a thrown failure's are, so that no English reaches another
 * language; any other answer, and a failed one's coded words, as they are.
 */
export function codedAnswer<T>(answer: T): T {
  if (!answer || typeof answer !== 'object' || (answer as { success?: unknown }).success !== false) return answer;
  const failed = answer as Record<string, unknown>;
  const uncoded = ANSWER_TEXTS.filter((name) => typeof failed[name] === 'string' && failed[name] !== '' && !readCodedText(failed[name]));
  if (uncoded.length === 0) return answer;
  return { ...failed, ...Object.fromEntries(uncoded.map((name) => [name, withCodedText(failed[name] as string, REQUEST_FAILED_KEY)])) } as T;
}

/** A failure's English words without the key it carries, for logs and for pages that read its English. */
export function englishOf(error: unknown): string {
  const coded = readCodedText(error);
  return coded ? coded.english : messageOf(error);
}

/** The words of a failure that names its own cause, in the reader's language; null for any other. */
export function ownFailureIn(t: Translate, error: unknown, numbers?: LocalNumbers): string | null {
  return readCodedText(error)?.key === REQUEST_FAILED_KEY ? null : codedTextIn(t, error, numbers);
}

/**
 * A failed request's words in the reader's language, never the key's mark: its own cause where it names
 * one, else the general words (which in English are the failure's own).
 */
export function failureIn(t: Translate, error: unknown, numbers?: LocalNumbers): string {
  const own = ownFailureIn(t, error, numbers);
  if (own !== null) return own;
  const english = englishOf(error).trim();
  return english ? t(REQUEST_FAILED_KEY, { english }) : t('common:unknownError');
}

/** A text worded in the reader's language when it carries a key (see the module note), else as it is. */
export function wordedIn(t: Translate, text: string, numbers?: LocalNumbers): string {
  return codedTextIn(t, text, numbers) ?? text;
}

/** A message without the key it carries: the English sentence, for logs and older readers. */
export function withoutCodedText(message: string): string {
  return message.replace(MARK, '');
}
