import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findProgram, run } from '../exec.js';
import { soundStream } from './sync-marks.js';

export interface SoundServer {
  kind: SoundServerKind;
  /** For $PULSE_SERVER of the programs that should use it. */
  server: string;
  env: NodeJS.ProcessEnv;
  /**
   * Plays a sine tone on the server's output until `stop` or the server ends; resolves once its monitor
   * carries it. `bufferMs` gives its player a desktop player's short buffer instead of FFmpeg's two seconds.
   */
  playTone(frequency: number, options?: { bufferMs?: number }): Promise<void>;
  /**
   * Players that sound a short beep at once into the server's output and, with a microphone, into the
   * microphone; ready when answered. They play nothing between beeps.
   */
  beeper(): Promise<{ beep(): void }>;
  /** Adds a null output `name` playing a tone of `frequency` (once heard on it), and makes it the default output. */
  switchOutput(name: string, frequency: number): Promise<void>;
  /** Ends the PulseAudio server at once (PipeWire's: PipeWire itself goes on), as a crash would, with its players. */
  interrupt(): Promise<void>;
  /** Starts it again after `interrupt`, with its outputs, its microphone and the tones that played, playing. */
  restore(): Promise<void>;
  /**
   * Holds the PulseAudio server still (SIGSTOP), as a machine out of memory does to a process it swaps
   * out: its socket takes connections, and nothing answers them until `thaw`.
   */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

/** The microphone of a sound server started with `{ microphone: true }`, as the capture package lists it. */
export const TEST_MICROPHONE_SOURCE = 'velto_mic';
/** What the sound server's microphone is called in device lists. */
export const TEST_MICROPHONE_NAME = 'Test microphone';

const BEEP_RATE = 48_000;

/** 0.2 s of 1 kHz at a level well above any noise, as 16-bit mono samples. */
function beepSamples(): Buffer {
  const samples = Buffer.alloc(BEEP_RATE * 0.2 * 2);
  for (let i = 0; i < samples.length / 2; i++) samples.writeInt16LE(Math.round(20_000 * Math.sin((2 * Math.PI * 1000 * i) / BEEP_RATE)), i * 2);
  return samples;
}

/** The sound servers the tests run: PulseAudio, and PipeWire with its PulseAudio server and WirePlumber. */
export const SOUND_SERVER_KINDS = ['pulseaudio', 'pipewire'] as const;
export type SoundServerKind = (typeof SOUND_SERVER_KINDS)[number];

export interface SoundServerOptions {
  /**
   * `true` adds a microphone that hears what a beeper plays into it; `'sine'` one that sounds a steady
   * 440 Hz, as a microphone that is always on (PulseAudio's sine source; under PipeWire, which has none, a
   * tone played into the microphone's own null output).
   */
  microphone?: boolean | 'sine';
  kind?: SoundServerKind;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise<void>((resolve) => child.once('exit', () => resolve()));
}

async function end(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  const done = ended(child);
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  await done;
}

function need(name: string, pkg: string): string {
  const program = findProgram(name);
  if (!program) throw new Error(`${name} is needed (Debian package "${pkg}")`);
  return program;
}

/**
 * A sound server of the test's own on a private socket, with one null output as its default: what it plays
 * can be recorded from that output's monitor as a desktop's sound would be. PipeWire runs on a D-Bus
 * session of its own. Nothing of the machine's own sound server (if any) is touched.
 */
export async function startSoundServer(options: SoundServerOptions = {}): Promise<SoundServer> {
  const kind = options.kind ?? 'pulseaudio';
  const ffmpeg = need('ffmpeg', 'ffmpeg');
  const pactl = need('pactl', 'pulseaudio-utils');
  const dir = await mkdtemp(path.join(os.tmpdir(), `pellux-${kind}-`));
  const socket = kind === 'pulseaudio' ? path.join(dir, 'native') : path.join(dir, 'pulse', 'native');
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: path.join(dir, 'config'), XDG_STATE_HOME: path.join(dir, 'state'), PULSE_SERVER: `unix:${socket}` };
  // Nothing of the desktop the test runs on: no display for a bell, no bus of another session.
  delete env.DISPLAY;
  if (kind === 'pipewire') env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${path.join(dir, 'bus')}`;
  /** The programs that run for the whole test: the bus, PipeWire and its session manager. */
  const lasting: ChildProcess[] = [];
  /** The PulseAudio server (PulseAudio itself, or PipeWire's), which `interrupt` ends. */
  let server: ChildProcess | null = null;
  /** Players, which end with the server; `restore` starts the tones again. */
  const players: ChildProcess[] = [];
  const tones: Array<{ frequency: number; sink: string; bufferMs?: number }> = [];
  let log = '';
  const logged = (child: ChildProcess) => child.stderr?.on('data', (c: Buffer) => (log = (log + c.toString()).slice(-4000)));
  const spawnLogged = (program: string, args: string[]) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    logged(child);
    return child;
  };
  const pactlRun = async (args: string[]) => {
    const r = await run(pactl, args, { env, timeoutMs: 5000 });
    if (r.code !== 0) throw new Error(`pactl ${args.join(' ')} failed: ${r.stderr.trim()}`);
    return r.stdout;
  };
  const described = `source_properties="device.description='${TEST_MICROPHONE_NAME}'"`;
  const micModules =
    options.microphone === 'sine' && kind === 'pulseaudio'
      ? ['module-sine-source source_name=velto_sine frequency=440', `module-remap-source master=velto_sine source_name=${TEST_MICROPHONE_SOURCE} ${described}`]
      : options.microphone
        ? ['module-null-sink sink_name=velto_mic_feed', `module-remap-source master=velto_mic_feed.monitor source_name=${TEST_MICROPHONE_SOURCE} ${described}`]
        : [];
  const modules = ['module-null-sink sink_name=velto_test', ...micModules];
  const playTone = (frequency: number, sink: string, bufferMs?: number) => {
    // By default FFmpeg's own buffer of two seconds: a null output renders as far ahead as that and only then
    // wakes, so a reader of its monitor opened meanwhile gets its first samples late; the tone is waited for below.
    const buffer = bufferMs === undefined ? [] : ['-buffer_duration', String(bufferMs)];
    const output = ['-f', 'pulse', ...buffer, '-device', sink, 'test tone'];
    const player = spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=48000`, ...output], { env, stdio: 'ignore' });
    players.push(player);
    return player;
  };
  /**
   * Resolves once `sink`'s monitor carries `player`'s tone: a take started then has it from its start. An
   * idle null output sleeps two seconds at a time, and a reader opened meanwhile hears nothing till it wakes.
   */
  const playing = async (player: ChildProcess, sink: string) => {
    const reader = spawn(need('parec', 'pulseaudio-utils'), ['--raw', '--format=s16le', '--latency-msec=20', `--device=${sink}.monitor`], { env, stdio: ['ignore', 'pipe', 'ignore'] });
    let settle = (_failure: string | null) => {};
    const heard = new Promise<void>((resolve, reject) => (settle = (failure) => (failure ? reject(new Error(`${failure}: ${log.trim()}`)) : resolve())));
    const toneEnded = () => settle(`The test tone ended before it was heard on ${sink}`);
    const readerEnded = () => settle(`The reader of ${sink}'s monitor ended before the test tone was heard`);
    const timer = setTimeout(() => settle(`The test tone was not heard on ${sink} in 15 s`), 15_000);
    player.once('exit', toneEnded);
    reader.once('exit', readerEnded);
    reader.stdout!.on('data', (chunk: Buffer) => chunk.some((byte) => byte !== 0) && settle(null));
    try {
      await heard;
    } finally {
      clearTimeout(timer);
      player.off('exit', toneEnded);
      reader.off('exit', readerEnded);
      await end(reader);
    }
  };

  /** Starts the PulseAudio server with the test's outputs and microphone, and the tones asked for. */
  const startServer = async () => {
    if (kind === 'pulseaudio') {
      const loads = modules.flatMap((m) => ['-L', m]);
      server = spawnLogged(need('pulseaudio', 'pulseaudio'), ['-n', '--daemonize=no', '--exit-idle-time=-1', '--disable-shm=yes', '--use-pid-file=no', '--log-target=stderr', ...loads, '-L', `module-native-protocol-unix socket=${socket} auth-anonymous=1`]);
    } else server = spawnLogged(need('pipewire-pulse', 'pipewire-pulse'), []);
    const started = server;
    // Ready once a client is answered.
    const deadline = Date.now() + 15_000;
    for (;;) {
      if (started.exitCode !== null) throw new Error(`The ${kind} sound server ended at start: ${log.trim()}`);
      if ((await run(pactl, ['info'], { env, timeoutMs: 5000 })).code === 0) break;
      if (Date.now() > deadline) throw new Error(`The ${kind} sound server did not start: ${log.trim()}`);
      await sleep(100);
    }
    if (kind === 'pipewire') for (const module of modules) await pactlRun(['load-module', ...module.split(/ (?=\w+=)/)]);
    // Ready once FFmpeg lists the output's monitor and the microphone.
    for (;;) {
      const listed = await run(ffmpeg, ['-hide_banner', '-sources', 'pulse'], { env, timeoutMs: 5000 });
      if (listed.stdout.includes('velto_test.monitor') && (!options.microphone || listed.stdout.includes(` ${TEST_MICROPHONE_SOURCE} `))) break;
      if (Date.now() > deadline) throw new Error(`The ${kind} sound server did not list its devices: ${log.trim()}`);
      await sleep(100);
    }
    // The microphone's own output must not become the one whose monitor is the computer's sound.
    await pactlRun(['set-default-sink', 'velto_test']);
    if (options.microphone) await pactlRun(['set-default-source', TEST_MICROPHONE_SOURCE]);
    await Promise.all(tones.map((tone) => playing(playTone(tone.frequency, tone.sink, tone.bufferMs), tone.sink)));
  };

  const stop = async () => {
    // A frozen server would not hear the end.
    server?.kill('SIGCONT');
    await Promise.all([...players, ...(server ? [server] : [])].map((child) => end(child)));
    // The session manager and PipeWire after their clients, the bus last.
    for (const child of lasting.reverse()) await end(child);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    if (kind === 'pipewire') {
      lasting.push(spawnLogged(need('dbus-daemon', 'dbus'), ['--session', '--nofork', '--nopidfile', `--address=${env.DBUS_SESSION_BUS_ADDRESS}`]));
      for (let i = 0; !existsSync(path.join(dir, 'bus')); i++) {
        if (i > 150) throw new Error(`D-Bus did not start: ${log.trim()}`);
        await sleep(100);
      }
      lasting.push(spawnLogged(need('pipewire', 'pipewire'), []));
      for (let i = 0; !existsSync(path.join(dir, 'pipewire-0')); i++) {
        if (i > 150) throw new Error(`PipeWire did not start: ${log.trim()}`);
        await sleep(100);
      }
      lasting.push(spawnLogged(need('wireplumber', 'wireplumber'), []));
    }
    await startServer();
    if (options.microphone === 'sine' && kind === 'pipewire') {
      tones.push({ frequency: 440, sink: 'velto_mic_feed' });
      await playing(playTone(440, 'velto_mic_feed'), 'velto_mic_feed');
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    kind,
    server: env.PULSE_SERVER!,
    env,
    async playTone(frequency: number, toneOptions: { bufferMs?: number } = {}) {
      tones.push({ frequency, sink: 'velto_test', bufferMs: toneOptions.bufferMs });
      await playing(playTone(frequency, 'velto_test', toneOptions.bufferMs), 'velto_test');
    },
    async beeper() {
      const pacat = need('pacat', 'pulseaudio-utils');
      const sinks = ['velto_test', ...(options.microphone === true ? ['velto_mic_feed'] : [])];
      // Low latency, so a beep is heard some tens of milliseconds after it is written.
      const beepers = sinks.map((sink) =>
        spawn(pacat, ['--playback', '--raw', '--latency-msec=20', `--device=${sink}`, `--rate=${BEEP_RATE}`, '--channels=1', '--format=s16le'], { env, stdio: ['pipe', 'ignore', 'ignore'] }),
      );
      players.push(...beepers);
      await sleep(300);
      const samples = beepSamples();
      return { beep: () => beepers.forEach((player) => player.stdin!.write(samples)) };
    },
    async switchOutput(name: string, frequency: number) {
      await pactlRun(['load-module', 'module-null-sink', `sink_name=${name}`]);
      await playing(playTone(frequency, name), name);
      await pactlRun(['set-default-sink', name]);
    },
    async interrupt() {
      if (server) await end(server, 'SIGKILL');
      await Promise.all(players.map((child) => ended(child)));
      players.length = 0;
      server = null;
    },
    async restore() {
      await startServer();
    },
    freeze() {
      server?.kill('SIGSTOP');
    },
    thaw() {
      server?.kill('SIGCONT');
    },
    stop,
  };
}

