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

/** RGB of one pixel of a video's frame at `time` seconds. */
export function pixel(file: string, x: number, y: number, time: number): number[] {
  return [...execFileSync('ffmpeg', ['-v', 'error', '-ss', String(time), '-i', file, '-frames:v', '1', '-vf', `format=rgb24,crop=1:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'])];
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

/** A clip with a white flash on the first frame of every second and a 50 ms beep starting with it. */
export function makeSyncClip(file: string, seconds: number): string {
  const video = `color=c=black:s=640x360:r=30:d=${seconds},drawbox=x=0:y=0:w=iw:h=ih:color=white:t=fill:enable='lt(mod(n\\,30)\\,1)'`;
  const audio = `sine=frequency=1000:sample_rate=48000:duration=${seconds},volume=volume=0:enable='gte(mod(t\\,1)\\,0.05)'`;
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', video, '-f', 'lavfi', '-i', audio, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-shortest', file], { timeout: 60_000 });
  return file;
}

/** Times of frames whose mean brightness is far above the clip's dark frames. */
export function flashTimes(file: string): number[] {
  const run = spawnSync('ffmpeg', ['-v', 'info', '-nostats', '-i', file, '-vf', 'signalstats,metadata=print:key=lavfi.signalstats.YAVG', '-an', '-f', 'null', '-'], { encoding: 'utf8', timeout: 60_000 });
  const times: number[] = [];
  let pts = 0;
  for (const line of run.stderr.split('\n')) {
    const t = /pts_time:([\d.]+)/.exec(line);
    if (t) pts = Number(t[1]);
    const y = /lavfi\.signalstats\.YAVG=([\d.]+)/.exec(line);
    if (y && Number(y[1]) > 100) times.push(pts);
  }
  return times;
}

/** Start times of sounds louder than -30 dB, from FFmpeg's silence detection. */
export function beepTimes(file: string): number[] {
  const run = spawnSync('ffmpeg', ['-v', 'info', '-nostats', '-i', file, '-vn', '-af', 'silencedetect=n=-30dB:d=0.02', '-f', 'null', '-'], { encoding: 'utf8', timeout: 60_000 });
  const events = [...run.stderr.matchAll(/silence_(start|end): (-?[\d.]+)/g)].map((m) => ({ kind: m[1], time: Number(m[2]) }));
  const beeps: number[] = [];
  if (events[0]?.kind === 'start' && events[0].time > 0.001) beeps.push(0);
  events.forEach((event, i) => {
    // The silence that runs to the end of the file is closed there without any sound after it.
    if (event.kind === 'end' && events.slice(i + 1).some((e) => e.kind === 'start')) beeps.push(event.time);
  });
  return beeps;
}
