import { FILE_ONLY_INPUT } from '../utils/ffmpeg.js';

/** Every output names its container, so output paths need no ".mp4" extension. */
export const MP4_FORMAT_ARGS = ['-f', 'mp4'] as const;

const FASTSTART = ['-movflags', '+faststart'] as const;

/** An input option applies to the next input only, so each input carries the local-files-only rule. */
function input(file: string): string[] {
  return [...FILE_ONLY_INPUT, '-i', file];
}

export function buildRemuxArgs(inputFile: string, output: string): string[] {
  return [...input(inputFile), '-c', 'copy', ...FASTSTART, ...MP4_FORMAT_ARGS, '-y', output];
}

export interface JoinClip {
  file: string;
  /** Seconds of the clip's video: its sound is cut or padded to it, so each clip's sound ends where its picture does. */
  videoSeconds: number;
  hasAudio: boolean;
}

const JOIN_SAMPLE_RATE = 48_000;

/**
 * The sound of a join, decoded clip by clip and joined sample-exactly: each clip's encoder delay and end
 * padding are dropped by its decoder, so no gap or dip falls at a join. A clip without sound adds silence.
 */
export function buildJoinAudioGraph(clips: readonly JoinClip[]): string {
  const parts = clips.map((clip, i) => {
    const source = clip.hasAudio ? `[${i + 1}:a]aresample=${JOIN_SAMPLE_RATE},aformat=channel_layouts=stereo,` : `anullsrc=r=${JOIN_SAMPLE_RATE}:cl=stereo,`;
    return `${source}apad,atrim=duration=${clip.videoSeconds.toFixed(6)},asetpts=N/SR/TB[a${i}]`;
  });
  const labels = clips.map((_, i) => `[a${i}]`).join('');
  return `${parts.join(';')};${labels}concat=n=${clips.length}:v=0:a=1[aout]`;
}

/**
 * A join of clips rendered alike: the pictures by stream copy through the concat list, the sound from
 * each clip decoded and joined (see `buildJoinAudioGraph`), encoded once.
 */
export function buildJoinArgs(listFile: string, clips: readonly JoinClip[], output: string): string[] {
  const withSound = clips.some((c) => c.hasAudio);
  const sound = withSound
    ? [...clips.flatMap((c) => input(c.file)), '-filter_complex', buildJoinAudioGraph(clips), '-map', '0:v', '-map', '[aout]', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '192k']
    : ['-map', '0:v', '-c', 'copy'];
  return [...FILE_ONLY_INPUT, '-f', 'concat', '-safe', '0', '-i', listFile, ...sound, ...FASTSTART, ...MP4_FORMAT_ARGS, '-y', output];
}

/** Moves a file's picture to start at 0 (the join may start it a little late), keeping its sound where it is. */
export function buildVideoStartArgs(file: string, videoStart: number, output: string): string[] {
  return [
    ...FILE_ONLY_INPUT, '-itsoffset', (-videoStart).toFixed(6), '-i', file, ...input(file),
    '-map', '0:v', '-map', '1:a?', '-c', 'copy', ...FASTSTART, ...MP4_FORMAT_ARGS, '-y', output,
  ];
}

/**
 * The video's own sound at full level with the music mixed under it, the music starting `musicStart`
 * seconds in and silent after its end. `normalize=0` keeps amix from halving both inputs, which would
 * leave the voice at half its level.
 */
export function buildMusicMixGraph(musicVolume: number, musicStart = 0): string {
  const delay = musicStart > 0 ? `,adelay=${Math.round(musicStart * 1000)}:all=1` : '';
  return `[0:a]volume=1.0[a0];[1:a]volume=${String(musicVolume)}${delay},apad[a1];[a0][a1]amix=inputs=2:duration=first:dropout_transition=2:normalize=0[aout]`;
}

export interface MusicMixArgs {
  videoPath: string;
  musicPath: string;
  outputPath: string;
  musicVolume: number;
  /** Seconds into the video where the music file starts. */
  musicStart?: number;
}

export function buildMusicMixArgs({ videoPath, musicPath, outputPath, musicVolume, musicStart }: MusicMixArgs): string[] {
  return [
    ...input(videoPath), ...input(musicPath),
    '-filter_complex', buildMusicMixGraph(musicVolume, musicStart),
    '-map', '0:v', '-map', '[aout]', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '192k',
    ...FASTSTART, ...MP4_FORMAT_ARGS, '-y', outputPath,
  ];
}

export interface AudioVideoMuxArgs {
  videoPath: string;
  audioPath: string;
  outputPath: string;
}

export function buildAudioVideoMuxArgs({ videoPath, audioPath, outputPath }: AudioVideoMuxArgs): string[] {
  return [
    ...input(videoPath), ...input(audioPath),
    '-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '192k', '-shortest',
    ...FASTSTART, ...MP4_FORMAT_ARGS, '-y', outputPath,
  ];
}

export class UnsafeConcatPathError extends Error {
  constructor(readonly filePath: string) {
    super(`Cannot join ${JSON.stringify(filePath)}: the path holds control characters`);
    this.name = 'UnsafeConcatPathError';
  }
}

/**
 * The concat demuxer's list: one quoted "file" line per input. A line break in a path would start a
 * directive of its own, so control characters are refused rather than escaped.
 */
export function buildConcatList(inputPaths: readonly string[]): string {
  return inputPaths
    .map((p) => {
      if (/[\u0000-\u001f\u007f]/.test(p)) throw new UnsafeConcatPathError(p);
      return `file '${p.replaceAll("'", "'\\''")}'`;
    })
    .join('\n');
}

/** A 44-byte header of a 32-bit float WAV holding `dataSize` bytes of interleaved samples. */
export function floatWavHeader(dataSize: number, sampleRate: number, channels: number): Buffer {
  if (!Number.isSafeInteger(dataSize) || dataSize < 0 || dataSize > 2 ** 32 - 37) throw new Error(`Cannot write ${dataSize} bytes of sound into one WAV file`);
  if (!Number.isInteger(sampleRate) || sampleRate <= 0 || !Number.isInteger(channels) || channels <= 0 || channels > 32) {
    throw new Error('A WAV file needs a positive whole sample rate and channel count');
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataSize, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(3, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * channels * 4, 28);
  header.writeUInt16LE(channels * 4, 32);
  header.writeUInt16LE(32, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataSize, 40);
  return header;
}
