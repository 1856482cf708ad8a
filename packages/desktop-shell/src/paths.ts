import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PathName } from './types.js';

/** The folders of the XDG user-dirs file ("XDG_VIDEOS_DIR="$HOME/Videos""), when the desktop has one. */
function xdgUserDir(key: string, home: string, configHome: string): string | null {
  try {
    const text = readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
    const m = new RegExp(`^XDG_${key}_DIR="([^"]*)"`, 'm').exec(text);
    if (!m) return null;
    return m[1]!.replace(/^\$HOME/, home);
  } catch {
    return null;
  }
}

export function defaultPaths(appName: string, userDataOverride?: string | null): Record<PathName, string> {
  const home = os.homedir();
  const configHome = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
  const userData = path.resolve(userDataOverride || path.join(configHome, appName));
  const dir = (key: string, fallback: string) => xdgUserDir(key, home, configHome) ?? path.join(home, fallback);
  return {
    home,
    appData: configHome,
    userData,
    sessionData: userData,
    temp: os.tmpdir(),
    exe: process.execPath,
    module: process.execPath,
    desktop: dir('DESKTOP', 'Desktop'),
    documents: dir('DOCUMENTS', 'Documents'),
    downloads: dir('DOWNLOAD', 'Downloads'),
    music: dir('MUSIC', 'Music'),
    pictures: dir('PICTURES', 'Pictures'),
    videos: dir('VIDEOS', 'Videos'),
    logs: path.join(userData, 'logs'),
    crashDumps: path.join(userData, 'Crashpad'),
  };
}
