import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { grantPath } from '../utils/path-access.js';
import { saveRecoveryState } from './project-recovery.js';

function bundle(): string {
  const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'velto-recovery-')), 'Demo.dirurodizir');
  mkdirSync(dir);
  grantPath(dir);
  writeFileSync(path.join(dir, 'Info.plist'), '<plist/>');
  writeFileSync(path.join(dir, 'project.json'), '{"version":"3.0.0"}');
  return dir;
}

describe('recovery state', () => {
  it('goes to a file of its own beside project.json, which stays as it was, for its user alone', async () => {
    const dir = bundle();
    const file = await saveRecoveryState({ projectPath: dir, state: { clips: [{ id: 'a', duration: NaN }] } }, new Date(2026, 0, 2, 3, 4, 5));
    expect(path.dirname(file)).toBe(dir);
    expect(path.basename(file)).toMatch(/^project\.recovery-20260102-030405-[0-9a-f]{12}\.json$/);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ clips: [{ id: 'a', duration: null }] });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(path.join(dir, 'project.json'), 'utf8')).toBe('{"version":"3.0.0"}');
  });

  it('keeps every copy made in the same second, as two clips refused in one sync round make', async () => {
    const dir = bundle();
    const now = new Date(2026, 0, 2, 3, 4, 5);
    const files = await Promise.all(['a', 'b', 'c'].map((clipId) => saveRecoveryState({ projectPath: dir, state: { refusedTeamClip: { clipId } } }, now)));
    expect(new Set(files).size).toBe(3);
    expect(files.map((file) => JSON.parse(readFileSync(file, 'utf8')).refusedTeamClip.clipId)).toEqual(['a', 'b', 'c']);
    expect(readdirSync(dir).filter((name) => name.startsWith('project.recovery-'))).toHaveLength(3);
  });

  it.each([
    ['a relative path', 'Demo.dirurodizir'],
    ['a folder that is not a bundle by name', os.tmpdir()],
    ['a bundle name without Info.plist', path.join(os.tmpdir(), 'missing.dirurodizir')],
  ])('is refused for %s', async (_case, projectPath) => {
    await expect(saveRecoveryState({ projectPath, state: {} })).rejects.toThrow();
  });
});
