import type { I18nNamespace } from './namespaces';

/**
 * A group of a catalogue: texts and nested groups. Member names are camel-case words, plural leaves
 * add "_" and a plural category, and groups keyed by a data id keep the id ("pip-bl").
 */
export interface CatalogGroup {
  readonly [name: string]: string | CatalogGroup;
}

/** The messages of one locale, by namespace. A translation may lack any part; English fills it in. */
export type MessageCatalog = { readonly [N in I18nNamespace]?: CatalogGroup };

/** Values for the "{{name}}" placeholders of a message. */
export type MessageValues = Readonly<Record<string, unknown>>;

export function isCatalogGroup(value: unknown): value is CatalogGroup {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Freezes a catalogue and every group in it, so no process can change texts after loading. */
export function deepFreeze<T>(value: T): T {
  if (isCatalogGroup(value) && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}
