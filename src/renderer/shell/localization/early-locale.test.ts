import { describe, expect, it } from 'vitest';
import { earlyLocaleScript } from './early-locale';

const pageFiles = import.meta.glob<string>('../../*/index.html', { query: '?raw', import: 'default', eager: true });
const pages = Object.keys(pageFiles);

describe('early locale script', () => {
  it('finds the pages', () => expect(pages.length).toBeGreaterThanOrEqual(2));

  it.each(pages)('%s sets language and direction in its head before anything renders', (page) => {
    const html = pageFiles[page];
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain(`<script>${earlyLocaleScript()}</script>`);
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
