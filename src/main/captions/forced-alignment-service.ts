/**
 * Carries the timings of newly spoken words (a transcript of generated speech, or a vendor's word times)
 * onto a caption's own words, keeping their texts, ids and flags.
 */
export interface TimedEntry {
  text: string;
  start: number;
  end: number;
  type?: string;
}

export interface AlignableWord {
  text: string;
  startTime: number;
  endTime: number;
}

const SEARCH_BEHIND = 5;
const SEARCH_AHEAD = 5;
const DISTANCE_PENALTY = 0.1;
const ACCEPT_SCORE = 0.7;
const UNMATCHED_LENGTH_S = 0.3;
const FIRST_WORD_LEAD_S = 0.1;
const LAST_WORD_MAX_S = 0.5;

export function normalizeForAlignment(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9_\s]/g, '').trim();
}

export class ForcedAlignmentService {
  private static instance: ForcedAlignmentService | null = null;

  static getInstance(): ForcedAlignmentService {
    return (this.instance ??= new ForcedAlignmentService());
  }

  alignWords<W extends AlignableWord>(captionWords: W[], timed: readonly TimedEntry[]): W[] {
    const spoken = timed.filter((e) => e.type === 'word');
    if (spoken.length === 0) return captionWords;
    const aligned: W[] = [];
    let cursor = 0;
    captionWords.forEach((word, index) => {
      const text = normalizeForAlignment(word.text);
      let best = -1;
      let bestScore = 0;
      for (let i = Math.max(0, cursor - SEARCH_BEHIND); i < Math.min(spoken.length, cursor + SEARCH_AHEAD); i += 1) {
        const score = this.calculateSimilarity(text, normalizeForAlignment(spoken[i]!.text)) - DISTANCE_PENALTY * Math.abs(i - cursor);
        if (score > bestScore) [best, bestScore] = [i, score];
      }
      // Rounded so that 1 - 0.3 counts as exactly 0.7, not a hair above it.
      if (best >= 0 && Math.round(bestScore * 1e9) / 1e9 > ACCEPT_SCORE) {
        aligned.push({ ...word, startTime: spoken[best]!.start, endTime: spoken[best]!.end });
        cursor = best + 1;
      } else {
        aligned.push({ ...word, ...this.interpolateTiming(index, captionWords.length, aligned[aligned.length - 1] ?? null, spoken) });
      }
    });
    const last = aligned[aligned.length - 1];
    if (last && last.endTime - last.startTime > LAST_WORD_MAX_S) last.endTime = last.startTime + LAST_WORD_MAX_S;
    return aligned;
  }

  calculateSimilarity(a: string, b: string): number {
    if (a === b) return 1;
    if (a.includes(b) || b.includes(a)) return 0.9;
    return 1 - this.levenshteinDistance(a, b) / Math.max(a.length, b.length);
  }

  levenshteinDistance(a: string, b: string): number {
    const row = Array.from({ length: b.length + 1 }, (_v, j) => j);
    for (let i = 1; i <= a.length; i += 1) {
      let diagonal = row[0]!;
      row[0] = i;
      for (let j = 1; j <= b.length; j += 1) {
        const above = row[j]!;
        row[j] = Math.min(above + 1, row[j - 1]! + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
        diagonal = above;
      }
    }
    return row[b.length]!;
  }

  interpolateTiming(_index: number, _count: number, previous: AlignableWord | null, timed: readonly TimedEntry[]): { startTime: number; endTime: number } {
    if (previous) return { startTime: previous.endTime, endTime: previous.endTime + UNMATCHED_LENGTH_S };
    const first = timed[0]?.start ?? 0;
    return { startTime: Math.max(0, first - FIRST_WORD_LEAD_S), endTime: first };
  }
}
