/**
 * Ranks one locale's help passages for a question: field-weighted BM25 over normalized, segmented words,
 * with stop words, synonyms, prefix and one-edit typo matches, phrase bonuses and a troubleshooting
 * penalty. Every passage is prepared once, in the constructor; a search tokenizes only the question.
 */
import { ASSISTANT_HELP_ENGLISH_SYNONYM_GROUPS, type AssistantHelpChunk, type AssistantHelpIndex, type AssistantHelpSearchResult } from '../../shared/assistant/assistant-help';
import { ENGLISH_STOP_WORDS, STOP_WORDS_BY_LOCALE, TROUBLESHOOTING_MARKERS } from './help-words';

export const MAX_RESULTS = 5;
export const MAX_RESULTS_PER_ARTICLE = 3;
export const MAX_RESULT_CONTENT_CHARACTERS = 2_400;
const UNCOMMON_SHARE = 0.08;
const SYNONYM_WEIGHT = 0.7;
const PREFIX_WEIGHT = 0.55;
const TYPO_WEIGHT = 0.45;
const FUZZY_MATCHES = 4;
const K1 = 1.2;
const B = 0.75;
const META_FACTOR = 0.65;
const COORDINATION_BONUS = 1.5;

const NOT_WORD = /[^\p{L}\p{N}]+/gu;
const WORD_RUN = /[\p{L}\p{N}]+/gu;

/** NFKC, lower case without the process locale (so "I" never becomes a dotless "ı"), words split by one space. */
export function normalize(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(NOT_WORD, ' ').trim();
}

