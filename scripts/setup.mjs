// Set-up before `npm start` and `npm test`, with no dependencies of its own: installs what is
// missing (Debian packages as root, npm packages), and builds when the sources are newer than the build.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2] ?? 'start';

/** Program → Debian package that provides it. */
const PROGRAMS = {
  start: { chromium: 'chromium', ffmpeg: 'ffmpeg', ffprobe: 'ffmpeg', zenity: 'zenity', 'notify-send': 'libnotify-bin' },
  test: {
    chromium: 'chromium',
    ffmpeg: 'ffmpeg',
    ffprobe: 'ffmpeg',
    Xvfb: 'xvfb',
    xdotool: 'xdotool',
    xinput: 'xinput',
    xwininfo: 'x11-utils',
    xrandr: 'x11-xserver-utils',
    // Window managers: the end-to-end tests check the windows under one without and one with a task bar,
    // as well as on a bare display, and read what the manager lists with wmctrl.
    openbox: 'openbox',
    icewm: 'icewm',
    wmctrl: 'wmctrl',
    zenity: 'zenity',
    'notify-send': 'libnotify-bin',
    // A tray host and a notification service for the tests of the tray icon and of notifications.
    trayer: 'trayer',
    dunst: 'dunst',
    // Save dialogs whose button carries the application's words ("Export here"), which zenity's cannot.
    yad: 'yad',
    'secret-tool': 'libsecret-tools',
    'gnome-keyring-daemon': 'gnome-keyring',
    'dbus-run-session': 'dbus',
    flite: 'flite',
    // A sound server of the tests' own, whose output's monitor stands for the computer's sound.
    pulseaudio: 'pulseaudio',
    // PipeWire with its PulseAudio server and session manager, the sound server most desktops now run: the
    // sound tests run under it as well.
    pipewire: 'pipewire',
    'pipewire-pulse': 'pipewire-pulse',
    wireplumber: 'wireplumber',
    'dbus-daemon': 'dbus',
    // The capture reads a sound server's sounds with it, at a short latency (FFmpeg's own reader is two seconds late).
    parec: 'pulseaudio-utils',
    '/usr/lib/postgresql/15/bin/postgres': 'postgresql-15',
    // Mesa's llvmpipe, which draws WebGL without a GPU where it is faster than SwiftShader (optional for `npm start`).
    '/usr/lib/x86_64-linux-gnu/libEGL_mesa.so.0': 'libegl-mesa0',
    '/usr/lib/x86_64-linux-gnu/dri/swrast_dri.so': 'libgl1-mesa-dri',
  },
};

function onPath(name) {
  if (path.isAbsolute(name)) return existsSync(name);
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && existsSync(path.join(dir, name)));
}

function run(command, args, options = {}) {
  const r = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (r.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    process.exit(1);
  }
}

/**
 * Runs a long step, saying every 15 s that it still runs. With `quiet`, its output is kept and printed
 * only when it fails: a build that succeeds has nothing the user needs to read.
 */
function runLong(label, command, args, { quiet = false } = {}) {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  console.log(`${label} …`);
  const child = spawn(command, args, { cwd: root, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
  const output = [];
  child.stdout?.on('data', (chunk) => output.push(chunk));
  child.stderr?.on('data', (chunk) => output.push(chunk));
  const ticker = setInterval(() => console.log(`  still ${label.toLowerCase()} … ${seconds()} s`), 15_000);
  return new Promise((resolve) => {
    child.on('error', (error) => {
      clearInterval(ticker);
      console.error(`\n${command} could not be started: ${error.message}`);
      process.exit(1);
    });
    child.on('close', (code, signal) => {
      clearInterval(ticker);
      if (code === 0) {
        console.log(`  done in ${seconds()} s.`);
        resolve();
        return;
      }
      if (quiet) process.stderr.write(Buffer.concat(output));
      console.error(`\n${command} ${args.join(' ')} failed (exit ${code ?? signal}).`);
      process.exit(1);
    });
  });
}

function ensurePrograms() {
  const wanted = PROGRAMS[mode] ?? PROGRAMS.start;
  const missing = Object.entries(wanted).filter(([program]) => !onPath(program));
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map(([, pkg]) => pkg))];
  const names = missing.map(([program]) => program).join(', ');
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) {
    console.error(`Velto Studio needs ${names}. Install ${packages.length > 1 ? 'them' : 'it'} with:\n\n  sudo apt-get install -y ${packages.join(' ')}\n`);
    process.exit(1);
  }
  console.log(`Installing ${packages.join(', ')} …`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', ...packages], { env });
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function newestIn(dir) {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(full) : mtime(full));
  }
  return newest;
}

async function ensureNodeModules() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && mtime(installed) >= mtime(path.join(root, 'package-lock.json'))) return;
  await runLong('Installing npm packages', 'npm', ['ci', '--no-audit', '--no-fund']);
}

async function ensureBuild() {
  const stamp = path.join(root, 'dist', '.build-stamp');
  const sources = Math.max(
    newestIn(path.join(root, 'src')),
    newestIn(path.join(root, 'packages')),
    mtime(path.join(root, 'vite.config.ts')),
    mtime(path.join(root, 'package-lock.json')),
    mtime(path.join(root, 'scripts', 'build-main.mjs')),
  );
  if (existsSync(stamp) && mtime(stamp) >= sources) return;
  await runLong('Building', 'npm', ['run', '--silent', 'build'], { quiet: true });
  writeFileSync(stamp, new Date().toISOString());
}

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Velto Studio needs Node.js 20.19 or newer; this is ${process.versions.node}.`);
  process.exit(1);
}
ensurePrograms();
await ensureNodeModules();
await ensureBuild();
