import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startVirtualDisplay } from '../../pellux/src/testing/xvfb';
import { findProgram, run } from './exec.js';
import { escapeNotificationMarkup, Notification } from './notification.js';

let cleanUp: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const step of cleanUp.reverse()) await step();
  cleanUp = [];
});

function started(program: string, args: string[], env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string } {
  const found = findProgram(program);
  if (!found) throw new Error(`${program} is not installed`);
  const child = spawn(found, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (text += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  cleanUp.push(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await exited;
  });
  return { child, output: () => text };
}

/**
 * A session bus of its own: it starts no service on demand, so the only notification service is the one
 * a test starts, and it lets a monitor watch the calls.
 */
const BUS_CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=DIR</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/** A private session bus on a display of its own, with a watch on the calls to the notification service. */
async function testDesktop(withService: boolean) {
  const x = await startVirtualDisplay(320, 200);
  cleanUp.push(() => x.stop());
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velto-bus-'));
  cleanUp.push(() => rmSync(folder, { recursive: true, force: true }));
  writeFileSync(path.join(folder, 'bus.conf'), BUS_CONFIG.replace('DIR', folder));
  const bus = started('dbus-daemon', ['--config-file', path.join(folder, 'bus.conf'), '--nofork', '--print-address=1'], x.env);
  await expect.poll(() => bus.output().includes('unix:'), { timeout: 10_000 }).toBe(true);
  const address = bus.output().trim().split('\n')[0]!;
  const env = { ...x.env, DBUS_SESSION_BUS_ADDRESS: address };
  const calls = started('dbus-monitor', ['--address', address, "interface='org.freedesktop.Notifications',member='Notify'"], env);
  await expect.poll(() => calls.output().includes('NameAcquired'), { timeout: 10_000 }).toBe(true);
  if (withService) {
    started('dunst', [], env);
    const owned = async () =>
      (await run(findProgram('dbus-send')!, ['--bus=' + address, '--print-reply', '--dest=org.freedesktop.DBus', '/', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.Notifications'])).stdout;
    await expect.poll(owned, { timeout: 15_000 }).toContain('boolean true');
  }
  // notify-send reads the bus and the display from the environment it inherits.
  const saved = { DISPLAY: process.env.DISPLAY, DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS };
  Object.assign(process.env, { DISPLAY: x.display, DBUS_SESSION_BUS_ADDRESS: address });
  cleanUp.push(() => {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });
  return { calls: calls.output };
}

describe('escapeNotificationMarkup', () => {
  it.each([
    ['<b>x</b> <a href="https://example.com">link</a>', '&lt;b&gt;x&lt;/b&gt; &lt;a href=&quot;https://example.com&quot;&gt;link&lt;/a&gt;'],
    ["Q&A: it's &amp; done", 'Q&amp;A: it&apos;s &amp;amp; done'],
    ['Plain words, 100 %', 'Plain words, 100 %'],
    ['', ''],
  ])('%s', (text, expected) => {
    expect(escapeNotificationMarkup(text)).toBe(expected);
  });
});

describe('notifications on the desktop', () => {
  it('reach the notification service on the session bus with their title, text and urgency', async () => {
    const { calls } = await testDesktop(true);
    expect(Notification.isSupported()).toBe(true);
    const failures: string[] = [];
    const note = new Notification({ title: 'Recording stopped', body: 'The recording was saved into "Trip".', urgency: 'critical' });
    note.on('failed', (_event, reason: string) => failures.push(reason));
    note.show();
    await expect.poll(calls, { timeout: 15_000 }).toContain('string "Recording stopped"');
    const call = calls();
    expect(call).toContain('string "Velto Studio"');
    expect(call).toContain('string "The recording was saved into &quot;Trip&quot;."');
    expect(call).toMatch(/string "urgency"\s+variant\s+byte 2/);
    expect(failures).toEqual([]);
  });

  it('hand the service a body that shows markup as typed, and the summary as it stands', async () => {
    const { calls } = await testDesktop(true);
    new Notification({ title: 'Saved <b>x</b>', body: 'Into <b>x</b> <a href=\'file:///\'>open</a> & more' }).show();
    await expect.poll(calls, { timeout: 15_000 }).toContain('string "Into &lt;b&gt;x&lt;/b&gt; &lt;a href=&apos;file:///&apos;&gt;open&lt;/a&gt; &amp; more"');
    expect(calls()).toContain('string "Saved <b>x</b>"');
  });

  it('say so when the desktop has no notification service', async () => {
    await testDesktop(false);
    const note = new Notification({ title: 'Nobody listens' });
    const failed = new Promise<string>((resolve) => note.on('failed', (_event, reason: string) => resolve(reason)));
    note.show();
    expect(await failed).toMatch(/org\.freedesktop\.Notifications|ServiceUnknown|not provided/i);
  });
});
