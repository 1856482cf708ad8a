import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES, type SupportedLocale } from './locales';
import { I18N_NAMESPACES } from './namespaces';
import { pluralCategoriesOf, splitPluralLeaf } from './plural';
import { loadAllCatalogs } from './resources';
import { flattenCatalog, validateCatalogs } from './validate';

// Translators answer in the languages whose catalogues are loaded: these tests load them all.
const I18N_RESOURCES = await loadAllCatalogs();

const english = flattenCatalog(I18N_RESOURCES.en);
const countUnder = (prefix: string) => Array.from(english.keys()).filter((path) => path.startsWith(`${prefix}.`)).length;

describe('English catalogue', () => {
  it.each([
    ['common', 74],
    ['settings', 15],
    ['permissions', 17],
    ['home', 58],
    ['recording', 120],
    ['editor', 1363],
    ['export', 66],
    ['auth', 52],
    ['sharing', 52],
    ['collaboration', 117],
    ['updates', 16],
    ['native', 105],
    ['menus', 42],
    ['errors', 132],
  ])('%s holds %i keys', (namespace, count) => {
    expect(countUnder(namespace)).toBe(count);
  });

  it.each([
    ['recording.teleprompter', 9],
    ['editor.animation', 40],
    ['editor.annotations', 33],
    ['editor.clipActions', 20],
    ['editor.clips', 22],
    ['editor.debug', 29],
    ['editor.importFromProject', 18],
    ['editor.textTools', 47],
    ['editor.nav', 30],
    ['editor.shortcutsModal', 29],
    ['editor.teamEditing', 66],
    ['editor.timelineUi', 38],
    ['editor.tutorial', 28],
    ['editor.chat', 266],
    ['editor.chat.pluginGuide', 21],
    ['editor.cursor', 67],
    ['editor.layout', 91],
    ['editor.zoomTools', 42],
    ['editor.captions', 98],
    ['editor.audioTools', 36],
    ['editor.voice', 35],
    ['editor.voiceLab', 47],
    ['editor.mediaLibrary', 55],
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
      // A picture in a text needs a font the system may not have; pictures are shipped as images.
      expect(text, path).not.toMatch(/\p{Extended_Pictographic}/u);
      // Keys are named by the platform's own words, filled in where the text is shown.
      expect(text, path).not.toMatch(/[⌘⌥⇧⌃]/);
    }
  });
});

/** Locales whose catalogue holds every English text; a translator adds the locale when it is finished. */
const COMPLETE_LOCALES: readonly SupportedLocale[] = ['ar', 'ja', 'de', 'fr', 'es', 'it', 'pt-BR', 'ru', 'nl', 'hi', 'zh-CN', 'zh-TW', 'ko', 'vi'];

/** English texts any translation may keep as they are, with the reason. */
const SAME_AS_ENGLISH: Readonly<Record<string, string>> = {
  'Velto Studio': 'the product name stays untranslated',
  'name@example.com': 'an example address',
  ChatGPT: 'product name',
  'OpenAI API': 'product name',
  Codex: 'product name',
  'Claude Code': 'product name',
  'Claude Desktop': 'product name',
  Torvask: 'name of a caption style',
  Quilo: 'name of a caption style',
  'MP4 1080p': 'file format and resolution',
  'MP4 4K': 'file format and resolution',
  OK: 'the button word most languages borrow',
  '{{name}}: {{reason}}': 'placeholders and a colon only',
  '{{kind}}: {{span}}': 'placeholders and a colon only',
  '{{kind}}: {{length}}, {{span}}': 'placeholders, a colon and a comma only',
  Ctrl: 'a key named as printed on the keyboards of the language',
  Shift: 'a key named as printed on the keyboards of the language',
  Alt: 'a key named as printed on the keyboards of the language',
  Esc: 'a key named as printed on the keyboards of the language',
  Enter: 'a key named as printed on the keyboards of the language',
  Backspace: 'a key named as printed on the keyboards of the language',
  Delete: 'a key named as printed on the keyboards of the language',
  'Clip {{number}}': 'the word clip is the language’s own loanword',
  '{{text}} {{percent}}%': 'placeholders and a percent sign only',
  '{{reason}}. {{advice}}': 'placeholders and a full stop only',
  '{{size}} GB': 'a number and the unit most languages write so',
  '{{size}} MB': 'a number and the unit most languages write so',
};

