import { codedTextIn, withCodedText } from '../../shared/i18n/coded-text.js';
import { englishFallback } from '../core/common-localization.js';

/**
 * A recording notice's sentence as a catalogue key with its values, worded in the user's language where it
 * is shown (see notice-window.ts); the English before the key is what the log keeps.
 */
export function takeNoticeText(key: string, values: Record<string, string> = {}): string {
  return withCodedText(codedTextIn(englishFallback, withCodedText('', key, values)) ?? key, key, values);
}
