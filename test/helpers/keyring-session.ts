import { spawn, type ChildProcess } from 'node:child_process';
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
  keyring.stdin!.end('e2e-keyring-password');
  const lookup = async (account: string) => {
    const result = await runRaw('secret-tool', ['lookup', 'service', 'velto-studio', 'account', account], { env: { ...base, ...env }, timeoutMs: 5000 });
    return result.code === 0 ? result.stdout.toString() : null;
  };
  // Ready once the keyring answers a lookup.
  for (let i = 0; i < 50; i++) {
    const probe = await runRaw('secret-tool', ['lookup', 'service', 'velto-studio', 'account', '__ready__'], { env: { ...base, ...env }, timeoutMs: 5000 });
    if (probe.code === 1 && probe.stderr.toString().trim() === '') break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    env,
    lookup,
    async stop() {
      keyring.kill('SIGTERM');
      bus.kill('SIGTERM');
    },
  };
}
