/**
 * What an imported file holds, read as FFmpeg reads it: its kind, playing time, the size it is shown at
 * (after the rotation its container asks for), the rotation, and whether the editor's page can decode its
 * picture as it is. Any container FFmpeg opens is read the same way.
 */
import { FILE_ONLY_INPUT, ffprobePath, requireMediaFile, runFfmpeg } from '../utils/ffmpeg.js';

/** A file with no answer after this long is stuck, not slow: the limit only stops a hung ffprobe. */
export const PROBE_TIMEOUT_MS = 10 * 60_000;

export interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  duration?: string;
  tags?: Record<string, string>;
  side_data_list?: Array<{ side_data_type?: string; rotation?: number | string }>;
  disposition?: { attached_pic?: number };
}

export interface ProbeJson {
  streams?: ProbeStream[];
  format?: { duration?: string; format_name?: string };
}

export interface MediaProbe {
  kind: 'video' | 'audio';
  /** Seconds, as FFmpeg's "Duration". */
  duration: number;
  /** The picture's size as it is shown, after the rotation; 0 for a sound. */
  width: number;
  height: number;
  /** Clockwise degrees (0, 90, 180 or 270) the stored picture is turned to be shown. */
  rotation: number;
  fps: number;
  hasAudio: boolean;
  /** The picture's codec as FFmpeg names it ("h264", "hevc", "prores"…); "" for a sound. */
  videoCodec: string;
  /** Whether the page decodes the picture as it is stored, turned as FFmpeg shows it. */
  pageDecodes: boolean;
}

/** Codecs the editor's Chromium decodes with WebCodecs here; H.264 only in 8-bit 4:2:0. */
const PAGE_CODECS = new Set(['vp8', 'vp9', 'av1']);
const PAGE_H264_PIXELS = new Set(['yuv420p', 'yuvj420p']);
/** Containers the page's demuxer opens (FFmpeg's names). */
const PAGE_CONTAINERS = /(^|,)(mov|mp4|matroska|webm)(,|$)/;

const seconds = (value: string | undefined): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

function frameRate(value: string | undefined): number {
  const [num, den] = (value ?? '').split('/').map(Number);
  const rate = den ? num! / den : Number(num);
  return Number.isFinite(rate) && rate > 0 && rate <= 1000 ? rate : 0;
}

/** The clockwise turn FFmpeg applies when it shows the stream: the display matrix first, else the old tag. */
export function rotationOf(stream: ProbeStream): number {
  const matrix = stream.side_data_list?.find((d) => d.rotation !== undefined && (d.side_data_type ?? 'Display Matrix') === 'Display Matrix');
  // The display matrix gives the counter-clockwise angle; the "rotate" tag the clockwise one.
  const clockwise = matrix ? -Number(matrix.rotation) : Number(stream.tags?.rotate ?? 0);
  if (!Number.isFinite(clockwise)) return 0;
  return ((Math.round(clockwise / 90) * 90) % 360 + 360) % 360;
}

/** The probe of a file from ffprobe's JSON; null when it holds neither a picture nor a sound. */
export function readProbe(json: ProbeJson): MediaProbe | null {
  const streams = json.streams ?? [];
  // A sound file's cover art is a still "video" stream: it does not make the file a video.
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic && Number(s.width) > 0 && Number(s.height) > 0);
  const audio = streams.find((s) => s.codec_type === 'audio');
  const main = video ?? audio;
  if (!main) return null;
  const duration = seconds(json.format?.duration) || Math.max(0, ...streams.map((s) => seconds(s.duration ?? s.tags?.DURATION)));
  if (!video) return { kind: 'audio', duration, width: 0, height: 0, rotation: 0, fps: 0, hasAudio: true, videoCodec: '', pageDecodes: false };
  const rotation = rotationOf(video);
  const sideways = rotation % 180 === 90;
  const [width, height] = sideways ? [Number(video.height), Number(video.width)] : [Number(video.width), Number(video.height)];
  const codec = video.codec_name ?? '';
  const codecDecodes = PAGE_CODECS.has(codec) || (codec === 'h264' && PAGE_H264_PIXELS.has(video.pix_fmt ?? ''));
  return {
    kind: 'video',
    duration,
    width,
    height,
    rotation,
    fps: frameRate(video.avg_frame_rate) || frameRate(video.r_frame_rate) || 30,
    hasAudio: Boolean(audio),
    videoCodec: codec,
    // The page draws frames as stored: a turned picture is drawn as FFmpeg shows it only from a copy.
    pageDecodes: codecDecodes && rotation === 0 && PAGE_CONTAINERS.test(json.format?.format_name ?? ''),
  };
}

/** The streams and format of a local file as ffprobe's JSON; fails with ffprobe's last line when it cannot read it. */
export async function probeJson(file: string, entries: string, options: { timeoutMs?: number; extra?: string[] } = {}): Promise<ProbeJson> {
  const input = await requireMediaFile(file);
  let stdout = '';
  const { code, stderr } = await runFfmpeg(['-v', 'error', ...FILE_ONLY_INPUT, ...(options.extra ?? []), '-show_entries', entries, '-of', 'json', input], {
    program: ffprobePath,
    timeoutMs: options.timeoutMs ?? 30_000,
    onStdout: (chunk) => (stdout += chunk.toString('utf8')),
  });
  if (code !== 0) throw new Error(stderr.trim().split('\n').pop() || `ffprobe exit ${code}`);
  return JSON.parse(stdout) as ProbeJson;
}

const IMPORT_ENTRIES =
  'stream=codec_type,codec_name,width,height,pix_fmt,avg_frame_rate,r_frame_rate,duration:stream_tags=rotate,DURATION:stream_side_data=rotation:stream_disposition=attached_pic:format=duration,format_name';

/** What an imported file holds; null when FFmpeg finds no picture and no sound in it. */
export async function probeMedia(file: string): Promise<MediaProbe | null> {
  return readProbe(await probeJson(file, IMPORT_ENTRIES, { timeoutMs: PROBE_TIMEOUT_MS }));
}
