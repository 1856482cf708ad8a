import { isCatalogGroup, type MessageCatalog, type MessageValues } from './catalog';
import { fillPlaceholdersOrEmpty } from './placeholders';

/**
 * A translator over the English catalogue alone, for code that may run before a process's translator
 * is set up. It knows no plural forms and no default namespace: such keys answer as themselves.
 */
export function createEnglishFallback(english: MessageCatalog): (key: string, values?: MessageValues) => string {
  return (key, values) => {
    const [namespace = '', ...rest] = key.split(':');
    const path = rest.join(':').split('.').filter((segment) => segment !== '');
    let node: unknown = (english as Record<string, unknown>)[namespace];
    for (const segment of path) {
      if (!isCatalogGroup(node)) return key;
      node = node[segment];
    }
    return typeof node === 'string' ? fillPlaceholdersOrEmpty(node, values) : key;
  };
}
