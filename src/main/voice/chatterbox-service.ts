import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { app } from 'desktop-shell';
import { findAppRoot } from '../utils/app-root.js';
import { ChatterboxModelService } from './chatterbox-model-service.js';
import { CONDS_FOLDER } from './voice-clone-storage.js';
import { ChildRunError, runChild } from './child-run.js';
import { envValue } from '../vendors/vendor-settings.js';
import { makeVoiceWorkDir } from './voice-work-folder.js';
import { ownFolder } from '../utils/own-folders.js';

/** Runs the local voice model's command-line wrapper: clone conditionals from a WAV, speech from conditionals. */
export const CLI_LIMIT = { timeoutMs: 600_000, maxBytes: 16 * 1024 * 1024 };

export interface GenerationOptions {
  exaggeration?: number;
  cfgWeight?: number;
  temperature?: number;
}

export interface GenerationResult {
  wavPath: string;
  durationSeconds?: number;
}

export interface CliAnswer {
  ok: boolean;
  error?: string;
  path?: string;
  duration_s?: number;
}

export function optionArguments(options: GenerationOptions = {}): string[] {
  const out: string[] = [];
  if (options.exaggeration !== undefined) out.push('--exaggeration', String(options.exaggeration));
  if (options.cfgWeight !== undefined) out.push('--cfg-weight', String(options.cfgWeight));
  if (options.temperature !== undefined) out.push('--temperature', String(options.temperature));
  return out;
}

export class ChatterboxService {
  private static instance: ChatterboxService | null = null;

  constructor(
    private readonly model: Pick<ChatterboxModelService, 'modelDir'> = ChatterboxModelService.getInstance(),
    private readonly userData: () => string = () => app.getPath('userData'),
  ) {}

  static getInstance(): ChatterboxService {
    return (this.instance ??= new ChatterboxService());
  }

  get condsDir(): string {
    return path.join(this.userData(), CONDS_FOLDER);
  }

  resolvePython(): string {
    return envValue('CHATTERBOX_PYTHON') ?? path.join(findAppRoot(), 'tools', 'chatterbox', '.venv', 'bin', 'python');
  }

  cliPath(): string {
    return path.join(findAppRoot(), 'tools', 'chatterbox', 'cli.py');
  }

  async runCli(args: string[]): Promise<CliAnswer> {
    let stdout: string;
    let stderr: string;
    try {
      ({ stdout, stderr } = await runChild(this.resolvePython(), [this.cliPath(), ...args, '--model-dir', this.model.modelDir], CLI_LIMIT));
    } catch (error) {
      const stderr = error instanceof ChildRunError ? error.stderr : '';
      throw new Error(`Chatterbox CLI failed: ${error instanceof Error ? error.message : String(error)}\n${stderr}`);
    }
    const lines = stdout.trim().split('\n').filter((l) => l.trim() !== '');
    const last = lines[lines.length - 1];
    if (last === undefined) throw new Error(`Chatterbox CLI returned no JSON. stderr:\n${stderr}`);
    try {
      return JSON.parse(last) as CliAnswer;
    } catch {
      throw new Error(`Chatterbox CLI answered something that is not JSON: ${last.slice(0, 200)}`);
    }
  }

  async cloneFromWav(referencePath: string): Promise<string> {
    await ownFolder.mkdir(this.condsDir, { recursive: true });
    const out = path.join(this.condsDir, `${randomUUID()}.pt`);
    const answer = await this.runCli(['clone', '--ref-wav', referencePath, '--out-conds', out]);
    if (answer.ok !== true) throw new Error(answer.error || 'Clone failed');
    return answer.path || out;
  }

  async generate(condsPath: string, text: string, options?: GenerationOptions): Promise<GenerationResult> {
    const folder = await makeVoiceWorkDir('chatterbox-');
    const out = path.join(folder, `gen_${randomUUID()}.wav`);
    const answer = await this.runCli(['generate', '--conds', condsPath, '--text', text, '--out-wav', out, ...optionArguments(options)]);
    if (answer.ok !== true) throw new Error(answer.error || 'Generation failed');
    return { wavPath: answer.path || out, durationSeconds: answer.duration_s };
  }
}
