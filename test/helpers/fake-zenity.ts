import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** A zenity that answers every file dialog with one path; put the folder it answers first on PATH. */
export function fakeZenity(folder: string, answer: string): string {
  const bin = path.join(folder, 'bin');
  mkdirSync(bin, { recursive: true });
  const script = path.join(bin, 'zenity');
  writeFileSync(script, `#!/bin/sh\necho "${answer}"\n`);
  chmodSync(script, 0o755);
  return bin;
}
