import { chmod, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface FakeMatteBehaviour {
  lines?: string[];
  code?: number;
  hang?: boolean;
  noOutput?: boolean;
}

/**
 * A stand-in for the native matte program, written into `dir`: prints the given JSON lines (split across
 * writes), makes a small grey matte video with FFmpeg at the output it was given (its arguments beside it in
 * "<output>.args"), and exits with the given code; "hang" waits forever.
 */
export async function fakeMatteProgram(dir: string, behaviour: FakeMatteBehaviour): Promise<string> {
  const file = path.join(dir, 'vision-matte');
  const script = `#!/usr/bin/env node
const { execFileSync } = require('node:child_process');
const args = process.argv.slice(2);
const out = args[args.indexOf('--output') + 1];
const b = ${JSON.stringify(behaviour)};
if (!b.noOutput) execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=gray:s=64x36:d=0.2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-y', out]);
require('node:fs').writeFileSync(out + '.args', JSON.stringify(args));
const text = (b.lines || []).join('');
process.stdout.write(text.slice(0, 7));
setTimeout(() => {
  process.stdout.write(text.slice(7));
  process.stderr.write('native trace\\n');
  if (b.hang) setInterval(() => {}, 1000); else process.exitCode = b.code || 0;
}, 30);
`;
  await writeFile(file, script);
  await chmod(file, 0o755);
  return file;
}

export const jsonLine = (value: unknown): string => `${JSON.stringify(value)}\n`;

/** The matte's temporary output, named beside it (see `atomicTempPath`) with the matte's extension. */
export const TEMP_OUTPUT = /\.matte\.mp4\.tmp\.\d+\.[0-9a-f]{12}\.mp4$/;

/** The arguments the fake program was last run with, from the ".args" file it left beside its output. */
export async function programArgs(matte: string): Promise<unknown> {
  const folder = path.dirname(matte);
  const runs = await Promise.all((await readdir(folder)).filter((name) => name.endsWith('.args')).map(async (name) => ({ name, at: (await stat(path.join(folder, name))).mtimeMs })));
  const last = runs.sort((a, b) => b.at - a.at)[0];
  return last ? (JSON.parse(await readFile(path.join(folder, last.name), 'utf8')) as unknown) : null;
}

/** Temporary outputs left beside the matte (the program's ".args" notes aside). */
export async function tempOutputs(matte: string): Promise<string[]> {
  return (await readdir(path.dirname(matte))).filter((name) => name.includes('.tmp.') && !name.endsWith('.args'));
}
