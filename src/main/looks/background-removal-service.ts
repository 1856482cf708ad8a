import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { atomicOutput } from '../utils/checked-write.js';

/**
 * Camera mattes from the native `vision-matte` program (macOS). The platform and the program are handed in,
 * so the runner itself is the same wherever it is exercised.
 */

export const MATTE_ONLY_ON_MACOS = 'Background removal is only available on macOS';
export const MATTE_CANCELLED = 'Matte generation cancelled';
const NATIVE_PACKAGE = '@velto-studio/pellux-node';
const BUILD_HINT = `(npm run build --workspace ${NATIVE_PACKAGE})`;
const STDERR_KEPT = 1000;
const CANDIDATES = ['.build/release/vision-matte', '.build/arm64-apple-macosx/release/vision-matte', '.build/debug/vision-matte'];

export type MatteAlgorithm = 'vision' | 'auto';

export interface MatteProgress {
  frame: number;
  total: number;
  pct: number;
}

export interface MatteOptions {
  cameraVideoPath: string;
  matteOutputPath: string;
  quality?: string;
  algorithm?: MatteAlgorithm;
}

export class BackgroundRemovalAlgorithmRouter {
  constructor(private readonly autoChromaEmailHashes: ReadonlySet<string> = new Set()) {}

  static hashEmail(email: string): string {
    return createHash('sha256').update(email.trim().toLowerCase(), 'utf8').digest('hex');
  }

  routeForEmail(email: string | null | undefined): MatteAlgorithm {
    return email && this.autoChromaEmailHashes.has(BackgroundRemovalAlgorithmRouter.hashEmail(email)) ? 'auto' : 'vision';
  }
}

let found: string | null = null;

/** The program: `VELTO_VISION_MATTE_PATH` as given, else the native package's build, remembered for the run. */
export function resolveVisionMatteBinary(): string | null {
  const configured = process.env.VELTO_VISION_MATTE_PATH?.trim();
  if (configured) return configured;
  if (found) return found;
  let folder: string;
  try {
    folder = path.dirname(createRequire(import.meta.url).resolve(`${NATIVE_PACKAGE}/package.json`)).replace(`app.asar${path.sep}`, `app.asar.unpacked${path.sep}`);
  } catch {
    return null;
  }
  found = CANDIDATES.map((c) => path.join(folder, c)).find((c) => existsSync(c)) ?? null;
  return found;
}

export interface BackgroundRemovalDeps {
  platform?: NodeJS.Platform;
  resolveProgram?: () => string | null;
}

const statOrNull = (file: string) => stat(file).catch(() => null);

export class BackgroundRemovalService {
  private child: ChildProcess | null = null;
  private cancelled = false;
  private readonly platform: NodeJS.Platform;
  private readonly resolveProgram: () => string | null;

  constructor(deps: BackgroundRemovalDeps = {}) {
    this.platform = deps.platform ?? process.platform;
    this.resolveProgram = deps.resolveProgram ?? resolveVisionMatteBinary;
  }

  static isSupported(deps: BackgroundRemovalDeps = {}): boolean {
    return (deps.platform ?? process.platform) === 'darwin' && Boolean((deps.resolveProgram ?? resolveVisionMatteBinary)());
  }

  cancel(): void {
    this.cancelled = true;
    this.child?.kill('SIGTERM');
  }

  async generateMatte(options: MatteOptions, onProgress: (progress: MatteProgress) => void = () => undefined): Promise<{ frames: number; skipped: boolean }> {
    if (this.platform !== 'darwin') throw new Error(MATTE_ONLY_ON_MACOS);
    const program = this.resolveProgram();
    if (!program) throw new Error(`vision-matte binary not found - build pellux-node ${BUILD_HINT}`);
    const camera = await stat(options.cameraVideoPath);
    const matte = await statOrNull(options.matteOutputPath);
    if (matte && matte.size > 0 && matte.mtimeMs >= camera.mtimeMs) return { frames: -1, skipped: true };
    // The matte is made under a temporary name in its folder, held until it is renamed into place.
    return atomicOutput(options.matteOutputPath, (temp) => this.runMatte(program, options, temp, onProgress));
  }

  private async runMatte(program: string, options: MatteOptions, temp: string, onProgress: (progress: MatteProgress) => void): Promise<{ frames: number; skipped: boolean }> {
    if (this.cancelled) throw new Error(MATTE_CANCELLED);

    const args = ['--input', options.cameraVideoPath, '--output', temp, '--quality', options.quality ?? 'balanced', '--algorithm', options.algorithm ?? 'vision'];
    const { code, frames, error } = await new Promise<{ code: number | null; frames: number; error: string | null; stderr: string }>((resolve, reject) => {
      const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      this.child = child;
      let buffer = '';
      let stderr = '';
      let frames = -1;
      let error: string | null = null;
      child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        buffer += chunk;
        let newline: number;
        while ((newline = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, newline).trim();
          buffer = buffer.slice(newline + 1);
          if (!line) continue;
          let message: { type?: unknown; frame?: unknown; total?: unknown; pct?: unknown; frames?: unknown; message?: unknown };
          try {
            message = JSON.parse(line) as typeof message;
          } catch {
            continue;
          }
          if (message?.type === 'progress') onProgress({ frame: Number(message.frame), total: Number(message.total), pct: Number(message.pct) });
          else if (message?.type === 'done' && typeof message.frames === 'number') frames = message.frames;
          else if (message?.type === 'error') error = typeof message.message === 'string' ? message.message : 'vision-matte reported an error';
        }
      });
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
        stderr = (stderr + chunk).slice(-STDERR_KEPT);
      });
      child.once('error', reject);
      child.once('close', (exitCode) => {
        this.child = null;
        if (error === null && exitCode !== 0 && !this.cancelled) error = `vision-matte exited with code ${exitCode}: ${stderr.trim()}`;
        resolve({ code: exitCode, frames, error, stderr });
      });
    });
    if (this.cancelled) throw new Error(MATTE_CANCELLED);
    if (error) throw new Error(error);
    if (code !== 0) throw new Error(`vision-matte exited with code ${code}`);
    return { frames, skipped: false };
  }
}
