import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * Speech for the vendor fakes: words spoken one by one by `flite` with silence between them, so that
 * FFmpeg's silence detection finds each word's span again, and the transcripts the fakes answer are the
 * known words at those spans.
 */
const run = promisify(execFile);
const CHILD_LIMIT_MS = 60_000;

interface Pcm {
  sampleRate: number;
  channels: number;
  samples: Buffer;
}

function parseWav(bytes: Buffer): Pcm {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') throw new Error('not a WAV file');
  let offset = 12;
  let sampleRate = 0;
  let channels = 1;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === 'fmt ') {
      channels = bytes.readUInt16LE(offset + 10);
      sampleRate = bytes.readUInt32LE(offset + 12);
    } else if (id === 'data') {
      return { sampleRate, channels, samples: bytes.subarray(offset + 8, Math.min(bytes.length, offset + 8 + size)) };
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

export function wavFile(pcm: Pcm): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.samples.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(pcm.channels, 22);
  header.writeUInt32LE(pcm.sampleRate, 24);
  header.writeUInt32LE(pcm.sampleRate * pcm.channels * 2, 28);
  header.writeUInt16LE(pcm.channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.samples.length, 40);
  return Buffer.concat([header, pcm.samples]);
}

export function wordsOf(text: string): string[] {
  return text.split(/\s+/).filter((w) => w.length > 0);
}

/** A WAV of the words, `gapS` of silence before, between and after them. */
export async function speakWords(words: string[], gapS = 0.4): Promise<Buffer> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'vendor-flite-'));
  try {
    const parts: Buffer[] = [];
    let format: Pcm | null = null;
    for (const [i, word] of words.entries()) {
      const out = path.join(folder, `${i}.wav`);
      const spoken = word.replace(/[^\p{L}\p{N}']/gu, '') || 'mm';
      await run('flite', ['-t', spoken, '-o', out], { timeout: CHILD_LIMIT_MS });
      const pcm = parseWav(await readFile(out));
      format ??= pcm;
      parts.push(pcm.samples);
    }
    const rate = format?.sampleRate ?? 8000;
    const channels = format?.channels ?? 1;
    const gap = Buffer.alloc(Math.round(gapS * rate) * channels * 2);
    const samples = Buffer.concat([gap, ...parts.flatMap((p) => [p, gap])]);
    return wavFile({ sampleRate: rate, channels, samples });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export async function wavToMp3(wav: Buffer): Promise<Buffer> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'vendor-mp3-'));
  try {
    const input = path.join(folder, 'in.wav');
    const output = path.join(folder, 'out.mp3');
    await writeFile(input, wav);
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-protocol_whitelist', 'file', '-y', '-i', input, '-codec:a', 'libmp3lame', '-b:a', '64k', output], { timeout: CHILD_LIMIT_MS });
    return await readFile(output);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export interface Span {
  start: number;
  end: number;
}

/** The spans of sound in a file between the silences FFmpeg finds. */
export async function speechSpans(file: string, noiseDb = -35, minSilenceS = 0.2): Promise<Span[]> {
  const { stderr } = await run(
    'ffmpeg',
    ['-hide_banner', '-nostats', '-protocol_whitelist', 'file', '-i', file, '-af', `silencedetect=noise=${noiseDb}dB:d=${minSilenceS}`, '-f', 'null', '-'],
    { timeout: CHILD_LIMIT_MS, maxBuffer: 16 * 1024 * 1024 },
  );
  const duration = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(stderr);
  const total = duration ? Number(duration[1]) * 3600 + Number(duration[2]) * 60 + Number(duration[3]) : 0;
  const spans: Span[] = [];
  let cursor = 0;
  const events = [...stderr.matchAll(/silence_(start|end):\s*(-?[\d.]+)/g)];
  for (const [, kind, value] of events) {
    const t = Math.max(0, Number(value));
    if (kind === 'start') {
      if (t - cursor > 0.02) spans.push({ start: cursor, end: t });
    } else {
      cursor = t;
    }
  }
  const lastKind = events[events.length - 1]?.[1];
  if ((lastKind === 'end' || events.length === 0) && total - cursor > 0.02) spans.push({ start: cursor, end: total });
  return spans;
}

export interface TimedWord {
  text: string;
  start: number;
  end: number;
  type: 'word';
}

/** Known words laid over the spans: one word per span when the counts agree, else spread by length. */
export function timeWords(words: string[], spans: Span[]): TimedWord[] {
  if (words.length === 0) return [];
  if (spans.length === words.length) return words.map((text, i) => ({ text, start: spans[i]!.start, end: spans[i]!.end, type: 'word' }));
  const first = spans[0]?.start ?? 0;
  const last = spans[spans.length - 1]?.end ?? words.length * 0.4;
  const weights = words.map((w) => w.length + 1);
  const total = weights.reduce((a, b) => a + b, 0);
  let at = first;
  return words.map((text, i) => {
    const length = ((last - first) * weights[i]!) / total;
    const word: TimedWord = { text, start: at, end: at + length * 0.9, type: 'word' };
    at += length;
    return word;
  });
}