/**
 * The mean level in dB of each of the given frequencies in one audio track of a file (between `from` and
 * `to` seconds, when given): each is cut out with a narrow band-pass filter and measured, so two tones in
 * two tracks are told apart. Digital silence reads -Infinity.
 */
export async function toneLevels(file: string, track: number, frequencies: readonly number[] = [440, 1000], span: { from?: number; to?: number } = {}): Promise<Record<number, number>> {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is not installed');
  const trim = span.from !== undefined || span.to !== undefined ? `atrim=start=${span.from ?? 0}${span.to !== undefined ? `:end=${span.to}` : ''},` : '';
  const levels: Record<number, number> = {};
  const source = await soundStream(file, track);
  for (const frequency of frequencies) {
    const r = await run(ffmpeg, ['-hide_banner', '-protocol_whitelist', 'file', '-i', `file:${source.file}`, '-map', source.map, '-af', `${trim}bandpass=f=${frequency}:width_type=h:w=60,volumedetect`, '-f', 'null', '-'], { timeoutMs: 30_000 });
    const m = /mean_volume: (-?[\d.]+|-inf) dB/.exec(r.stderr);
    levels[frequency] = m && m[1] !== '-inf' ? Number(m[1]) : -Infinity;
  }
  return levels;
}

/** The strongest of the given frequencies in one audio track of a file, and its level (see `toneLevels`). */
export async function loudestTone(file: string, track: number, candidates: readonly number[]): Promise<{ frequency: number; meanDb: number }> {
  const levels = await toneLevels(file, track, candidates);
  let best = { frequency: 0, meanDb: -Infinity };
  for (const frequency of candidates) if (levels[frequency]! > best.meanDb) best = { frequency, meanDb: levels[frequency]! };
  return best;
}
