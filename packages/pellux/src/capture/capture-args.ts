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

/**
 * H.264 at a constant rate on the capture clock: a frame slot the grab missed holds the frame before it,
 * so the picture keeps the wall clock's time (and the sound's) however many frames a busy machine missed.
 * The encoder counts in frames here (its clock is the frame rate), the file's track in 90 kHz as ever.
 */
function constantRateH264(fps: number, slow: boolean): string[] {
  const args = [...captureEncoderArgs(fps), '-video_track_timescale', '90000'];
  args.splice(args.indexOf('-enc_time_base'), 2);
  const encoder = slow ? args.map((a) => (a === 'ultrafast' ? 'veryslow' : a)).concat('-threads', '1') : args;
  return ['-r', String(fps), '-fps_mode', 'cfr', ...encoder];
}

/** An input whose times count from `originSeconds` of the wall clock, as every other input's of the take. */
function fromOrigin(input: readonly string[], originSeconds: number): string[] {
  const at = input.indexOf('-i');
  return [...input.slice(0, at), '-itsoffset', (-originSeconds).toFixed(6), ...input.slice(at)];
}

/**
 * A camera on the take's clock (`-copyts`, counted from the origin): a V4L2 camera stamps its frames with
 * the wall clock by `-ts mono2abs`, the generated camera by its graph. The take's sounds are read beside
 * it, never by this process: FFmpeg would hold the picture's first frame until every sound had given its
 * first packet, some two seconds from a sound server.
 */
function onClockPicture(picture: readonly string[], origin: number): string[] {
  return ['-copyts', ...fromOrigin(picture, origin), '-map', '0:v'];
}

/**
 * A picture whose time counts from its own first frame: the take's clock starts at the screen's first grab,
 * so its video opens on the screen as it was then, never on a picture held from before it.
 */
function fromFirstGrab(picture: readonly string[]): string[] {
  return ['-copyts', '-start_at_zero', ...picture, '-map', '0:v'];
}

export interface ScreenCaptureSpec {
  /** The X display, as in $DISPLAY. */
  display: string;
  /** Region in root-window coordinates (for a window: its size, at 0, 0 of the window). */
  region: Rect;
  windowId?: number;
  fps: number;
  drawCursor: boolean;
  output: string;
  /** Encoder settings far below real time (the injected slow-encoder test failure). */
  slowEncoder?: boolean;
}

/** The largest even size within the given one; H.264 in 4:2:0 needs even sides. */
export function evenSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.max(2, Math.floor(width / 2) * 2), height: Math.max(2, Math.floor(height / 2) * 2) };
}

/** Memory the grabbed frames waiting for the encoder may take: a full queue holds the grab back instead. */
const GRAB_QUEUE_BYTES = 2 * 1024 * 1024 * 1024;
const GRAB_QUEUE_FRAMES = { least: 8, most: 512 } as const;

/**
 * Grabbed frames that may wait for an encoder that fell behind, bounded by the memory they take (4 bytes a
 * pixel): seconds of an encoder's lag up to a full HD screen, but a 4K screen's 512 frames would take 17 GB
 * of a busy machine's memory. Once it is full the grab misses its slots, each held by the frame before it.
 */
export function grabQueueFrames(width: number, height: number): number {
  const frames = Math.floor(GRAB_QUEUE_BYTES / Math.max(1, width * height * 4));
  return Math.min(GRAB_QUEUE_FRAMES.most, Math.max(GRAB_QUEUE_FRAMES.least, frames));
}

/**
 * Arguments of one screen, area or window capture into an MP4 file, whose time counts from its first grab
 * (the take's clock starts there).
 */
export function screenCaptureArgs(spec: ScreenCaptureSpec): string[] {
  const { width, height } = spec.region;
  const grab = ['-thread_queue_size', String(grabQueueFrames(width, height)), '-f', 'x11grab', '-framerate', String(spec.fps), '-draw_mouse', spec.drawCursor ? '1' : '0', '-video_size', `${width}x${height}`];
  const input = spec.windowId ? [...grab, '-window_id', String(spec.windowId), '-i', spec.display] : [...grab, '-i', `${spec.display}+${spec.region.x},${spec.region.y}`];
  return [
    ...COMMON,
    ...fromFirstGrab(input),
    ...constantRateH264(spec.fps, spec.slowEncoder === true),
    ...MP4_OUT,
    fileUrl(spec.output),
  ];
}

export interface CameraCaptureSpec {
  /** FFmpeg input arguments of a camera whose frames carry the wall clock's time (`cameraInputArgs`). */
  input: string[];
  fps: number;
  bitrate: number;
  /** One file, or several written from the same encoding (camera-only recordings). */
  outputs: string[];
  /** Wall-clock seconds the take's time counts from: the same origin as the screen capture's. */
  clockOriginSeconds: number;
}

/**
 * Arguments of a camera capture, on the take's clock at a constant rate as a screen capture is: the file
 * starts at the take's origin, its first frame held until the camera's first frame, so the camera covers
 * the whole take and keeps step with the screen (and with the sounds, which a camera-only take joins into it).
 */
export function cameraCaptureArgs(spec: CameraCaptureSpec): string[] {
  const rate = ['-b:v', String(spec.bitrate), '-maxrate', String(spec.bitrate * 2), '-bufsize', String(spec.bitrate * 2)];
  const out =
    spec.outputs.length === 1
      ? [...MP4_OUT, fileUrl(spec.outputs[0]!)]
      : // The tee muxer does not ask for global headers, which a fragmented MP4 needs up front.
        ['-flags', '+global_header', '-f', 'tee', spec.outputs.map((o) => `[${TEE_MP4}]${fileUrl(o).replace(/([|[\]\\])/g, '\\$1')}`).join('|')];
  return [...COMMON, ...onClockPicture(spec.input, spec.clockOriginSeconds), ...constantRateH264(spec.fps, false), ...rate, ...out];
}

/**
 * Arguments of one sound's encoder for one stretch of a take: raw frames on stdin, already placed on the
 * stretch's clock, as AAC in a fragmented MP4 that a crash leaves playable up to its last half second.
 */
export function soundEncoderArgs(output: string, rate: number, channels: number): string[] {
  return [
    ...COMMON, '-nostdin', '-f', 's16le', '-ar', String(rate), '-ac', String(channels), '-i', 'pipe:0', '-c:a', 'aac', '-b:a', '160k',
    // Fragments by time alone: every sound packet is a key frame, which would make each its own fragment.
    '-flush_packets', '1', '-f', 'mp4', '-movflags', '+empty_moov+default_base_moof', '-frag_duration', FRAGMENTS.frag_duration, fileUrl(output),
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
