import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runRaw } from '../../packages/pellux/src/exec';

/** A private session bus with an unlocked Secret Service keyring (gnome-keyring), for the credential store. */
export interface KeyringSession {
  env: Record<string, string>;
  lookup(account: string): Promise<string | null>;
  stop(): Promise<void>;
}

const BUS_CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=TMPDIR</listen>
  <auth>EXTERNAL</auth>
  <policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>
`;
const HAS_OWNER = ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.secrets'];

export async function startKeyringSession(home: string): Promise<KeyringSession> {
  // The daemon's control socket lies in the runtime folder, and a socket's path has room for about 100
  // bytes: a folder of its own in the temp folder, not one deep inside a test's home.
  const runtime = mkdtempSync(path.join(os.tmpdir(), 'kr-'));
  const base = { ...process.env, HOME: home, XDG_RUNTIME_DIR: runtime };
  // A bus that starts no services of its own: a call that came before our keyring daemon would otherwise
  // start the desktop's one, without the password, whose login collection never comes.
  const config = path.join(runtime, 'bus.conf');
  writeFileSync(config, BUS_CONFIG.replace('TMPDIR', os.tmpdir()));
  const bus: ChildProcess = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], { env: base, stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('dbus-daemon gave no address')), 10_000);
    bus.stdout!.once('data', (chunk: Buffer) => {
      clearTimeout(timer);
      resolve(chunk.toString().split('\n')[0]!.trim());
    });
  });
  const env = { HOME: home, XDG_RUNTIME_DIR: runtime, DBUS_SESSION_BUS_ADDRESS: address };
  const sessionEnv = { ...base, ...env };
  const lookup = async (account: string) => {
    const result = await runRaw('secret-tool', ['lookup', 'service', 'velto-studio', 'account', account], { env: sessionEnv, timeoutMs: 5000 });
    return result.code === 0 ? result.stdout.toString() : null;
  };
  // Ready once our daemon owns the name, its login collection is unlocked and takes a value; one that does
  // not get there is ended and a new one started on a fresh keyring.
  const locked = ['--session', '--print-reply', '--dest=org.freedesktop.secrets', '/org/freedesktop/secrets/collection/login', 'org.freedesktop.DBus.Properties.Get', 'string:org.freedesktop.Secret.Collection', 'string:Locked'];
  const probe = ['service', 'velto-studio-ready', 'account', '__ready__'];
  const keyrings = path.join(home, '.local', 'share', 'keyrings');
  const fresh = !existsSync(keyrings);
  let keyring: ChildProcess | null = null;
  for (let attempt = 0; attempt < 3 && !keyring; attempt++) {
    const daemon = spawn('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--foreground'], { env: sessionEnv, stdio: ['pipe', 'ignore', 'ignore'] });
    daemon.stdin!.on('error', () => undefined);
    daemon.stdin!.end('e2e-keyring-password');
    for (let i = 0; i < 60 && !keyring; i++) {
      const owned = await runRaw('dbus-send', HAS_OWNER, { env: sessionEnv, timeoutMs: 5000 });
      if (!/boolean true/.test(owned.stdout.toString())) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        continue;
      }
      const answer = await runRaw('dbus-send', locked, { env: sessionEnv, timeoutMs: 5000 });
      const open = answer.code === 0 && /boolean false/.test(answer.stdout.toString());
      if (open && spawnSync('secret-tool', ['store', '--label=ready', ...probe], { env: sessionEnv, input: 'ready', timeout: 5000 }).status === 0) keyring = daemon;
      else await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (keyring) break;
    if (daemon.exitCode === null && daemon.signalCode === null) {
      const ended = new Promise((resolve) => daemon.once('exit', resolve));
      daemon.kill('SIGKILL');
      await ended;
    }
    if (fresh) rmSync(keyrings, { recursive: true, force: true });
  }
  if (!keyring) {
    bus.kill('SIGTERM');
    throw new Error(`The test keyring in ${home} did not take a value`);
  }
  await runRaw('secret-tool', ['clear', ...probe], { env: sessionEnv, timeoutMs: 5000 });
  return {
    env,
    lookup,
    async stop() {
      keyring.kill('SIGTERM');
      bus.kill('SIGTERM');
    },
  };
}
