import ar from './ar.json';
import { deepFreeze, type MessageCatalog } from './catalog';
import de from './de.json';
import { english } from './en/index';
import es from './es.json';
import fr from './fr.json';
import hi from './hi.json';
import it from './it.json';
import ja from './ja.json';
import ko from './ko.json';
import type { SupportedLocale } from './locales';
import nl from './nl.json';
import ptBR from './pt-BR.json';
import ru from './ru.json';
import vi from './vi.json';
import { traditionalChinese } from './zh-TW';

/** The Simplified Chinese catalogue; missing texts fall back to English. */
const simplifiedChinese = {
  common: {
    appName: 'Velto Studio',
  },
  home: {
    selected_one: '已选择 {{count}} 个',
    selected_other: '已选择 {{count}} 个',
    searchResult_one: '“{{query}}”的搜索结果：{{count}} 个',
    searchResult_other: '“{{query}}”的搜索结果：{{count}} 个',
  },
  editor: {
    importFromProject: {
      import_one: '导入 {{count}} 个片段',
      import_other: '导入 {{count}} 个片段',
    },
    chat: {
      itemCount_one: '{{count}} 项',
      itemCount_other: '{{count}} 项',
      step_one: '{{count}} 个步骤',
      step_other: '{{count}} 个步骤',
      operation_one: '此操作',
      operation_other: '{{count}} 个操作',
    },
  },
} as const satisfies MessageCatalog;

/**
 * Every locale's catalogue, in locale-table order. All are loaded with this module, in every process
 * that loads it, so a language switch never has to fetch anything.
 */
export const I18N_RESOURCES: Readonly<Record<SupportedLocale, MessageCatalog>> = deepFreeze({
  en: english,
  ar,
  de,
  es,
  fr,
  hi,
  it,
  ja,
  ko,
  nl,
  'pt-BR': ptBR,
  ru,
  vi,
  'zh-CN': simplifiedChinese,
  'zh-TW': traditionalChinese,
});

export const ENGLISH_CATALOG: MessageCatalog = I18N_RESOURCES.en;
