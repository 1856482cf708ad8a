import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES, type SupportedLocale } from './locales';
import { I18N_NAMESPACES } from './namespaces';
import { pluralCategoriesOf, splitPluralLeaf } from './plural';
import { I18N_RESOURCES } from './resources';
import { flattenCatalog, validateCatalogs } from './validate';

const english = flattenCatalog(I18N_RESOURCES.en);
const countUnder = (prefix: string) => Array.from(english.keys()).filter((path) => path.startsWith(`${prefix}.`)).length;

describe('English catalogue', () => {
  it.each([
    ['common', 62],
    ['settings', 11],
    ['permissions', 17],
    ['home', 34],
    ['recording', 80],
    ['editor', 1178],
    ['export', 27],
    ['auth', 22],
    ['sharing', 30],
    ['collaboration', 98],
    ['updates', 16],
    ['native', 70],
    ['menus', 42],
    ['errors', 27],
  ])('%s holds %i keys', (namespace, count) => {
    expect(countUnder(namespace)).toBe(count);
  });

  it.each([
    ['recording.teleprompter', 5],
    ['editor.animation', 40],
    ['editor.annotations', 33],
    ['editor.clipActions', 19],
    ['editor.clips', 19],
    ['editor.debug', 29],
    ['editor.importFromProject', 18],
    ['editor.textTools', 47],
    ['editor.nav', 30],
    ['editor.shortcutsModal', 28],
    ['editor.teamEditing', 33],
    ['editor.timelineUi', 34],
    ['editor.tutorial', 27],
    ['editor.chat', 188],
    ['editor.chat.pluginGuide', 21],
    ['editor.cursor', 67],
    ['editor.layout', 91],
    ['editor.zoomTools', 39],
    ['editor.captions', 95],
    ['editor.audioTools', 32],
    ['editor.voice', 23],
    ['editor.voiceLab', 47],
    ['editor.mediaLibrary', 37],
  ])('%s holds %i keys', (group, count) => {
    expect(countUnder(group)).toBe(count);
  });

  it('holds only the 14 namespaces, in catalogue order', () => {
    expect(Object.keys(I18N_RESOURCES.en)).toEqual([...I18N_NAMESPACES]);
  });

  it('follows the text conventions', () => {
    for (const [path, text] of english) {
      expect(text.trim(), path).not.toBe('');
      expect(text, path).not.toMatch(/\.\.\.|['"]/);
      // The product name is written out; the extension file and the MCP server name are identifiers.
      expect(text, path).not.toMatch(/Velto(?! Studio)(?!-Studio\.mcpb)/);
    }
    expect(english.get('editor.tutorial.welcomeTitle')).toMatch(/\u{1F3AC}$/u);
  });
});

/** Locales whose catalogue holds every English text; a translator adds the locale when it is finished. */
const COMPLETE_LOCALES: readonly SupportedLocale[] = ['it', 'pt-BR', 'ru'];

/** Texts any translation may keep exactly as in English, by key, with the reason. */
const SAME_AS_ENGLISH: Readonly<Record<string, string>> = {
  'common.appName': 'the product name stays untranslated',
  'editor.chat.chatGpt': 'product name',
  'editor.chat.openaiApi': 'product name',
  'editor.chat.pluginGuide.codex': 'product name',
  'editor.chat.pluginGuide.claudeCode': 'product name',
  'editor.chat.pluginGuide.claudeDesktop': 'product name',
  'editor.captions.presetTorvask': 'name of a caption style',
  'editor.captions.presetQuilo': 'name of a caption style',
  'export.video1080p': 'file format and resolution',
  'export.video4k': 'file format and resolution',
};

/** Texts a language writes as English does, per locale, with the reason. */
const SAME_AS_ENGLISH_IN: Partial<Record<SupportedLocale, Readonly<Record<string, string>>>> = {
  it: {
    'common.email': 'loanword in Italian',
    'common.password': 'loanword in Italian',
    'common.no': 'same word',
    'settings.scriptTab': 'loanword in Italian',
    'recording.crop': 'same word',
    'editor.beta': 'same word',
    'editor.annotations.arrowStyles.standard': 'same word',
    'editor.debug.title': 'loanword in Italian',
    'editor.mediaInfo.volume': 'same word',
    'editor.metadata.fps': 'abbreviation',
    'editor.metadata.audio': 'same word',
    'editor.metadata.video': 'same word',
    'editor.nav.zoom.label': 'loanword in Italian',
    'editor.nav.audio.label': 'same word',
    'editor.shortcutsModal.categories.timeline': 'loanword in Italian',
    'editor.timelineUi.zoom': 'loanword in Italian',
    'editor.timelineUi.layout': 'loanword in Italian',
    'editor.tutorial.layoutTitle': 'loanword in Italian',
    'editor.videoControls.zoomPercent': 'loanword in Italian',
    'editor.chat.notHelpful': 'same word',
    'editor.chat.account': 'loanword in Italian',
    'editor.chat.assistantMode.inApp': 'same words',
    'editor.layout.title': 'loanword in Italian',
    'editor.layout.aspectAutoShort': 'same abbreviation',
    'editor.captions.script': 'loanword in Italian',
    'editor.audioTools.volume': 'same word',
    'editor.audioTools.title': 'same word',
    'editor.mediaLibrary.standard': 'same word and ratio',
    'sharing.renderingProgress': 'loanword in Italian',
    'collaboration.clip': 'loanword in Italian',
    'native.ok': 'same word',
    'menus.file': 'loanword in Italian',
  },
  'pt-BR': {
    'editor.beta': 'same word',
    'editor.mediaInfo.volume': 'same word',
    'editor.misc.slides': 'loanword in Portuguese',
    'editor.textTools.normal': 'same word',
    'editor.nav.zoom.label': 'loanword in Portuguese',
    'editor.nav.cursor.label': 'same word',
    'editor.timelineUi.zoom': 'loanword in Portuguese',
    'editor.timelineUi.layout': 'loanword in Portuguese',
    'editor.tutorial.layoutTitle': 'loanword in Portuguese',
    'editor.videoControls.zoomPercent': 'loanword in Portuguese',
    'editor.chat.itemCount_one': 'same word',
    'editor.cursor.title': 'same word',
    'editor.cursor.normal': 'same word',
    'editor.layout.title': 'loanword in Portuguese',
    'editor.layout.aspectAutoShort': 'same abbreviation',
    'editor.layout.aspectVertical': 'same word and ratio',
    'editor.layout.original': 'same word',
    'editor.zoomTools.normal': 'same word',
    'editor.cameraBackground.original': 'same word',
    'editor.captions.presetTerminal': 'same word',
    'editor.captions.presetEditorial': 'same word',
    'editor.audioTools.volume': 'same word',
    'editor.mediaLibrary.vertical': 'same word',
    'native.ok': 'same word',
  },
};

describe('shipped catalogues', () => {
  const issues = validateCatalogs(I18N_RESOURCES, SUPPORTED_LOCALES);

  it('English agrees with itself', () => {
    expect(issues.filter((issue) => issue.locale === 'en')).toEqual([]);
  });

  it.each(SUPPORTED_LOCALES.filter((locale) => locale !== 'en'))('%s has no finding but texts not translated yet', (locale) => {
    const own = issues.filter((issue) => issue.locale === locale);
    if (COMPLETE_LOCALES.includes(locale)) {
      expect(own).toEqual([]);
      return;
    }
    expect(own.filter((issue) => issue.problem !== 'missing-key')).toEqual([]);
    // Untranslated texts fall back to English until the translations are in.
    const missing = own.filter((issue) => issue.problem === 'missing-key').length;
    if (missing > 0) console.warn(`${locale}: ${missing} texts not translated yet`);
  });

  it.each(COMPLETE_LOCALES)('%s keeps no English text but the listed ones', (locale) => {
    const kept = { ...SAME_AS_ENGLISH, ...SAME_AS_ENGLISH_IN[locale] };
    const translated = flattenCatalog(I18N_RESOURCES[locale]);
    const untranslated = Array.from(english).flatMap(([path, text]) => (translated.get(path) === text && !(path in kept) ? [`${path}: ${text}`] : []));
    expect(untranslated).toEqual([]);
  });

  it('lists only English keys as kept in English', () => {
    const lists = [SAME_AS_ENGLISH, ...Object.values(SAME_AS_ENGLISH_IN)];
    for (const list of lists) for (const path of Object.keys(list)) expect(english.has(path), path).toBe(true);
  });

  it('carries every plural category the locale selects for each plural key', () => {
    const bases = new Set(Array.from(english.keys()).flatMap((path) => splitPluralLeaf(path)?.base ?? []));
    expect(bases.size).toBe(6);
    for (const locale of SUPPORTED_LOCALES) {
      const leaves = flattenCatalog(I18N_RESOURCES[locale]);
      for (const base of bases) {
        for (const category of pluralCategoriesOf(locale)) expect(leaves.has(`${base}_${category}`), `${locale} ${base}_${category}`).toBe(true);
      }
    }
  });

  it('names the product untranslated in every locale', () => {
    for (const locale of SUPPORTED_LOCALES) expect(I18N_RESOURCES[locale].common?.appName).toBe('Velto Studio');
  });

  it('keeps the Arabic zero and two forms free of the number', () => {
    const arabic = flattenCatalog(I18N_RESOURCES.ar);
    for (const [path, text] of arabic) {
      const category = splitPluralLeaf(path)?.category;
      if (category === 'zero' || category === 'two') expect(text, path).not.toContain('{{count}}');
      if (category === 'few' || category === 'many') expect(text, path).toContain('{{count}}');
    }
  });

  it('is frozen', () => {
    expect(Object.isFrozen(I18N_RESOURCES)).toBe(true);
    expect(Object.isFrozen(I18N_RESOURCES.de.home)).toBe(true);
  });
});
