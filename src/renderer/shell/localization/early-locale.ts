import type { Plugin } from 'vite';
import { getLocaleDirection, SUPPORTED_LOCALES } from '../../../shared/i18n';

/**
 * The classic script every page runs first in its head, so the first frame already has the language
 * and direction of a "locale" in the address; the page module then takes over.
 */
export function earlyLocaleScript(): string {
  const rtl = SUPPORTED_LOCALES.filter((l) => getLocaleDirection(l) === 'rtl');
  return `(function(){try{var l=new URLSearchParams(location.search).get('locale');var s=${JSON.stringify(SUPPORTED_LOCALES)};if(s.indexOf(l)<0)return;var d=document.documentElement;d.lang=l;d.dir=${JSON.stringify(rtl)}.indexOf(l)<0?'ltr':'rtl';}catch(e){}})();`;
}

/** The pages are already in the user's language: the browser must not offer to translate them. */
export const NO_TRANSLATE_META = { tag: 'meta', attrs: { name: 'google', content: 'notranslate' }, injectTo: 'head-prepend' } as const;

/** Puts the early locale script at the top of every page's head, in the page server and the build. */
export function earlyLocalePlugin(): Plugin {
  return {
    name: 'velto-early-locale',
    transformIndexHtml: () => [{ tag: 'script', children: earlyLocaleScript(), injectTo: 'head-prepend' }, NO_TRANSLATE_META],
  };
}
