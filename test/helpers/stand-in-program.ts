import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface StandInProgram {
  /** The folder the program sits in; its script may leave files there. */
  folder: string;
  /** Takes the program off PATH again and removes its folder. */
  restore(): void;
}

/** A shell script under the name of a desktop program (xdg-open, a dialog), found first on PATH. */
export function standInProgram(name: string, script: string): StandInProgram {
  const saved = process.env.PATH;
  const folder = mkdtempSync(path.join(os.tmpdir(), `velto-${name}-`));
  writeFileSync(path.join(folder, name), `#!/bin/sh\n${script}\n`);
  chmodSync(path.join(folder, name), 0o755);
  process.env.PATH = `${folder}${path.delimiter}${saved ?? ''}`;
  return {
    folder,
    restore() {
      process.env.PATH = saved;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
