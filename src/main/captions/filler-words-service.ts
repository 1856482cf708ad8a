import type OpenAI from 'openai';
import type { FillerWordStats, TranscribedSegment, TranscribedWord } from '../../shared/channels/transcription.js';
import { createContextLogger } from '../core/log.js';
import { VendorHosts, requireVendorAddress, vendorKeys } from '../vendors/vendor-settings.js';

/**
 * Decides which caption words are filler words: a language model judges every word in context; when it
 * cannot be reached or answers badly, a fixed list decides.
 */
const log = createContextLogger('FillerWordsService');

export const FILLER_MODEL = 'gpt-4o';
/** Words judged per model request: a long transcript goes in windows, each with its neighbours as context. */
export const FILLER_WINDOW_WORDS = 300;
const CONTEXT_WORDS = 40;
const MODEL_TIMEOUT_MS = 60_000;

export const FILLER_WORDS: ReadonlySet<string> = new Set(['um', 'uh', 'uhm', 'ah', 'eh', 'hmm', 'mm', 'mmm', 'er', 'erm', 'umm', 'uhh', 'ahh', 'ehh']);
const FILLER_PAIRS: ReadonlyArray<readonly [string, string]> = [['you', 'know'], ['i', 'mean'], ['sort', 'of'], ['kind', 'of']];

/** The answer's shape as the model is asked for it; the model client's packages load on first use. */
async function fillerAnalysisFormat() {
  const [{ zodResponseFormat }, { z }] = await Promise.all([import('openai/helpers/zod'), import('zod')]);
  const schema = z.object({
    analysis: z.array(
      z.object({
        wordIndex: z.number(),
        text: z.string(),
        isFiller: z.boolean(),
        confidence: z.number().min(0).max(1),
        reason: z.string().nullable().optional(),
      }),
    ),
  });
  return zodResponseFormat(schema, 'filler_analysis');
}

const SYSTEM_INSTRUCTION = [
  'You are a conservative speech-analysis expert. Judge every indexed word of a transcript in the context of the whole text and say whether it is a filler word.',
  'Filler words are only: hesitation sounds (um, uh, uhm, ah, eh, hmm, mm, mmm, er, erm); verbal tics used as fillers ("like" when it does not compare or describe, "you know" when nobody is literally asked, "I mean" when nothing is clarified); and discourse markers that add nothing, such as repeated "so" or "well" at the start of sentences.',
  'Not filler words: content words such as actually, basically, literally, obviously and honestly; words that serve a function in the sentence; "sort of" and "kind of" where they really soften or qualify a statement.',
  'Mark every word of a multi-word filler phrase. Mark only clear fillers. Give each judged word a confidence between 0 and 1.',
].join('\n');

interface FlatWord {
  word: TranscribedWord;
  segmentId: string;
}

type ModelClient = Pick<OpenAI, 'chat'>;

export class FillerWordsService {
  private static instance: FillerWordsService | null = null;
  private apiKey: string | null = null;
  private client: ModelClient | null = null;

  static getInstance(): FillerWordsService {
    return (this.instance ??= new FillerWordsService());
  }

  async initialize(): Promise<void> {
    if (this.apiKey && this.client) return;
    try {
      const baseURL = requireVendorAddress(VendorHosts.openai);
      const key = await vendorKeys().getOpenAIApiKey();
      const { default: OpenAI } = await import('openai');
      this.client = new OpenAI({ apiKey: key, baseURL, timeout: MODEL_TIMEOUT_MS, maxRetries: 1 });
      this.apiKey = key;
    } catch (error) {
      log.error('Failed to initialize FillerWordsService:', error instanceof Error ? error.message : error);
      this.apiKey = null;
      this.client = null;
      throw error;
    }
  }

  /** Forgets the key and client, so the next analysis fetches them again. */
  reset(): void {
    this.apiKey = null;
    this.client = null;
  }

