import { getLocaleDirection, SUPPORTED_LOCALES } from './catalogue-source';

/**
 * The classic script each page's index.html runs in its head, so the first frame already has the
 * language and direction of a "locale" in the address; the page module then takes over.
 */
export function earlyLocaleScript(): string {
  const rtl = SUPPORTED_LOCALES.filter((l) => getLocaleDirection(l) === 'rtl');
  return `(function(){try{var l=new URLSearchParams(location.search).get('locale');var s=${JSON.stringify(SUPPORTED_LOCALES)};if(s.indexOf(l)<0)return;var d=document.documentElement;d.lang=l;d.dir=${JSON.stringify(rtl)}.indexOf(l)<0?'ltr':'rtl';}catch(e){}})();`;
}
