/**
 * Turns one speech-to-text transcript into a clip's caption segments: spoken words only, numbered through
 * the whole transcript, cut at sentence ends, with filler words marked by one analysis of the whole text.
 */
import { randomUUID } from 'node:crypto';
import type { TranscribedSegment, TranscribedWord } from '../../shared/channels/transcription.js';
import { createContextLogger } from '../core/log.js';

export type { TranscribedSegment, TranscribedWord };

export interface TranscriptEntry {
  text: string;
  start: number;
  end: number;
  type: 'word' | 'spacing' | 'audio_event' | string;
}

export interface ScribeTranscript {
  words?: TranscriptEntry[];
}

/** Marks filler words: answers the same segments and words, each word with `isFiller` set. */
export interface FillerWordAnalysis {
  analyzeCaptions: (segments: TranscribedSegment[]) => Promise<TranscribedSegment[]>;
}

/** Segments of the fallback path close after this many words. */
export const FALLBACK_WORDS_PER_SEGMENT = 8;

const log = createContextLogger('words-to-caption-segments');
const endsSentence = (text: string): boolean => ['.', '!', '?'].includes(text.slice(-1));
const newSegmentId = (): string => `seg-${randomUUID()}`;

function captionWord(entry: TranscriptEntry, n: number): TranscribedWord {
  return { id: `w${n}`, text: entry.text, startTime: entry.start, endTime: entry.end, sourceStartTime: entry.start, sourceEndTime: entry.end, kept: true };
}

async function fillerPositions(spoken: TranscriptEntry[], analysis: FillerWordAnalysis): Promise<Set<number>> {
  const temp: TranscribedSegment = {
    id: 'temp-analysis',
    words: spoken.map((e, i) => ({ id: `w${i + 1}`, text: e.text, startTime: e.start, endTime: e.end, kept: true })),
  };
  try {
    const [first] = await analysis.analyzeCaptions([temp]);
    const marked = new Set<number>();
    first?.words.forEach((w, i) => {
      if (w.isFiller === true) marked.add(i);
    });
    return marked;
  } catch (error) {
    log.warn('Filler word analysis failed; captions keep no filler marks:', error);
    return new Set();
  }
}

function sentenceSegments(spoken: TranscriptEntry[], fillers: ReadonlySet<number>): TranscribedSegment[] {
  const segments: TranscribedSegment[] = [];
  let current: TranscribedWord[] = [];
  spoken.forEach((entry, i) => {
    const word = captionWord(entry, i + 1);
    if (fillers.has(i)) word.isFiller = true;
    current.push(word);
    if (endsSentence(entry.text) || i === spoken.length - 1) {
      segments.push({ id: newSegmentId(), words: current });
      current = [];
    }
  });
  return segments;
}

async function wordCountSegments(spoken: TranscriptEntry[], analysis: FillerWordAnalysis): Promise<TranscribedSegment[]> {
  const segments: TranscribedSegment[] = [];
  let current: TranscribedWord[] = [];
  spoken.forEach((entry, i) => {
    current.push(captionWord(entry, i + 1));
    if (endsSentence(entry.text) || current.length >= FALLBACK_WORDS_PER_SEGMENT) {
      segments.push({ id: newSegmentId(), words: current });
      current = [];
    }
  });
  if (current.length > 0) segments.push({ id: newSegmentId(), words: current });
  try {
    return await analysis.analyzeCaptions(segments);
  } catch (error) {
    log.warn('Filler word analysis of the fallback segments failed:', error);
    return segments;
  }
}

export async function convertWordsToCaptionSegments(transcript: ScribeTranscript, analysis: FillerWordAnalysis): Promise<TranscribedSegment[]> {
  if (!Array.isArray(transcript.words)) throw new Error('Transcript has no word list');
  const spoken = transcript.words.filter((e) => e.type === 'word');
  if (spoken.length === 0) {
    log.info('No spoken words found in the transcript');
    return [];
  }
  const fillers = await fillerPositions(spoken, analysis);
  try {
    const segments = sentenceSegments(spoken, fillers);
    const words = segments.reduce((n, s) => n + s.words.length, 0);
    log.info(`Caption segments: ${segments.length}, words per segment: ${(words / segments.length).toFixed(1)}, filler words: ${fillers.size}`);
    return segments;
  } catch (error) {
    log.warn('Sentence segmentation failed; falling back to word-count segmentation:', error);
    return wordCountSegments(spoken, analysis);
  }
}
