import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A fresh home folder for a started application, optionally holding one project bundle. With a
 * project the user counts as returning and the first window is the library; without one it is the
 * capture windows.
 */
export function freshAppHome(withProject: boolean): { home: string; env: Record<string, string> } {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-home-'));
  if (withProject) {
    const bundle = path.join(home, 'Velto Studio Videos', 'First.dirurodizir');
    mkdirSync(bundle, { recursive: true });
    writeFileSync(path.join(bundle, 'Info.plist'), '<?xml version="1.0"?><plist version="1.0"><dict/></plist>');
    writeFileSync(path.join(bundle, 'project.json'), JSON.stringify({ version: '3.0.0', clips: [] }));
  }
  return { home, env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } };
}
