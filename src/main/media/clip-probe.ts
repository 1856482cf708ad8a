import path from 'node:path';
import { FILE_ONLY_INPUT, ffprobePath, runFfmpeg } from '../utils/ffmpeg.js';

export interface ClipStreams {
  /** Seconds of the video stream. */
  videoSeconds: number;
  /** Start of the video stream, seconds. */
  videoStart: number;
  hasAudio: boolean;
  /** Sample rate of the sound, when there is one. */
  sampleRate: number | null;
}

export { ffprobePath };

interface ProbeJson {
  streams?: Array<{ codec_type?: string; duration?: string; start_time?: string; sample_rate?: string }>;
  format?: { duration?: string };
}

/** The streams of a clip; fails with a message naming the clip when it cannot be read or holds no video. */
export async function probeClip(file: string, label = path.basename(file)): Promise<ClipStreams> {
  let stdout = '';
  const { code, stderr } = await runFfmpeg(
    ['-v', 'error', ...FILE_ONLY_INPUT, '-show_entries', 'stream=codec_type,duration,start_time,sample_rate:format=duration', '-of', 'json', file],
    { program: ffprobePath, timeoutMs: 30_000, onStdout: (chunk) => (stdout += chunk.toString('utf8')) },
  );
  const unreadable = (why: string) => new Error(`${label} cannot be read (${why})`);
  if (code !== 0) throw unreadable(stderr.trim().split('\n').pop() || `ffprobe exit ${code}`);
  let json: ProbeJson;
  try {
    json = JSON.parse(stdout) as ProbeJson;
  } catch {
    throw unreadable('no stream information');
  }
  const video = json.streams?.find((s) => s.codec_type === 'video');
  const audio = json.streams?.find((s) => s.codec_type === 'audio');
  const videoSeconds = Number(video?.duration ?? json.format?.duration);
  if (!video || !(videoSeconds > 0)) throw unreadable('no video');
  return {
    videoSeconds,
    videoStart: Number(video.start_time) || 0,
    hasAudio: Boolean(audio),
    sampleRate: audio?.sample_rate ? Number(audio.sample_rate) : null,
  };
}
