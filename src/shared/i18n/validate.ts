import { isCatalogGroup } from './catalog';
import { placeholderNames } from './placeholders';
import { categoryCoversSeveralNumbers, pluralCategoriesOf, splitPluralLeaf, type PluralCategory } from './plural';

export type CatalogProblem = 'missing-key' | 'empty-value' | 'placeholder-mismatch' | 'missing-plural-category';

/** The placeholder of English words that only the source text may show (see coded-text.ts). */
const ENGLISH_WORDS = 'english';

export interface CatalogIssue {
  /** The locale the finding concerns. */
  locale: string;
  /** The leaf's dotted path from the catalogue root, namespace included; "*" for a whole missing catalogue. */
  key: string;
  problem: CatalogProblem;
  detail: string;
}

/** Text leaves by dotted path, depth first in member order; lists, numbers and empty members are no messages. */
export function flattenCatalog(catalog: unknown): Map<string, string> {
  const leaves = new Map<string, string>();
  const walk = (group: object, prefix: string): void => {
    for (const [name, value] of Object.entries(group)) {
      const path = prefix === '' ? name : `${prefix}.${name}`;
      if (typeof value === 'string') leaves.set(path, value);
      else if (isCatalogGroup(value)) walk(value, path);
    }
  };
  if (isCatalogGroup(catalog)) walk(catalog, '');
  return leaves;
}

interface PluralSet {
  base: string;
  /** Source path after which the set's categories are checked. */
  lastPath: string;
}

/** Plural sets of the source, keyed by their last source leaf. */
function sourcePluralSets(source: Map<string, string>): Map<string, PluralSet> {
  const byBase = new Map<string, PluralSet>();
  for (const path of source.keys()) {
    const plural = splitPluralLeaf(path);
    if (plural) byBase.set(plural.base, { base: plural.base, lastPath: path });
  }
  return new Map(Array.from(byBase.values(), (set) => [set.lastPath, set]));
}

function selectableCategories(locale: string): PluralCategory[] {
  try {
    return pluralCategoriesOf(locale);
  } catch {
    return ['other'];
  }
}

function coversSeveralNumbers(locale: string, category: PluralCategory): boolean {
  try {
    return categoryCoversSeveralNumbers(locale, category);
  } catch {
    return false;
  }
}

function sortedNames(names: string[]): string[] {
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function sameNames(expected: string[], received: string[]): boolean {
  return expected.length === received.length && expected.every((name, index) => name === received[index]);
}

/**
 * Checks every required catalogue against the source: missing or empty texts, placeholders that
 * differ, and plural sets that lack a category the locale's plural rules can select. Texts that only
 * a translation has are never reported. Never throws.
 */
export function validateCatalogs(
  resources: Readonly<Record<string, unknown>>,
  requiredLocales: readonly string[],
  sourceLocale = 'en',
): CatalogIssue[] {
  if (!isCatalogGroup(resources[sourceLocale])) {
    return [{ locale: sourceLocale, key: '*', problem: 'missing-key', detail: `Source catalog ${sourceLocale} does not exist.` }];
  }
  const source = flattenCatalog(resources[sourceLocale]);
  const pluralSets = sourcePluralSets(source);
  const issues: CatalogIssue[] = [];

  for (const locale of requiredLocales) {
    const catalog = resources[locale];
    if (!isCatalogGroup(catalog)) {
      issues.push({ locale, key: '*', problem: 'missing-key', detail: `Catalog ${locale} does not exist.` });
      continue;
    }
    const translated = flattenCatalog(catalog);
    const translatedPluralLeaves = new Map<string, string[]>();
    for (const key of translated.keys()) {
      const plural = splitPluralLeaf(key);
      if (plural) translatedPluralLeaves.set(plural.base, [...(translatedPluralLeaves.get(plural.base) ?? []), key]);
    }
    const categories = selectableCategories(locale);
    const report = (key: string, problem: CatalogProblem, detail: string): void => {
      issues.push({ locale, key, problem, detail });
    };
    const comparePlaceholders = (key: string, sourceText: string, text: string, ignore: (name: string) => boolean): void => {
      // English words (a failure's own) are the source text's alone: a translation says it in its own words.
      const expected = sortedNames(placeholderNames(sourceText).filter((name) => !ignore(name) && (locale === sourceLocale || name !== ENGLISH_WORDS)));
      const received = sortedNames(placeholderNames(text).filter((name) => !ignore(name)));
      if (!sameNames(expected, received)) {
        report(key, 'placeholder-mismatch', `Expected placeholders ${JSON.stringify(expected)}, received ${JSON.stringify(received)}.`);
      }
    };
    const checkCategories = (base: string): void => {
      for (const category of categories) {
        const key = `${base}_${category}`;
        if (!translated.has(key)) {
          report(key, 'missing-plural-category', `Missing plural category ${category} of ${base}, which the ${locale} plural rules select.`);
        }
      }
    };

    for (const [path, sourceText] of source) {
      const text = translated.get(path);
      const plural = splitPluralLeaf(path);
      if (text === undefined) {
        const ownPluralLeaves = plural ? undefined : translatedPluralLeaves.get(path);
        if (ownPluralLeaves) {
          // A key shown with a count may be given plural forms instead of its plain text.
          for (const key of ownPluralLeaves) {
            comparePlaceholders(key, sourceText, translated.get(key) as string, (name) => name === 'count');
          }
          checkCategories(path);
          continue;
        }
        report(path, 'missing-key', `Missing ${sourceLocale} key ${path}.`);
      } else {
        if (text.trim() === '') report(path, 'empty-value', 'Translation is empty.');
        // Where one category covers several numbers (Russian "one": 1, 21, 31 …) the text must be free to show the number.
        const countMayBeAdded =
          plural !== null && !placeholderNames(sourceText).includes('count') && coversSeveralNumbers(locale, plural.category);
        comparePlaceholders(path, sourceText, text, (name) => countMayBeAdded && name === 'count');
      }
      const set = pluralSets.get(path);
      if (set) checkCategories(set.base);
    }
  }
  return issues;
}
