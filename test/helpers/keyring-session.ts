import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { runRaw } from '../../packages/pellux/src/exec';

/** A private session bus with an unlocked Secret Service keyring (gnome-keyring), for the credential store. */
export interface KeyringSession {
  env: Record<string, string>;
  lookup(account: string): Promise<string | null>;
  stop(): Promise<void>;
}

export async function startKeyringSession(home: string): Promise<KeyringSession> {
  const runtime = path.join(home, 'run');
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  const base = { ...process.env, HOME: home, XDG_RUNTIME_DIR: runtime };
  const bus: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { env: base, stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('dbus-daemon gave no address')), 10_000);
    bus.stdout!.once('data', (chunk: Buffer) => {
      clearTimeout(timer);
      resolve(chunk.toString().split('\n')[0]!.trim());
    });
  });
  const env = { HOME: home, XDG_RUNTIME_DIR: runtime, DBUS_SESSION_BUS_ADDRESS: address };
  const keyring: ChildProcess = spawn('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--foreground'], {
    env: { ...base, ...env },
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  keyring.stdin!.on('error', () => undefined);
  keyring.stdin!.end('e2e-keyring-password');
  const lookup = async (account: string) => {
    const result = await runRaw('secret-tool', ['lookup', 'service', 'velto-studio', 'account', account], { env: { ...base, ...env }, timeoutMs: 5000 });
    return result.code === 0 ? result.stdout.toString() : null;
  };
  // Ready once its login collection is there and unlocked: the service answers lookups a moment before,
  // and a value stored in that moment is refused ("Object does not exist at path …/collection/login").
  const locked = ['--session', '--print-reply', '--dest=org.freedesktop.secrets', '/org/freedesktop/secrets/collection/login', 'org.freedesktop.DBus.Properties.Get', 'string:org.freedesktop.Secret.Collection', 'string:Locked'];
  // Then a value must go in: only a store made once the collection is there (one made before it breaks
  // the session's keyring for good).
  const probe = ['service', 'velto-studio-ready', 'account', '__ready__'];
  let ready = false;
  for (let i = 0; i < 150 && !ready; i++) {
    const answer = await runRaw('dbus-send', locked, { env: { ...base, ...env }, timeoutMs: 5000 });
    ready = answer.code === 0 && /boolean false/.test(answer.stdout.toString()) && spawnSync('secret-tool', ['store', '--label=ready', ...probe], { env: { ...base, ...env }, input: 'ready', timeout: 5000 }).status === 0;
    if (!ready) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!ready) throw new Error(`The test keyring in ${home} did not take a value within 15 s`);
  await runRaw('secret-tool', ['clear', ...probe], { env: { ...base, ...env }, timeoutMs: 5000 });
  return {
    env,
    lookup,
    async stop() {
      keyring.kill('SIGTERM');
      bus.kill('SIGTERM');
    },
  };
}
