import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { processStartTime } from 'desktop-shell';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogueBaseUrl } from '../looks/catalogue-host.js';
import { localStackStopped, readLocalStackFile, safeServiceAddress, serviceAddress, serviceValue, ServiceValues, signInValue, supabaseProject, adoptLocalStackFile } from './service-settings.js';
import { recordIssuer } from './sign-in-issuer.js';
import { settings } from './settings-store.js';
import { TEAM_MEDIA_NOT_CONFIGURED, TEAM_MEDIA_STOPPED, TeamMediaWire } from '../team/media/upload-wire.js';

let dir: string;
const stackFile = () => path.join(dir, 'local-stack.json');
const writeStack = (pid: number, values: Record<string, string>) =>
  writeFileSync(stackFile(), JSON.stringify({ pid, url: 'http://127.0.0.1:1', settings: values }));

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-service-settings-'));
  adoptLocalStackFile(stackFile());
});

afterEach(() => {
  adoptLocalStackFile(null);
  vi.unstubAllEnvs();
  for (const key of ['supabaseUrl', 'supabaseAnonKey', 'cdnBaseUrl']) settings.set(key, null);
  rmSync(dir, { recursive: true, force: true });
});

describe('service values', () => {
  it('come from the environment, then the settings, then a running stack, and none is built in', () => {
    expect(serviceValue(ServiceValues.supabaseUrl)).toBeUndefined();
    expect(supabaseProject()).toBeNull();
    writeStack(process.pid, { supabaseUrl: 'http://127.0.0.1:5000', supabaseAnonKey: 'stack-key' });
    expect(supabaseProject()).toEqual({ url: 'http://127.0.0.1:5000', anonKey: 'stack-key' });
    settings.set('supabaseUrl', 'https://settings.example/');
    expect(serviceAddress(ServiceValues.supabaseUrl)).toBe('https://settings.example');
    vi.stubEnv('SUPABASE_URL', 'https://env.example');
    expect(serviceAddress(ServiceValues.supabaseUrl)).toBe('https://env.example');
    // The sign-in client's key has its own variable; the settings key is shared.
    vi.stubEnv('SUPABASE_API', 'auth-key');
    expect(serviceValue(ServiceValues.supabaseAuthKey)).toBe('auth-key');
    expect(serviceValue(ServiceValues.supabaseAnonKey)).toBe('stack-key');
  });

  it('ignore the file of a stack that has stopped, and a file that is not a stack file', () => {
    writeStack(2 ** 22 + 12345, { supabaseUrl: 'http://127.0.0.1:5000' });
    expect(readLocalStackFile()).toBeNull();
    writeFileSync(stackFile(), '{"pid": "x"');
    expect(readLocalStackFile()).toBeNull();
    expect(serviceValue(ServiceValues.supabaseUrl)).toBeUndefined();
  });

  it('tell a stack that stopped from a process given its id since, by when that process began', () => {
    const stackAs = (started: string | undefined) =>
      writeFileSync(stackFile(), JSON.stringify({ pid: process.pid, started, url: 'http://127.0.0.1:1', settings: { supabaseUrl: 'http://127.0.0.1:5000' } }));
    const own = processStartTime(process.pid);
    expect(own).toMatch(/^\d+$/);
    stackAs(own!);
    expect([readLocalStackFile()?.pid, localStackStopped()]).toEqual([process.pid, false]);
    // Its id now names a process that began later: the stack is gone.
    stackAs(String(Number(own) + 1));
    expect([readLocalStackFile(), localStackStopped()]).toEqual([null, true]);
    // A file written before stacks noted their start is taken by its id, as before.
    stackAs(undefined);
    expect(readLocalStackFile()?.pid).toBe(process.pid);
  });

  it('tell a stack that stopped from a service never set, and team media says which', async () => {
    const wire = new TeamMediaWire({ workerBase: () => serviceAddress(ServiceValues.teamMediaBase), serviceStopped: localStackStopped, accessToken: async () => 'token' });
    expect(localStackStopped()).toBe(false);
    await expect(wire.create('org', 'video/mp4')).rejects.toThrow(TEAM_MEDIA_NOT_CONFIGURED);
    writeStack(process.pid, { teamWorkspaceWorkerBase: 'http://127.0.0.1:1' });
    expect(localStackStopped()).toBe(false);
    writeStack(2 ** 22 + 12345, { teamWorkspaceWorkerBase: 'http://127.0.0.1:1' });
    expect(localStackStopped()).toBe(true);
    await expect(wire.create('org', 'video/mp4')).rejects.toThrow(TEAM_MEDIA_STOPPED);
  });

  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['http://127.0.0.1:8080/base/', 'http://127.0.0.1:8080/base'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://velto-studio.localhost', 'http://velto-studio.localhost'],
    ['http://[::1]:9', 'http://[::1]:9'],
    ['http://api.example.com', null],
    ['http://127.0.0.1.evil.example', null],
    ['https://user:pass@api.example.com', null],
    ['ftp://127.0.0.1', null],
    ['not an address', null],
  ])('address %s is accepted as %s', (given, expected) => {
    expect(safeServiceAddress(given)).toBe(expected);
  });

  it('give the catalogue host the same rules', () => {
    settings.set('cdnBaseUrl', 'http://cdn.example.com');
    expect(catalogueBaseUrl()).toBeNull();
    settings.set('cdnBaseUrl', 'https://cdn.example.com/');
    expect(catalogueBaseUrl()).toBe('https://cdn.example.com');
  });

  it('follow only the stack that issued the stored sign-in: its sign-in kept while it is away, the rest stopped', () => {
    const write = (pid: number, stackId: string, url: string) =>
      writeFileSync(stackFile(), JSON.stringify({ pid, url, stackId, settings: { supabaseUrl: url, supabaseAnonKey: `${stackId}-key`, teamWorkspaceWorkerBase: url } }));
    const dead = 2 ** 22 + 12345;
    recordIssuer({ url: 'http://127.0.0.1:5000', stackId: 'team', settings: { supabaseUrl: 'http://127.0.0.1:5000', supabaseAnonKey: 'team-key', teamWorkspaceWorkerBase: 'http://127.0.0.1:5000' } });
    const seen = () => [signInValue(ServiceValues.supabaseUrl), serviceAddress(ServiceValues.supabaseUrl), serviceAddress(ServiceValues.teamMediaBase), localStackStopped()];
    const cases: Array<[string, () => void, unknown[]]> = [
      ['no stack file', () => rmSync(stackFile(), { force: true }), ['http://127.0.0.1:5000', null, null, true]],
      ['its file, its process dead', () => write(dead, 'team', 'http://127.0.0.1:5000'), ['http://127.0.0.1:5000', null, null, true]],
      ['another stack running', () => write(process.pid, 'other', 'http://127.0.0.1:6000'), ['http://127.0.0.1:5000', null, null, true]],
      ['its stack running, moved', () => write(process.pid, 'team', 'http://127.0.0.1:7000'), ['http://127.0.0.1:7000', 'http://127.0.0.1:7000', 'http://127.0.0.1:7000', false]],
    ];
    try {
      for (const [name, arrange, expected] of cases) {
        arrange();
        expect(seen(), name).toEqual(expected);
      }
      // With no sign-in stored, any running stack serves.
      recordIssuer(null);
      write(process.pid, 'other', 'http://127.0.0.1:6000');
      expect(seen()).toEqual(['http://127.0.0.1:6000', 'http://127.0.0.1:6000', 'http://127.0.0.1:6000', false]);
    } finally {
      recordIssuer(null);
    }
  });
});
