import type { TFunction } from 'i18next';
import { codedTextIn } from '../../shared/i18n/coded-text';
import type { LocalNumbers } from '../../shared/i18n/number-format';

/**
 * A library action the disk refused ("Velto Studio could not rename the video: the disk is full"), or any
 * other failure the main process handed on with its catalogue key ("Nothing was deleted: the video had
 * already gone"), in the page's language; null for a failure that carries no key.
 */
export function writeFailureText(error: unknown, t: TFunction, numbers?: LocalNumbers): string | null {
  return codedTextIn((key, values) => t(key, values), error, numbers);
}
