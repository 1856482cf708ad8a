import { describe, expect, it } from 'vitest';
import { placeholderNames } from './placeholders';
import { flattenCatalog, validateCatalogs, type CatalogIssue } from './validate';

const en = {
  home: {
    daysAgo: '{{count}} days ago',
    searchResult_one: '{{count}} result for “{{query}}”',
    searchResult_other: '{{count}} results for “{{query}}”',
  },
  editor: {
    chat: { operation_one: 'this operation', operation_other: '{{count}} operations' },
    title: 'Editor',
  },
};

const problems = (issues: CatalogIssue[]) => issues.map((issue) => `${issue.locale} ${issue.key} ${issue.problem}`);

describe('flattenCatalog', () => {
  it('records text leaves depth first and skips lists, numbers and empty members', () => {
    const flat = flattenCatalog({ a: { b: 'x', list: ['y'], n: 3, none: null, c: { d: 'z' } }, e: 'w' });
    expect(Array.from(flat)).toEqual([
      ['a.b', 'x'],
      ['a.c.d', 'z'],
      ['e', 'w'],
    ]);
  });
});

describe('placeholderNames', () => {
  it('reads names with spaces and format arguments, keeping duplicates', () => {
    expect(placeholderNames('{{ count }} of {{count, number}} and {{query}} {{count}}')).toEqual(['count', 'count', 'query', 'count']);
  });
});