export function boundedText(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`;
}

/** At most one insertion, deletion or substitution apart. */
export function editDistanceAtMostOne(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  let j = 0;
  let edits = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      i += 1;
      j += 1;
      continue;
    }
    edits += 1;
    if (edits > 1) return false;
    if (a.length > b.length) i += 1;
    else if (b.length > a.length) j += 1;
    else {
      i += 1;
      j += 1;
    }
  }
  return edits + (i < a.length || j < b.length ? 1 : 0) <= 1;
}

interface PreparedChunk {
  chunk: AssistantHelpChunk;
  articleTitle: string;
  sectionTitle: string;
  content: string;
  keywords: string;
  counts: { articleTitle: Map<string, number>; sectionTitle: Map<string, number>; content: Map<string, number>; keywords: Map<string, number> };
  length: number;
  troubleshooting: boolean;
}

/** One passage holding a term, with the term's weighted field counts worked out once. */
interface Posting {
  position: number;
  body: number;
  meta: number;
}

const bodyCount = (entry: PreparedChunk, term: string) => 5 * (entry.counts.sectionTitle.get(term) ?? 0) + 1.5 * (entry.counts.content.get(term) ?? 0);
const metaCount = (entry: PreparedChunk, term: string) => 2.5 * (entry.counts.articleTitle.get(term) ?? 0) + 0.5 * (entry.counts.keywords.get(term) ?? 0);
const FIELD_BREAK = '\n';

function countTerms(terms: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const term of terms) counts.set(term, (counts.get(term) ?? 0) + 1);
  return counts;
}

const MARKERS = [...new Set(TROUBLESHOOTING_MARKERS.map(normalize))];

export class AssistantHelpSearchEngine {
  private readonly prepared: PreparedChunk[];
  private readonly documentFrequency = new Map<string, number>();
  /** Term to the passages holding it, so a search touches only those for its terms. */
  private readonly postings = new Map<string, Posting[]>();
  /** Every passage's normalized fields in one text, with where each passage starts, for one phrase scan. */
  private readonly corpus: string;
  private readonly starts: number[] = [];
  private readonly lengthNorms: Float64Array;
  private readonly vocabulary: string[] = [];
  private readonly averageLength: number;
  private readonly synonyms = new Map<string, string[]>();
  private readonly segmenter: Intl.Segmenter | null;
  private readonly stopWords: ReadonlySet<string>;

  constructor(private readonly index: AssistantHelpIndex) {
    let segmenter: Intl.Segmenter | null = null;
    try {
      segmenter = new Intl.Segmenter(index.contentLocale, { granularity: 'word' });
    } catch {
      segmenter = null;
    }
    this.segmenter = segmenter;
    this.stopWords = STOP_WORDS_BY_LOCALE.get(index.locale) ?? ENGLISH_STOP_WORDS;
    const seen = new Set<string>();
    this.prepared = index.chunks.map((chunk, position) => {
      const prepared = this.prepareChunk(chunk);
      const terms = [prepared.counts.articleTitle, prepared.counts.sectionTitle, prepared.counts.content, prepared.counts.keywords].flatMap((counts) => [...counts.keys()]);
      for (const term of new Set(terms)) {
        this.documentFrequency.set(term, (this.documentFrequency.get(term) ?? 0) + 1);
        const posting = { position, body: bodyCount(prepared, term), meta: metaCount(prepared, term) };
        const list = this.postings.get(term);
        if (list) list.push(posting);
        else this.postings.set(term, [posting]);
      }
      for (const term of terms) {
        if (!seen.has(term)) {
          seen.add(term);
          this.vocabulary.push(term);
        }
      }
      return prepared;
    });
    this.averageLength = this.prepared.length === 0 ? 1 : this.prepared.reduce((sum, entry) => sum + entry.length, 0) / this.prepared.length;
    this.lengthNorms = Float64Array.from(this.prepared, (entry) => K1 * (1 - B + (B * entry.length) / this.averageLength));
    const texts: string[] = [];
    let offset = 0;
    for (const entry of this.prepared) {
      this.starts.push(offset);
      const text = [entry.articleTitle, entry.sectionTitle, entry.keywords, entry.content].join(FIELD_BREAK) + FIELD_BREAK;
      texts.push(text);
      offset += text.length;
    }
    this.corpus = texts.join('');
    for (const group of [...ASSISTANT_HELP_ENGLISH_SYNONYM_GROUPS, ...(index.synonymGroups ?? [])]) {
      const terms = [...new Set(group.flatMap((member) => this.tokenize(member)))];
      for (const term of terms) this.synonyms.set(term, terms.filter((other) => other !== term));
    }
  }

  /** What a search result reports about the index it came from. */
  indexInfo(): Pick<AssistantHelpIndex, 'locale' | 'contentLocale' | 'corpusVersion' | 'translationCoverage'> {
    const { locale, contentLocale, corpusVersion, translationCoverage } = this.index;
    return { locale, contentLocale, corpusVersion, translationCoverage };
  }

  tokenize(text: string): string[] {
    const normalized = normalize(text);
    if (!normalized) return [];
    if (this.segmenter) {
      const words: string[] = [];
      for (const segment of this.segmenter.segment(normalized)) {
        const word = segment.segment.trim();
        if (segment.isWordLike && word) words.push(word);
      }
      if (words.length > 0) return words;
    }
    return normalized.match(WORD_RUN) ?? [];
  }

  prepareChunk(chunk: AssistantHelpChunk): PreparedChunk {
    const keywords = chunk.keywords.join(' ');
    const articleTerms = this.tokenize(chunk.articleTitle);
    const sectionTerms = this.tokenize(chunk.sectionTitle);
    const contentTerms = this.tokenize(chunk.content);
    return {
      chunk,
      articleTitle: normalize(chunk.articleTitle),
      sectionTitle: normalize(chunk.sectionTitle),
      content: normalize(chunk.content),
      keywords: normalize(keywords),
      counts: { articleTitle: countTerms(articleTerms), sectionTitle: countTerms(sectionTerms), content: countTerms(contentTerms), keywords: countTerms(this.tokenize(keywords)) },
      length: Math.max(1, articleTerms.length + sectionTerms.length + contentTerms.length),
      troubleshooting: chunk.id.includes('#troubleshooting-'),
    };
  }

  expandQuery(terms: string[]): [string, number][] {
    const weights = new Map<string, number>();
    const raise = (term: string, weight: number) => weights.set(term, Math.max(weights.get(term) ?? 0, weight));
    for (const term of new Set(terms)) {
      weights.set(term, 1);
      for (const synonym of this.synonyms.get(term) ?? []) raise(synonym, SYNONYM_WEIGHT);
      if (term.length < 4) continue;
      let matches = 0;
      for (const candidate of this.vocabulary) {
        if (candidate === term || candidate.length < 4 || candidate[0] !== term[0]) continue;
        const prefix = candidate.startsWith(term) || term.startsWith(candidate);
        const typo = term.length >= 5 && Math.abs(candidate.length - term.length) <= 1 && editDistanceAtMostOne(term, candidate);
        if (!prefix && !typo) continue;
        raise(candidate, prefix ? PREFIX_WEIGHT : TYPO_WEIGHT);
        matches += 1;
        if (matches >= FUZZY_MATCHES) break;
      }
    }
    return [...weights];
  }

  score(entry: PreparedChunk, terms: [string, number][], phrase: string, query: string, termsHeld = true): number {
    const n = Math.max(1, this.prepared.length);
    let score = 0;
    let bodyMatches = 0;
    for (const [term, weight] of termsHeld ? terms : []) {
      const body = bodyCount(entry, term);
      const meta = metaCount(entry, term);
      if (body === 0 && meta === 0) continue;
      const df = this.documentFrequency.get(term) ?? 0;
      const idf = Math.log(1 + (n - df + 0.5) / (df + 0.5));
      if (body > 0) {
        const norm = K1 * (1 - B + (B * entry.length) / this.averageLength);
        score += (weight * idf * body * (K1 + 1)) / (body + norm);
        bodyMatches += 1;
      }
      if (meta > 0) score += weight * idf * Math.log(1 + meta) * META_FACTOR;
    }
    if (bodyMatches >= 2) score += COORDINATION_BONUS * (bodyMatches - 1);
    if (phrase.length >= 4) score += this.phraseBonus(entry, phrase);
    if (entry.troubleshooting) {
      const normalized = normalize(query);
      score *= MARKERS.some((marker) => normalized.includes(marker)) ? 1.1 : 0.65;
    }
    return score;
  }

  /** Phrase bonus of one passage, field by field as `score` gives it. */
  private phraseBonus(entry: PreparedChunk, phrase: string): number {
    let bonus = 0;
    if (entry.articleTitle.includes(phrase)) bonus += 8;
    if (entry.sectionTitle.includes(phrase)) bonus += 10;
    if (entry.keywords.includes(phrase)) bonus += 2;
    if (entry.content.includes(phrase)) bonus += 5;
    return bonus;
  }

  /**
   * The passages `score` would rank, best first, without visiting every passage: terms are added term at a
   * time over their postings, and the phrase is found by one scan of the joined text (it holds no field
   * break, so a match never spans two fields). The sums are made in `score`'s order, so scores are equal.
   */
  private rank(terms: [string, number][], phrase: string, query: string): number[] {
    const n = Math.max(1, this.prepared.length);
    const sums = new Float64Array(this.prepared.length);
    const bodyMatches = new Uint32Array(this.prepared.length);
    const touched: number[] = [];
    const seen = new Uint8Array(this.prepared.length);
    for (const [term, weight] of terms) {
      const list = this.postings.get(term);
      if (!list) continue;
      const df = this.documentFrequency.get(term) ?? 0;
      const idf = Math.log(1 + (n - df + 0.5) / (df + 0.5));
      for (const { position, body, meta } of list) {
        if (body === 0 && meta === 0) continue;
        if (!seen[position]) {
          seen[position] = 1;
          touched.push(position);
        }
        if (body > 0) {
          sums[position] += (weight * idf * body * (K1 + 1)) / (body + this.lengthNorms[position]!);
          bodyMatches[position] += 1;
        }
        if (meta > 0) sums[position] += weight * idf * Math.log(1 + meta) * META_FACTOR;
      }
    }
    const phraseHits = new Set<number>();
    if (phrase.length >= 4) {
      for (let at = this.corpus.indexOf(phrase); at >= 0; at = this.corpus.indexOf(phrase, at + 1)) {
        const position = this.passageAt(at);
        phraseHits.add(position);
        if (!seen[position]) {
          seen[position] = 1;
          touched.push(position);
        }
      }
    }
    const normalized = normalize(query);
    const troubleshootingFactor = MARKERS.some((marker) => normalized.includes(marker)) ? 1.1 : 0.65;
    const scores = new Float64Array(this.prepared.length);
    const ranked: number[] = [];
    for (const position of touched) {
      let score = sums[position]!;
      if (bodyMatches[position]! >= 2) score += COORDINATION_BONUS * (bodyMatches[position]! - 1);
      const entry = this.prepared[position]!;
      if (phraseHits.has(position)) score += this.phraseBonus(entry, phrase);
      if (entry.troubleshooting) score *= troubleshootingFactor;
      if (score > 0) {
        scores[position] = score;
        ranked.push(position);
      }
    }
    return ranked.sort((a, b) => scores[b]! - scores[a]! || a - b);
  }

  private passageAt(offset: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.starts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  search(query: string, limit = MAX_RESULTS): AssistantHelpSearchResult[] {
    const normalized = normalize(query);
    const terms = this.tokenize(normalized);
    const kept = terms.filter((term) => !this.stopWords.has(term));
    const candidates = kept.length > 0 ? kept : terms;
    const total = Math.max(1, this.prepared.length);
    const semantic = candidates.filter((term) => this.synonyms.has(term));
    const uncommon = candidates.filter((term) => (this.documentFrequency.get(term) ?? 0) / total <= UNCOMMON_SHARE);
    const searchTerms = [...new Set([...semantic, ...uncommon])];
    const target = Math.min(2, candidates.length);
    if (searchTerms.length < target) {
      const distinct = [...new Set(candidates)];
      const byRarity = distinct
        .map((term, order) => ({ term, order, df: this.documentFrequency.get(term) ?? 0 }))
        .sort((a, b) => a.df - b.df || a.order - b.order);
      for (const { term } of byRarity) {
        if (searchTerms.length >= target) break;
        if (!searchTerms.includes(term)) searchTerms.push(term);
      }
    }
    const weighted = this.expandQuery(searchTerms);
    const phrase = searchTerms.join(' ');
    if (!normalized || weighted.length === 0) return [];
    const ranked = this.rank(weighted, phrase, query);
    const cap = Math.min(MAX_RESULTS, Math.max(1, Math.floor(limit)));
    const perArticle = new Map<string, number>();
    const results: AssistantHelpSearchResult[] = [];
    for (const order of ranked) {
      const entry = this.prepared[order]!;
      const count = perArticle.get(entry.chunk.slug) ?? 0;
      if (count >= MAX_RESULTS_PER_ARTICLE) continue;
      perArticle.set(entry.chunk.slug, count + 1);
      const { articleTitle, sectionTitle, content, url, updated } = entry.chunk;
      results.push({ articleTitle, sectionTitle, content: boundedText(content, MAX_RESULT_CONTENT_CHARACTERS), url, updated });
      if (results.length >= cap) break;
    }
    return results;
  }
}
