import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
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

/** What the stand-in desktop has for a file or folder: a program that opens it, one that fails, or none. */
export type StandInOpener = 'opens' | 'fails' | 'none';

export interface StandInDesktop {
  /** The environment under which the desktop's own xdg-open finds only this desktop's programs. */
  env: Record<string, string>;
  /** What the program was asked to open, one line a call ('' before any call). */
  opened(): string;
  /** Puts `env` in this process's environment (with a display named, which xdg-open asks for); answers the undo. */
  apply(): () => void;
  remove(): void;
}

/**
 * A desktop database of its own for the real xdg-open: MP4 and GIF files and folders open with one stand-in
 * program that notes what it was given and succeeds or fails, or nothing opens them ("none"). No browser is
 * ever tried in its place, and the system's own programs are not listed.
 */
export function standInDesktop(opener: StandInOpener): StandInDesktop {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-desktop-'));
  const data = path.join(root, 'data');
  const config = path.join(root, 'config');
  const applications = path.join(data, 'applications');
  const log = path.join(root, 'opened');
  mkdirSync(applications, { recursive: true });
  mkdirSync(config, { recursive: true });
  // Kinds of files are told by the system's own list of them; which program opens a kind is this desktop's.
  symlinkSync('/usr/share/mime', path.join(data, 'mime'));
  writeFileSync(log, '');
  if (opener !== 'none') {
    const program = path.join(root, 'viewer');
    writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\nexit ${opener === 'opens' ? 0 : 1}\n`);
    chmodSync(program, 0o755);
    const kinds = ['video/mp4', 'image/gif', 'inode/directory'];
    writeFileSync(path.join(applications, 'velto-viewer.desktop'), `[Desktop Entry]\nType=Application\nName=Viewer\nExec=${program} %f\nMimeType=${kinds.join(';')};\n`);
    writeFileSync(path.join(config, 'mimeapps.list'), `[Default Applications]\n${kinds.map((kind) => `${kind}=velto-viewer.desktop`).join('\n')}\n`);
  }
  return {
    env: {
      XDG_DATA_HOME: data,
      XDG_DATA_DIRS: data,
      XDG_CONFIG_HOME: config,
      XDG_CONFIG_DIRS: config,
      // A generic desktop, whose xdg-open would otherwise try the browsers it knows in the program's place.
      XDG_CURRENT_DESKTOP: '',
      DESKTOP_SESSION: '',
      KDE_FULL_SESSION: '',
      GNOME_DESKTOP_SESSION_ID: '',
      MATE_DESKTOP_SESSION_ID: '',
      BROWSER: 'false',
    },
    opened: () => readFileSync(log, 'utf8'),
    apply() {
      const wanted: Record<string, string> = { DISPLAY: process.env.DISPLAY || ':velto-none', ...this.env };
      const saved = Object.fromEntries(Object.keys(wanted).map((name) => [name, process.env[name]]));
      Object.assign(process.env, wanted);
      return () => {
        for (const [name, value] of Object.entries(saved)) {
          if (value === undefined) delete process.env[name];
          else process.env[name] = value;
        }
      };
    },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