/** English texts that are also the words of one language, per locale, with the reason. */
const SAME_AS_ENGLISH_IN: Partial<Record<SupportedLocale, Readonly<Record<string, string>>>> = {
  de: {
    Name: 'German word',
    'Name:': 'German word',
    'Name (A–Z)': 'German word',
    'Name (Z–A)': 'German word',
    Optional: 'German word',
    'Version {{version}}': 'German word',
    Support: 'German word',
    Beta: 'German word',
    Text: 'German word',
    Ellipse: 'German word',
    Standard: 'German word',
    'Standard (4:3)': 'German word',
    Position: 'German word',
    H: 'abbreviation of Höhe',
    Clip: 'German word',
    Clips: 'German word',
    Segment: 'German word',
    Video: 'German word',
    Animation: 'German word',
    Format: 'German word',
    Normal: 'German word',
    Zoom: 'German word',
    Audio: 'German word',
    Spotlight: 'German loanword in common use',
    Layout: 'German word',
    Minimal: 'German word',
    Live: 'German loanword in common use',
    Agent: 'German word',
    'In Velto Studio': 'German preposition and the product name',
    System: 'German word',
    Hand: 'German word',
    Auto: 'German short form of automatisch',
    Original: 'German word',
    Terminal: 'German word',
    Details: 'German word',
    Domain: 'German word',
    Offline: 'German loanword in common use',
  },
  fr: {
    Menu: 'French word',
    Notifications: 'French word',
    Description: 'French word',
    'Version {{version}}': 'French word',
    Script: 'French word',
    Pause: 'French word',
    Direction: 'French word',
    Distance: 'French word',
    Annotations: 'French word',
    Type: 'French word',
    Rectangle: 'French word',
    Ellipse: 'French word',
    Style: 'French word',
    Standard: 'French word',
    'Standard (4:3)': 'French word',
    Transition: 'French word',
    Position: 'French word',
    Clip: 'French word',
    Clips: 'French word',
    Volume: 'French word',
    Segment: 'French word',
    Animation: 'French word',
    Normal: 'French word',
    Assistant: 'French word',
    Zoom: 'French word',
    Timeline: 'French word',
    Minimal: 'French word',
    Message: 'French word',
    Agent: 'French word',
    Images: 'French word',
    Terminal: 'French word',
    Vertical: 'French word',
    'Vertical (9:16)': 'French word',
    'Portrait (3:4)': 'French word',
    'Portrait (9:16)': 'French word',
    H: 'abbreviation of hauteur',
    Auto: 'French short form of automatique',
  },
  es: {
    No: 'Spanish word',
    General: 'Spanish word',
    Beta: 'Spanish word',
    Color: 'Spanish word',
    Clip: 'Spanish word',
    Clips: 'Spanish word',
    Audio: 'Spanish word',
    'Audio:': 'Spanish word',
    Normal: 'Spanish word',
    Zoom: 'Spanish word',
    Cursor: 'Spanish word',
    Original: 'Spanish word',
    Terminal: 'Spanish word',
    Editorial: 'Spanish word',
    Vertical: 'Spanish word',
    'Vertical (9:16)': 'Spanish word',
    'Error:': 'Spanish word',
    'FPS:': 'abbreviation Spanish uses as well',
    Auto: 'Spanish short form of automático',
  },
  it: {
    Offline: 'Italian loanword in common use',
    Menu: 'Italian word',
    Email: 'Italian loanword in common use',
    Password: 'Italian loanword in common use',
    No: 'Italian word',
    Script: 'Italian loanword in common use',
    Area: 'Italian word',
    Beta: 'Italian word',
    Standard: 'Italian loanword in common use',
    Debug: 'Italian loanword in common use',
    Volume: 'Italian word',
    'FPS:': 'abbreviation used in Italian',
    'Audio:': 'Italian word',
    Video: 'Italian word',
    Zoom: 'Italian loanword in common use',
    Audio: 'Italian word',
    Timeline: 'Italian loanword in common use',
    Layout: 'Italian loanword in common use',
    'Zoom: {{value}}%': 'Italian loanword in common use',
    Account: 'Italian loanword in common use',
    'In Velto Studio': 'Italian preposition and the product name',
    Auto: 'Italian short form of automatico',
    'Standard (4:3)': 'Italian loanword in common use',
    'Rendering… {{progress}}%': 'Italian loanword in common use',
    Clip: 'Italian loanword in common use',
    File: 'Italian loanword in common use',
  },
  nl: {
    Offline: 'Dutch loanword in common use',
    Menu: 'Dutch word',
    Help: 'Dutch word',
    Script: 'Dutch word',
    Compact: 'Dutch word',
    Camera: 'Dutch word',
    Type: 'Dutch word',
    'Type:': 'Dutch word',
    Recent: 'Dutch word',
    H: 'abbreviation of hoogte',
    Volume: 'Dutch word',
    Segment: 'Dutch word',
    Cursor: 'Dutch word',
    Media: 'Dutch word',
    Clip: 'Dutch loanword in common use',
    Clips: 'Dutch loanword in common use',
    Live: 'Dutch loanword in common use',
    Agent: 'Dutch word',
    Account: 'Dutch loanword in common use',
    Model: 'Dutch word',
    'In Velto Studio': 'Dutch preposition and the product name',
    Hand: 'Dutch word',
    'Camera 4:5': 'Dutch word and ratio',
    'Camera 1:1': 'Dutch word and ratio',
    Details: 'Dutch word',
    Later: 'Dutch word',
  },
  'pt-BR': {
    Menu: 'Portuguese word',
    Beta: 'Portuguese word',
    Volume: 'Portuguese word',
    Slides: 'Portuguese loanword in common use',
    Normal: 'Portuguese word',
    Zoom: 'Portuguese loanword in common use',
    Cursor: 'Portuguese word',
    Layout: 'Portuguese loanword in common use',
    'Zoom: {{value}}%': 'Portuguese loanword in common use',
    '{{count}} item': 'Portuguese word',
    Auto: 'Portuguese short form of automático',
    'Vertical (9:16)': 'Portuguese word',
    Vertical: 'Portuguese word',
    Original: 'Portuguese word',
    Terminal: 'Portuguese word',
    Editorial: 'Portuguese word',
  },
  vi: {
    Menu: 'Vietnamese word',
    Email: 'loanword Vietnamese uses as is',
    Camera: 'loanword Vietnamese uses as is',
    'Camera 4:5': 'loanword Vietnamese uses as is, with the aspect ratio',
    'Camera 1:1': 'loanword Vietnamese uses as is, with the aspect ratio',
    Video: 'loanword Vietnamese uses as is',
    Clip: 'loanword Vietnamese uses as is',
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
    const untranslated = Array.from(english).flatMap(([path, text]) => (translated.get(path) === text && !(text in kept) ? [`${path}: ${text}`] : []));
    expect(untranslated).toEqual([]);
  });

  it('lists only English texts as kept in English', () => {
    const texts = new Set(english.values());
    const lists = [SAME_AS_ENGLISH, ...Object.values(SAME_AS_ENGLISH_IN)];
    for (const list of lists) for (const text of Object.keys(list)) expect(texts.has(text), text).toBe(true);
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
