import { rendererI18n } from './renderer-i18n';

/** The name a clip without one is shown and created with ("Clip 2", "المقطع ٢"), in the page's language and digits. */
export function defaultClipName(index: number): string {
  return rendererI18n.t('editor:clips.defaultName', { number: index + 1 });
}
