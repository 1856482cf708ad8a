/** CLDR plural categories in their conventional order. */
export const PLURAL_CATEGORIES = Object.freeze(['zero', 'one', 'two', 'few', 'many', 'other'] as const);

export type PluralCategory = (typeof PLURAL_CATEGORIES)[number];

const SUFFIX = /^(.*)_(zero|one|two|few|many|other)$/;

/** Splits a plural leaf name ("step_one") into its base and category; null for a plain name. */
export function splitPluralLeaf(name: string): { base: string; category: PluralCategory } | null {
  const match = SUFFIX.exec(name);
  return match ? { base: match[1] as string, category: match[2] as PluralCategory } : null;
}

/** Every category the locale's cardinal rules can select, in CLDR order. */
export function pluralCategoriesOf(locale: string): PluralCategory[] {
  const selectable = new Intl.PluralRules(locale).resolvedOptions().pluralCategories as readonly string[];
  return PLURAL_CATEGORIES.filter((category) => selectable.includes(category));
}

export function pluralCategoryOf(locale: string, count: number): PluralCategory {
  return new Intl.PluralRules(locale).select(count) as PluralCategory;
}

/**
 * Whether the category stands for more than one whole number in the locale (Russian "one" covers 1,
 * 21, 31 …; English "one" only 1). A text for such a category has to show the number.
 */
export function categoryCoversSeveralNumbers(locale: string, category: PluralCategory): boolean {
  const rules = new Intl.PluralRules(locale);
  let seen = 0;
  for (let n = 0; n <= 1000; n += 1) {
    if (rules.select(n) === category && ++seen > 1) return true;
  }
  return false;
}