  async analyzeCaptions(segments: TranscribedSegment[]): Promise<TranscribedSegment[]> {
    try {
      await this.initialize();
      const flat: FlatWord[] = segments.flatMap((s) => (s.words ?? []).map((word) => ({ word, segmentId: s.id })));
      const verdicts = new Map<number, boolean>();
      for (let start = 0; start < flat.length; start += FILLER_WINDOW_WORDS) {
        const found = await this.judgeWindow(flat, start, Math.min(flat.length, start + FILLER_WINDOW_WORDS));
        for (const [index, isFiller] of found) verdicts.set(index, isFiller);
      }
      const indexOf = new Map<string, number>();
      flat.forEach((f, i) => {
        const key = `${f.segmentId}\u0000${f.word.id}`;
        if (!indexOf.has(key)) indexOf.set(key, i);
      });
      const result = segments.map((s) =>
        s.words ? { ...s, words: s.words.map((w) => ({ ...w, isFiller: verdicts.get(indexOf.get(`${s.id}\u0000${w.id}`) ?? -1) === true })) } : s,
      );
      const count = flat.filter((_f, i) => verdicts.get(i) === true).length;
      log.info(`Filler words found: ${count} of ${flat.length} words`);
      return result;
    } catch (error) {
      log.warn('Failed to analyze filler words with GPT-4o:', error instanceof Error ? error.message : error);
      return this.fallbackFillerDetection(segments);
    }
  }

  /** One model request for the words from `start` to `end`, with a few words either side as context. */
  private async judgeWindow(flat: FlatWord[], start: number, end: number): Promise<Map<number, boolean>> {
    const context = flat.slice(Math.max(0, start - CONTEXT_WORDS), Math.min(flat.length, end + CONTEXT_WORDS)).map((f) => f.word.text).join(' ');
    const indexed = flat.slice(start, end).map((f, i) => `${start + i}: "${f.word.text}"`).join('\n');
    const completion = await this.client!.chat.completions.parse({
      model: FILLER_MODEL,
      messages: [
        { role: 'system', content: SYSTEM_INSTRUCTION },
        { role: 'user', content: `Full transcript (context):\n${context}\n\nJudge each of these indexed words:\n${indexed}` },
      ],
      response_format: await fillerAnalysisFormat(),
    });
    const parsed = completion.choices[0]?.message.parsed;
    if (!parsed) throw new Error('The language model answered no analysis');
    const verdicts = new Map<number, boolean>();
    for (const entry of parsed.analysis) {
      // Only this window's indexes count: a model that wanders outside it is ignored there.
      if (Number.isInteger(entry.wordIndex) && entry.wordIndex >= start && entry.wordIndex < end) verdicts.set(entry.wordIndex, entry.isFiller);
    }
    return verdicts;
  }

  fallbackFillerDetection(segments: TranscribedSegment[]): TranscribedSegment[] {
    return segments.map((s) => {
      if (!s.words) return s;
      const words = s.words.map((w) => ({ ...w, isFiller: FILLER_WORDS.has(w.text.toLowerCase()) }));
      for (let i = 0; i < words.length - 1; i += 1) {
        const pair = [words[i]!.text.toLowerCase(), words[i + 1]!.text.toLowerCase()];
        if (FILLER_PAIRS.some(([a, b]) => a === pair[0] && b === pair[1])) {
          words[i]!.isFiller = true;
          words[i + 1]!.isFiller = true;
        }
      }
      return { ...s, words };
    });
  }

  removeFillerWords(segments: TranscribedSegment[]): TranscribedSegment[] {
    return segments.map((s) => ({ ...s, words: (s.words ?? []).filter((w) => !w.isFiller) })).filter((s) => s.words.length > 0);
  }

  getFillerWordStats(segments: TranscribedSegment[]): FillerWordStats {
    const words = segments.flatMap((s) => s.words ?? []);
    const fillers = words.filter((w) => w.isFiller === true);
    const counts = new Map<string, number>();
    for (const w of fillers) counts.set(w.text.toLowerCase(), (counts.get(w.text.toLowerCase()) ?? 0) + 1);
    const commonFillers = [...counts].map(([word, count]) => ({ word, count })).sort((a, b) => b.count - a.count).slice(0, 10);
    return { totalWords: words.length, fillerWords: fillers.length, percentage: words.length === 0 ? 0 : (fillers.length / words.length) * 100, commonFillers };
  }
}

export const fillerWordsService = FillerWordsService.getInstance();
