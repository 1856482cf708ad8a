import { t } from './common-localization.js';

/** The name a new clip is stored with ("Clip 2", "المقطع ٢"), in the application's language and digits. */
export function defaultClipName(number: number): string {
  return t('editor:clips.defaultName', { number });
}
