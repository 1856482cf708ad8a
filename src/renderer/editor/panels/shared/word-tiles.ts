/**
 * Rows of tiles that each keep their longest word whole: a tile grows to hold it and the row wraps sooner,
 * so a label breaks only between words. Hyphenation is left off, since this browser has no dictionaries
 * for it and a forced break falls inside a word.
 */
import type { CSSProperties } from 'react';

export const wordTileRow = (gap: number): CSSProperties => ({ display: 'flex', flexWrap: 'wrap', gap });

/** A tile about `basis` wide, never narrower than its longest word unless the word is wider than the row. */
export const wordTile = (basis: string): CSSProperties => ({ flex: `1 1 ${basis}`, minWidth: 'min-content', maxWidth: '100%', boxSizing: 'border-box' });

/** `break-word` leaves the tile's least width at the whole word, and breaks only a word wider than the row (an uploaded file's name). */
export const wordTileLabel: CSSProperties = { textAlign: 'center', overflowWrap: 'break-word', wordBreak: 'normal', hyphens: 'manual' };
