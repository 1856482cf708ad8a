import { createEnglishFallback } from './english-fallback';
import { ENGLISH_CATALOG } from './resources';

/** The English translator that serves before a process's own translator is ready. */
export const englishFallback = createEnglishFallback(ENGLISH_CATALOG);
