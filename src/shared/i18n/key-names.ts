/** Key names in a page's language, where it writes them differently from the English ones ("Strg" for Ctrl in German). */
export type KeyNames = Partial<Record<'ctrl' | 'shift' | 'alt' | 'space' | 'backspace' | 'delete' | 'enter' | 'esc', string>>;
