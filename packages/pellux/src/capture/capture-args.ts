import path from 'node:path';
import type { Rect } from '../types.js';

/** Output as an explicit local file, so no path can be read as another protocol. */
export function fileUrl(file: string): string {
  return `file:${path.resolve(file)}`;
}

const COMMON = ['-hide_banner', '-nostats', '-loglevel', 'info', '-y'];

/**
 * Fragmented MP4, a fragment at least every half second: a capture that is cut off (killed, a full disk, a
 * lost display) leaves a file that plays up to its last fragment instead of one without an index.
 */
const FRAGMENTS = { movflags: '+frag_keyframe+empty_moov+default_base_moof', frag_duration: '500000' } as const;
// Written through at once: fragments held in FFmpeg's write buffer would die with it.
const MP4_OUT = ['-flush_packets', '1', '-f', 'mp4', '-movflags', FRAGMENTS.movflags, '-frag_duration', FRAGMENTS.frag_duration];
const TEE_MP4 = `f=mp4:flush_packets=1:movflags=${FRAGMENTS.movflags}:frag_duration=${FRAGMENTS.frag_duration}`;

/**
 * FFmpeg turns the screen's sRGB pixels (and a camera's frames) into limited-range BT.601 YUV; the file says so.
 * Untagged, Chromium decodes it as BT.709 and the editor and the export shift its colours (green 255 → 215).
 */
const CAPTURE_COLOURS = ['-colorspace', 'smpte170m', '-color_range', 'tv', '-color_primaries', 'bt709', '-color_trc', 'iec61966-2-1'];

/** H.264 for a live capture: fast to encode, no look-ahead (a quick stop), a key frame every two seconds. */
export function captureEncoderArgs(fps: number): string[] {
  return [
    '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', ...CAPTURE_COLOURS, '-g', String(Math.max(1, Math.round(fps * 2))),
    // One fine clock for every file: capture times are kept, and segments of a paused recording join cleanly.
    '-enc_time_base', '1/90000',
  ];
}

function h264(fps: number): string[] {
  return [...captureEncoderArgs(fps), '-video_track_timescale', '90000'];
}

/** The same stream from the slowest preset on one thread: an encoder that falls behind, for tests. */
function slowH264(fps: number): string[] {
  return h264(fps).map((a) => (a === 'ultrafast' ? 'veryslow' : a)).concat('-threads', '1');
}

export interface ScreenCaptureSpec {
  /** The X display, as in $DISPLAY. */
  display: string;
  /** Region in root-window coordinates (for a window: its size, at 0, 0 of the window). */
  region: Rect;
  windowId?: number;
  fps: number;
  drawCursor: boolean;
  /** FFmpeg input arguments of each sound recorded: the microphone first, then the system's sound. */
  audioInputs?: string[][];
  output: string;
  /** Encoder settings far below real time (the injected slow-encoder test failure). */
  slowEncoder?: boolean;
}

/** The largest even size within the given one; H.264 in 4:2:0 needs even sides. */
export function evenSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.max(2, Math.floor(width / 2) * 2), height: Math.max(2, Math.floor(height / 2) * 2) };
}

/** The inputs and track mappings of the sounds after the picture's input: one AAC track each, in their order. */
function audioTracks(inputs: readonly string[][] = []): { inputs: string[]; maps: string[] } {
  return {
    inputs: inputs.flat(),
    maps: inputs.length ? [...inputs.flatMap((_, i) => ['-map', `${i + 1}:a`]), '-c:a', 'aac', '-b:a', '160k'] : [],
  };
}

/** Arguments of one screen, area or window capture into an MP4 file. */
export function screenCaptureArgs(spec: ScreenCaptureSpec): string[] {
  const { width, height } = spec.region;
  const grab = ['-f', 'x11grab', '-framerate', String(spec.fps), '-draw_mouse', spec.drawCursor ? '1' : '0', '-video_size', `${width}x${height}`];
  const input = spec.windowId ? [...grab, '-window_id', String(spec.windowId), '-i', spec.display] : [...grab, '-i', `${spec.display}+${spec.region.x},${spec.region.y}`];
  const audio = audioTracks(spec.audioInputs);
  return [
    ...COMMON,
    '-thread_queue_size',
    '512',
    ...input,
    ...audio.inputs,
    '-map',
    '0:v',
    ...audio.maps,
    ...(spec.slowEncoder ? slowH264(spec.fps) : h264(spec.fps)),
    // Frames keep their capture times, so input events line up and missed frames are not papered over.
    '-fps_mode',
    'passthrough',
    ...MP4_OUT,
    fileUrl(spec.output),
  ];
}

export interface CameraCaptureSpec {
  input: string[];
  fps: number;
  bitrate: number;
  audioInputs?: string[][];
  /** One file, or several written from the same encoding (camera-only recordings). */
  outputs: string[];
}

/** Arguments of a camera capture. */
export function cameraCaptureArgs(spec: CameraCaptureSpec): string[] {
  const audio = audioTracks(spec.audioInputs);
  const codec = [...h264(spec.fps), '-b:v', String(spec.bitrate), '-maxrate', String(spec.bitrate * 2), '-bufsize', String(spec.bitrate * 2)];
  const out =
    spec.outputs.length === 1
      ? [...MP4_OUT, fileUrl(spec.outputs[0]!)]
      : // The tee muxer does not ask for global headers, which a fragmented MP4 needs up front.
        ['-flags', '+global_header', '-f', 'tee', spec.outputs.map((o) => `[${TEE_MP4}]${fileUrl(o).replace(/([|[\]\\])/g, '\\$1')}`).join('|')];
  return [
    ...COMMON,
    ...spec.input,
    ...audio.inputs,
    '-map',
    '0:v',
    ...audio.maps,
    ...codec,
    '-fps_mode',
    'passthrough',
    ...out,
  ];
}

/** Size of a camera resolution name. */
export function cameraSize(resolution: string | undefined): { width: number; height: number } {
  switch (resolution) {
    case '720p':
      return { width: 1280, height: 720 };
    case '4k':
      return { width: 3840, height: 2160 };
    default:
      return { width: 1920, height: 1080 };
  }
}
