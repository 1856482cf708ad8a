import { execFileSync, spawnSync } from 'node:child_process';

export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  nb_frames?: string;
  nb_read_frames?: string;
  duration?: string;
  sample_rate?: string;
  channels?: number;
}

/** Streams and container duration of a media file, as ffprobe reads them (frames counted). */
export function probe(file: string): { streams: ProbedStream[]; duration: number } {
  const text = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_entries', 'stream:format=duration', '-of', 'json', file], { encoding: 'utf8' });
  const parsed = JSON.parse(text) as { streams: ProbedStream[]; format: { duration: string } };
  return { streams: parsed.streams, duration: Number(parsed.format.duration) };
}

/** Mean level in dB of a file's sound, from FFmpeg's volumedetect (which it writes to its error output). */
export function meanVolume(file: string): number {
  const run = spawnSync('ffmpeg', ['-v', 'info', '-nostats', '-i', file, '-vn', '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8', timeout: 30_000 });
  const match = /mean_volume: (-?[\d.]+) dB/.exec(run.stderr);
  if (!match) throw new Error(`FFmpeg could not measure the sound of ${file}`);
  return Number(match[1]);
}

/** A tone, or silence, as a small media file made by FFmpeg. */
export function makeTone(file: string, options: { seconds: number; frequency?: number; silent?: boolean; delaySeconds?: number }): string {
  const source = options.silent ? `anullsrc=r=48000:cl=stereo:d=${options.seconds}` : `sine=frequency=${options.frequency ?? 440}:sample_rate=48000:duration=${options.seconds}`;
  const filter = options.delaySeconds ? ['-af', `adelay=${Math.round(options.delaySeconds * 1000)}:all=1`] : [];
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, ...filter, file], { timeout: 30_000 });
  return file;
}
