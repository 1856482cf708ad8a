import { describe, expect, it, vi } from 'vitest';

/** A fresh module graph: nothing but English loaded yet, as in a process that has just started. */
async function freshLocalization() {
  vi.resetModules();
  const resources = await import('./resources');
  const translator = await import('./translator');
  return { ...resources, ...translator };
}

describe('catalogues loaded on first use', () => {
  it('starts with English only and switches a translator once the language is loaded', async () => {
    const { loadedCatalogs, createI18nInstance, switchLanguage, createTextTranslator } = await freshLocalization();
    expect([...loadedCatalogs().keys()]).toEqual(['en']);
    const i18n = createI18nInstance({ locale: 'de' });
    const t = createTextTranslator(i18n);
    expect(t('home:selected', { count: 3 })).toBe('3 selected');
    await switchLanguage(i18n, 'de');
    expect(t('home:selected', { count: 3 })).toBe('3 ausgewählt');
    await switchLanguage(i18n, 'en');
    expect(t('home:selected', { count: 3 })).toBe('3 selected');
    // A translator made after the load has the language at once.
    expect(createTextTranslator(createI18nInstance({ locale: 'de' }))('home:selected', { count: 1 })).toBe('1 ausgewählt');
  });

  it('loads each catalogue once, frozen, and answers the same object to callers that ask together', async () => {
    const { loadCatalog } = await freshLocalization();
    const [a, b] = await Promise.all([loadCatalog('ja'), loadCatalog('ja')]);
    expect(a).toBe(b);
    expect(await loadCatalog('ja')).toBe(a);
    expect(Object.isFrozen(a.home)).toBe(true);
  });
});
