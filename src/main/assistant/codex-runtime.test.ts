import { chmodSync, chownSync, copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkedRuntimePath, childEnvironment, resolveRuntimePath } from './codex-runtime';

const folder = () => mkdtempSync(path.join(os.tmpdir(), 'codex-runtime-'));
function executable(dir: string, name = 'codex', mode = 0o755): string {
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, mode);
  return file;
}
const isRoot = process.getuid?.() === 0;

describe('agent executable', () => {
  it('takes the option, then the environment, then the first installed place, else the bare name', () => {
    const home = folder();
    const resources = folder();
    expect(resolveRuntimePath({ runtimePath: '/opt/a', env: { VELTO_STUDIO_CODEX_PATH: '/opt/b' } })).toBe('/opt/a');
    expect(resolveRuntimePath({ env: { VELTO_STUDIO_CODEX_PATH: '/opt/b' }, home })).toBe('/opt/b');
    expect(resolveRuntimePath({ env: { VELTO_STUDIO_CODEX_PATH: '' }, home, resourcesPath: null })).toBe('codex');
    mkdirSync(path.join(home, '.codex', 'bin'), { recursive: true });
    const inCodex = executable(path.join(home, '.codex', 'bin'));
    expect(resolveRuntimePath({ env: {}, home, resourcesPath: resources })).toBe(inCodex);
    mkdirSync(path.join(resources, 'codex', 'linux-x64'), { recursive: true });
    const bundled = executable(path.join(resources, 'codex', 'linux-x64'));
    expect(resolveRuntimePath({ env: {}, home, resourcesPath: resources, platform: 'linux', arch: 'x64' })).toBe(bundled);
  });

  it.each([
    ['a relative path', () => 'bin/codex', 'The Codex executable path must be absolute.'],
    ['a missing file', () => '/nonexistent/codex', 'The local Codex runtime is not installed.'],
    ['a bare name not on PATH', () => 'codex-nowhere', 'The local Codex runtime is not installed.'],
    ['a group-writable file', () => executable(folder(), 'codex', 0o775), 'The local Codex runtime can be changed by other users.'],
    ['a world-writable file', () => executable(folder(), 'codex', 0o757), 'The local Codex runtime can be changed by other users.'],
  ])('refuses %s', (_name, make, message) => {
    expect(() => checkedRuntimePath(make(), { PATH: '/usr/bin' })).toThrow(message);
  });

  it.runIf(isRoot)('refuses a file owned by another user, and finds a bare name on PATH as an absolute path', () => {
    const foreign = executable(folder());
    chownSync(foreign, 65534, 65534);
    expect(() => checkedRuntimePath(foreign, {}, 1000)).toThrow('The local Codex runtime is owned by another user.');
    const dir = folder();
    copyFileSync(executable(folder()), path.join(dir, 'codex'));
    chmodSync(path.join(dir, 'codex'), 0o755);
    expect(checkedRuntimePath('codex', { PATH: `relative:${dir}` })).toBe(path.join(dir, 'codex'));
  });

  it('gives the child the allow-list, its home and the token only', () => {
    expect(childEnvironment({ PATH: '/bin', HOME: '/h', LANG: 'de_DE.UTF-8', LC_TIME: 'C', TMPDIR: '/t', SSH_AUTH_SOCK: '/s', GITHUB_TOKEN: 'g', VELTO_STUDIO_CODEX_PATH: '/c' }, '/home/codex', 'tok')).toEqual({
      PATH: '/bin',
      HOME: '/h',
      LANG: 'de_DE.UTF-8',
      LC_TIME: 'C',
      TMPDIR: '/t',
      CODEX_HOME: '/home/codex',
      VELTO_STUDIO_MCP_TOKEN: 'tok',
    });
  });
});
