import { describe, expect, it } from 'vitest';
import { earlyLocalePlugin, earlyLocaleScript, NO_TRANSLATE_META } from './early-locale';

describe('early locale script', () => {
  it('goes first into the head of every page', () => {
    const hook = earlyLocalePlugin().transformIndexHtml as () => unknown;
    expect(hook()).toEqual([{ tag: 'script', children: earlyLocaleScript(), injectTo: 'head-prepend' }, NO_TRANSLATE_META]);
  });

  it.each([
    ['?locale=ar', 'ar', 'rtl'],
    ['?locale=de', 'de', 'ltr'],
    ['?locale=pt', 'en', ''],
  ])('%s gives lang %s and dir %j', (search, lang, dir) => {
    history.replaceState(null, '', `/x/index.html${search}`);
    document.documentElement.lang = 'en';
    document.documentElement.removeAttribute('dir');
    new Function(earlyLocaleScript())();
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.getAttribute('dir') ?? '').toBe(dir);
  });
});
