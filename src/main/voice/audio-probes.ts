import { findProgram } from 'desktop-shell';
import { runChild } from './child-run.js';

/** Duration and sample rate of voice files: ffprobe, with macOS's afinfo as the fallback where it exists. */
const PROBE_LIMIT = { timeoutMs: 30_000, maxBytes: 1024 * 1024 };

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export async function ffprobeDuration(file: string): Promise<number> {
  const { stdout } = await runChild('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', file], PROBE_LIMIT);
  const value = Number.parseFloat(stdout.trim());
  if (!Number.isFinite(value)) throw new Error('Invalid duration value');
  return value;
}

async function afinfo(file: string): Promise<string> {
  if (!findProgram('afinfo')) throw new Error('afinfo is not available');
  return (await runChild('afinfo', [file], PROBE_LIMIT)).stdout;
}

export async function getAudioDuration(file: string): Promise<number> {
  try {
    return await ffprobeDuration(file);
  } catch (first) {
    try {
      const line = (await afinfo(file)).split('\n').find((l) => l.includes('estimated duration'));
      const found = line && /(\d+\.\d+) sec/.exec(line);
      if (found) return Number(found[1]);
    } catch {
      // Falls through to the first failure.
    }
    throw new Error(`Failed to get audio duration: ${message(first)}`);
  }
}

export async function getAudioSampleRate(file: string): Promise<number> {
  try {
    const { stdout } = await runChild('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=sample_rate', '-of', 'default=noprint_wrappers=1:nokey=1', file], PROBE_LIMIT);
    const rate = Number.parseInt(stdout.trim(), 10);
    if (!Number.isFinite(rate) || rate <= 0) throw new Error('Invalid sample rate value');
    return rate;
  } catch (first) {
    try {
      const line = (await afinfo(file)).split('\n').find((l) => l.includes('sample rate'));
      const found = line && /(\d+(?:\.\d+)?)\s*Hz/.exec(line);
      if (found) return Math.trunc(Number(found[1]));
    } catch {
      // Falls through to the first failure.
    }
    throw new Error(`Failed to get audio sample rate: ${message(first)}`);
  }
}