describe('validateCatalogs', () => {
  it('reports a missing source once, and a missing catalogue once before going on', () => {
    expect(validateCatalogs({ de: en }, ['de'])).toEqual([
      { locale: 'en', key: '*', problem: 'missing-key', detail: 'Source catalog en does not exist.' },
    ]);
    const issues = validateCatalogs({ en, nl: en }, ['xx', 'nl']);
    expect(issues).toEqual([{ locale: 'xx', key: '*', problem: 'missing-key', detail: 'Catalog xx does not exist.' }]);
  });

  it('finds missing keys, empty texts and groups where a text belongs, in source order', () => {
    const de = {
      home: {
        daysAgo: '   ',
        searchResult_one: '{{count}} Ergebnis für „{{query}}“',
        searchResult_other: '{{count}} Ergebnisse für „{{query}}“',
      },
      editor: { chat: { operation_one: 'diesen Vorgang', operation_other: '{{count}} Vorgänge' }, title: { nested: 'no' } },
    };
    const issues = validateCatalogs({ en, de }, ['de']);
    expect(issues).toEqual([
      { locale: 'de', key: 'home.daysAgo', problem: 'empty-value', detail: 'Translation is empty.' },
      {
        locale: 'de',
        key: 'home.daysAgo',
        problem: 'placeholder-mismatch',
        detail: 'Expected placeholders ["count"], received [].',
      },
      { locale: 'de', key: 'editor.title', problem: 'missing-key', detail: 'Missing en key editor.title.' },
    ]);
  });

  it('keeps the English words a failure carries out of every translation', () => {
    const en = { errors: { general: '{{english}}', named: 'Could not save {{name}}: {{english}}' } };
    const issues = validateCatalogs(
      { en, de: { errors: { general: 'Das ging nicht.', named: 'Konnte {{name}} nicht speichern: {{english}}' } } },
      ['de'],
    );
    expect(problems(issues)).toEqual(['de errors.named placeholder-mismatch']);
    expect(validateCatalogs({ en, de: { errors: { general: 'Das ging nicht.', named: '{{name}} nicht gespeichert.' } } }, ['de'])).toEqual([]);
  });

  it('compares placeholders as sorted lists with duplicates, whatever their order and spacing', () => {
    const source = { en: { x: { a: '{{count}} of “{{query}}”', b: '{{name}}', c: '{{count}}' } } };
    const cases: [string, string[]][] = [
      ['“{{ query }}”: {{count, number}}', []],
      ['{{query}} {{count}} {{count}}', ['x.a placeholder-mismatch']],
      ['{{query}}', ['x.a placeholder-mismatch']],
    ];
    for (const [text, expected] of cases) {
      const issues = validateCatalogs({ ...source, fr: { x: { a: text, b: '{{name}}', c: '{{count}}' } } }, ['fr']);
      expect(problems(issues).map((line) => line.replace('fr ', ''))).toEqual(expected);
    }
    const added = validateCatalogs({ ...source, fr: { x: { a: '{{count}} {{query}}', b: '{{name}} {{extra}}', c: '{{count}}' } } }, ['fr']);
    expect(added.map((issue) => issue.detail)).toEqual(['Expected placeholders ["name"], received ["extra","name"].']);
  });

  it('reports every plural category the locale can select that a catalogue lacks', () => {
    const ru = {
      home: {
        daysAgo: '{{count}} дн. назад',
        searchResult_one: '{{count}} результат по запросу «{{query}}»',
        searchResult_other: '{{count}} результата по запросу «{{query}}»',
        searchResult_few: '{{count}} результата по запросу «{{query}}»',
      },
      editor: { chat: { operation_other: '{{count}} операции' }, title: 'Редактор' },
    };
    expect(problems(validateCatalogs({ en, ru }, ['ru']))).toEqual([
      'ru home.searchResult_many missing-plural-category',
      'ru editor.chat.operation_one missing-key',
      'ru editor.chat.operation_one missing-plural-category',
      'ru editor.chat.operation_few missing-plural-category',
      'ru editor.chat.operation_many missing-plural-category',
    ]);
  });

  it('asks Arabic for all six categories and Chinese for none beyond the source', () => {
    const arabic = (forms: string[]) => ({
      ...en,
      home: { ...en.home, ...Object.fromEntries(forms.map((form) => [`searchResult_${form}`, '«{{query}}»'])) },
      editor: { ...en.editor, chat: { ...en.editor.chat, ...Object.fromEntries(forms.map((form) => [`operation_${form}`, 'x'])) } },
    });
    expect(problems(validateCatalogs({ en, ar: arabic(['zero', 'two', 'few', 'many']) }, ['ar']))).toEqual([]);
    expect(problems(validateCatalogs({ en, ar: arabic(['zero', 'few', 'many']) }, ['ar']))).toEqual([
      'ar home.searchResult_two missing-plural-category',
      'ar editor.chat.operation_two missing-plural-category',
    ]);
    expect(validateCatalogs({ en, 'zh-CN': en }, ['zh-CN'])).toEqual([]);
  });

  it('lets a plural form show the number where its category covers several numbers', () => {
    const withCount = (locale: string) => ({
      [locale]: { ...en, editor: { ...en.editor, chat: { operation_one: '{{count}} x', operation_other: '{{count}} x' } } },
    });
    // Russian "one" also stands for 21, 31 …; English and German "one" only for 1.
    expect(problems(validateCatalogs({ en, ...withCount('ru') }, ['ru'])).filter((line) => line.includes('mismatch'))).toEqual([]);
    expect(problems(validateCatalogs({ en, ...withCount('de') }, ['de']))).toEqual(['de editor.chat.operation_one placeholder-mismatch']);
  });

  it('accepts plural forms in place of a plain text shown with a count', () => {
    const de = {
      ...en,
      home: { ...en.home, daysAgo: undefined, daysAgo_one: 'vor einem Tag', daysAgo_other: 'vor {{count}} {{unit}}' },
    };
    expect(problems(validateCatalogs({ en, de }, ['de']))).toEqual(['de home.daysAgo_other placeholder-mismatch']);
    const ru = { ...en, home: { ...en.home, daysAgo: undefined, daysAgo_one: '{{count}} день назад', daysAgo_other: '{{count}} дня назад' } };
    expect(problems(validateCatalogs({ en, ru }, ['ru'])).filter((line) => line.includes('daysAgo'))).toEqual([
      'ru home.daysAgo_few missing-plural-category',
      'ru home.daysAgo_many missing-plural-category',
    ]);
  });

  it('never reports texts that only a translation has, and never throws on odd input', () => {
    expect(validateCatalogs({ en, de: { ...en, extra: { only: 'here {{x}}' } } }, ['de'])).toEqual([]);
    expect(() => validateCatalogs({ en: 'nonsense', de: [] } as never, ['de'])).not.toThrow();
    expect(validateCatalogs({ en, 'not a locale!': en }, ['not a locale!'])).toEqual([]);
  });
});
