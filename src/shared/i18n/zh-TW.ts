import type { MessageCatalog } from './catalog';

/** The Traditional Chinese catalogue; missing texts fall back to English. */
export const traditionalChinese = {
  common: {
    appName: 'Velto Studio',
  },
  home: {
    selected_one: '已選取 {{count}} 個',
    selected_other: '已選取 {{count}} 個',
    searchResult_one: '「{{query}}」的搜尋結果：{{count}} 個',
    searchResult_other: '「{{query}}」的搜尋結果：{{count}} 個',
  },
  editor: {
    importFromProject: {
      import_one: '匯入 {{count}} 個片段',
      import_other: '匯入 {{count}} 個片段',
    },
    chat: {
      itemCount_one: '{{count}} 個項目',
      itemCount_other: '{{count}} 個項目',
      step_one: '{{count}} 個步驟',
      step_other: '{{count}} 個步驟',
      operation_one: '此操作',
      operation_other: '{{count}} 個操作',
    },
  },
} as const satisfies MessageCatalog;
