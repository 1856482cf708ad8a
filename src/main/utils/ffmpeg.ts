import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { bundleOf } from './held-folder.js';
import { holdFileForReading, type HeldFile } from './held-file.js';

/** Environment variable naming the FFmpeg program when it is not on PATH. */
export const FFMPEG_PATH_ENV = 'VELTO_FFMPEG_PATH';

function canRun(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The FFmpeg program: the environment's choice, else the one on PATH, else Debian's place for it.
 * (Worker threads load this module too, so it looks PATH up itself instead of through the shell layer.)
 */
function locateFfmpeg(): string {
  const chosen = process.env[FFMPEG_PATH_ENV];
  if (chosen) return chosen;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && canRun(path.join(dir, 'ffmpeg'))) return path.join(dir, 'ffmpeg');
  }
  return '/usr/bin/ffmpeg';
}

/** A program on PATH, or null. */
function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && canRun(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** util-linux setpriv, which gives a child a parent-death signal; found once. */
const setprivPath = onPath('setpriv');

/**
 * A child FFmpeg (or ffprobe) that cannot outlive this process: through `setpriv --pdeathsig`, the
 * kernel ends it when its parent goes, even by SIGKILL, as the capture's children are. Without setpriv
 * the program is started plainly.
 */
export function ownedCommand(program: string, args: string[]): [string, string[]] {
  return setprivPath ? [setprivPath, ['--pdeathsig', 'SIGTERM', '--', program, ...args]] : [program, args];
}

/** Absolute path of the FFmpeg program, found once when the module loads. */
export const ffmpegPath = locateFfmpeg();
export default ffmpegPath;

/** ffprobe beside the FFmpeg in use. */
export const ffprobePath = path.join(path.dirname(ffmpegPath), 'ffprobe');

export class FfmpegMissingError extends Error {
  constructor(program: string) {
    super(`FFmpeg was not found at ${program}. Install it (Debian: apt-get install ffmpeg) or set ${FFMPEG_PATH_ENV} to the program's path.`);
    this.name = 'FfmpegMissingError';
  }
}

export class FfmpegRunError extends Error {
  constructor(
    message: string,
    readonly code: number | null,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'FfmpegRunError';
  }
}

export interface FfmpegResult {
  code: number | null;
  stderr: string;
}

const DEFAULT_TIMEOUT_MS = 60_000;
const STDERR_KEPT = 64 * 1024;

/**
 * An input FFmpeg may read: an existing regular file by absolute path, so that no URL, protocol prefix
 * ("concat:", "http:") or device reaches it.
 */
export async function requireMediaFile(filePath: string): Promise<string> {
  if (typeof filePath !== 'string' || filePath.length === 0 || filePath.includes('\0')) throw new Error('A media file path is required');
  const absolute = path.resolve(filePath);
  const info = await stat(absolute);
  if (!info.isFile()) throw new Error(`Not a regular file: ${absolute}`);
  return absolute;
}

/** The arguments that restrict FFmpeg's inputs to local files, placed before the first "-i". */
export const FILE_ONLY_INPUT = ['-protocol_whitelist', 'file'] as const;

/**
 * Runs FFmpeg with an argument list (never a shell) under a time limit, keeping the end of its error
 * output for the message. Resolves with the exit code; rejects only when the program cannot run or
 * overruns its time.
 */
export interface RunOptions {
  timeoutMs?: number;
  program?: string;
  /** Receives FFmpeg's standard output as it comes (for "pipe:1" outputs). */
  onStdout?: (chunk: Buffer) => void;
  /** Receives FFmpeg's messages as they come (kept for the error text all the same). */
  onStderr?: (chunk: Buffer) => void;
  /** Kills the run when aborted; the run then fails with the signal's reason. */
  signal?: AbortSignal;
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('FFmpeg was stopped');
}

/**
 * The arguments with each input that is a bundle's file (after "-i", or ffprobe's last) held open for reading and named by the
 * held file's path, so that FFmpeg reads the file checked, never through a link (see `holdFileForReading`);
 * `named` gives FFmpeg's messages the inputs' own names back.
 */
async function holdBundleInputs(args: string[], program: string): Promise<{ args: string[]; named: (text: string) => string; close: () => Promise<void> }> {
  const held: Array<[HeldFile, string]> = [];
  const close = () => Promise.all(held.map(([file]) => file.close())).then(() => undefined);
  // ffprobe takes its input last, without "-i".
  const probes = path.basename(program).startsWith('ffprobe');
  try {
    const reached = [...args];
    for (let i = 0; i < args.length; i++) {
      const input = args[i]!;
      const isInput = args[i - 1] === '-i' || (probes && i === args.length - 1);
      if (!isInput || !path.isAbsolute(input) || !bundleOf(input)) continue;
      const file = await holdFileForReading(input);
      held.push([file, input]);
      reached[i] = file.path;
    }
    const named = (text: string) => held.reduce((said, [file, input]) => said.split(file.path).join(input), text);
    return { args: reached, named, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function runFfmpeg(args: string[], options: RunOptions = {}): Promise<FfmpegResult> {
  const program = options.program ?? ffmpegPath;
  if (!canRun(program)) throw new FfmpegMissingError(program);
  if (options.signal?.aborted) throw abortReason(options.signal);
  const inputs = await holdBundleInputs(args, program);
  try {
    const result = await runHeld(inputs.args, program, options);
    return { code: result.code, stderr: inputs.named(result.stderr) };
  } catch (error) {
    if (error instanceof FfmpegRunError) throw new FfmpegRunError(inputs.named(error.message), error.code, inputs.named(error.stderr));
    throw error;
  } finally {
    await inputs.close();
  }
}

function runHeld(args: string[], program: string, options: RunOptions): Promise<FfmpegResult> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const [command, commandArgs] = ownedCommand(program, args);
    const child = spawn(command, commandArgs, { stdio: ['ignore', options.onStdout ? 'pipe' : 'ignore', 'pipe'] });
    if (options.onStdout) child.stdout?.on('data', options.onStdout);
    let stderr = '';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    const onAbort = () => child.kill('SIGKILL');
    options.signal?.addEventListener('abort', onAbort, { once: true });
    child.stderr?.on('data', (chunk: Buffer) => {
      options.onStderr?.(chunk);
      stderr = (stderr + chunk.toString()).slice(-STDERR_KEPT);
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (options.signal?.aborted) reject(abortReason(options.signal));
      else if (timedOut) reject(new FfmpegRunError(`FFmpeg did not finish within ${timeoutMs} ms`, code, stderr));
      else resolve({ code, stderr });
    });
  });
}

/**
 * FFmpeg's lines for an output it could not finish writing. It exits with 0 after some of them (a full
 * disk while it writes a WAV's or an MP4's end), leaving an empty or cut file behind.
 */
const UNFINISHED_OUTPUT = /^(?:Error writing trailer of |Error closing file ).*$|^.*(?:No space left on device|Disk quota exceeded).*$/m;

/**
 * Runs FFmpeg and fails with the last lines of its error output when it exits with an error, or when it
 * says it could not finish writing an output although it exited with 0.
 */
export async function runFfmpegOrThrow(args: string[], options: RunOptions = {}): Promise<void> {
  const { code, stderr } = await runFfmpeg(args, options);
  const unfinished = code === 0 ? UNFINISHED_OUTPUT.exec(stderr)?.[0] : undefined;
  if (unfinished) throw new FfmpegRunError(`FFmpeg could not finish its output: ${unfinished.trim()}`, code, stderr);
  if (code !== 0) {
    const tail = stderr.trim().split('\n').slice(-3).join(' ').trim();
    throw new FfmpegRunError(`FFmpeg exited with code ${code}${tail ? `: ${tail}` : ''}`, code, stderr);
  }
}

/**
 * Whether `file` is a whole sound file: a regular file that ffprobe reads, with a sound stream that lasts.
 * An empty or unreadable one (left by an older run on a full disk, say) is not, and is made again.
 */
export async function isWholeSoundFile(file: string): Promise<boolean> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile() || info.size === 0) return false;
  let stdout = '';
  const probe = await runFfmpeg(['-v', 'error', ...FILE_ONLY_INPUT, '-select_streams', 'a:0', '-show_entries', 'stream=duration:format=duration', '-of', 'json', file], {
    program: ffprobePath,
    timeoutMs: 30_000,
    onStdout: (chunk) => (stdout += chunk.toString('utf8')),
  }).catch(() => null);
  if (probe?.code !== 0) return false;
  try {
    const json = JSON.parse(stdout) as { streams?: Array<{ duration?: string }>; format?: { duration?: string } };
    const stream = json.streams?.[0];
    return Boolean(stream) && Number(stream?.duration ?? json.format?.duration) > 0;
  } catch {
    return false;
  }
}
