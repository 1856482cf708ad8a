import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findProgram, run } from '../exec.js';
import { soundStream } from './sync-marks.js';

export interface SoundServer {
  /** For $PULSE_SERVER of the programs that should use it. */
  server: string;
  env: NodeJS.ProcessEnv;
  /** Plays a sine tone on the server's output until `stop` or the server ends. */
  playTone(frequency: number): Promise<void>;
  /**
   * Players that sound a short beep at once into the server's output and, with a microphone, into the
   * microphone; ready when answered. They play nothing between beeps.
   */
  beeper(): Promise<{ beep(): void }>;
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

/**
 * A PulseAudio of the test's own on a private socket, with one null output as its default: what it plays can
 * be recorded from that output's monitor as a desktop's sound would be. Nothing of the machine's own sound
 * server (if any) is touched.
 */
/**
 * `microphone: true` adds a microphone that hears what a beeper plays into it; `microphone: 'sine'` one that
 * sounds a steady 440 Hz of its own (PulseAudio's sine source), as a microphone that is always on.
 */
export async function startSoundServer(options: { microphone?: boolean | 'sine' } = {}): Promise<SoundServer> {
  const pulseaudio = findProgram('pulseaudio');
  const ffmpeg = findProgram('ffmpeg');
  if (!pulseaudio || !ffmpeg) throw new Error('pulseaudio and ffmpeg are needed (Debian packages "pulseaudio" and "ffmpeg")');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'pellux-pulse-'));
  const socket = path.join(dir, 'native');
  const env = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir, PULSE_SERVER: `unix:${socket}` };
  const children: ChildProcess[] = [];
  // The microphone hears what is played into its own null output, as a room would.
  const described = `source_properties="device.description='${TEST_MICROPHONE_NAME}'"`;
  const microphone =
    options.microphone === 'sine'
      ? ['-L', 'module-sine-source source_name=velto_sine frequency=440', '-L', `module-remap-source master=velto_sine source_name=${TEST_MICROPHONE_SOURCE} ${described}`]
      : options.microphone
        ? ['-L', 'module-null-sink sink_name=velto_mic_feed', '-L', `module-remap-source master=velto_mic_feed.monitor source_name=${TEST_MICROPHONE_SOURCE} ${described}`]
        : [];
  const daemon = spawn(
    pulseaudio,
    ['-n', '--daemonize=no', '--exit-idle-time=-1', '--disable-shm=yes', '--use-pid-file=no', '--log-target=stderr', '-L', 'module-null-sink sink_name=velto_test', ...microphone, '-L', `module-native-protocol-unix socket=${socket} auth-anonymous=1`],
    { env, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  children.push(daemon);
  let log = '';
  daemon.stderr!.on('data', (c: Buffer) => (log = (log + c.toString()).slice(-4000)));
  const stop = async () => {
    await Promise.all(
      children.map((child) => {
        if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
        const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        return ended;
      }),
    );
    await rm(dir, { recursive: true, force: true });
  };
  try {
    // Ready once a client can list its output's monitor.
    const deadline = Date.now() + 15_000;
    for (;;) {
      if (daemon.exitCode !== null) throw new Error(`PulseAudio ended at start: ${log.trim()}`);
      const listed = await run(ffmpeg, ['-hide_banner', '-sources', 'pulse'], { env, timeoutMs: 5000 });
      if (listed.stdout.includes('velto_test.monitor') && (!options.microphone || listed.stdout.includes(` ${TEST_MICROPHONE_SOURCE} `))) break;
      if (Date.now() > deadline) throw new Error(`PulseAudio did not start: ${log.trim()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    // The microphone's own output must not become the one whose monitor is the computer's sound.
    if (options.microphone === true) await run(findProgram('pactl') ?? 'pactl', ['set-default-sink', 'velto_test'], { env, timeoutMs: 5000 });
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    server: env.PULSE_SERVER,
    env,
    async playTone(frequency: number) {
      const player = spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=48000`, '-f', 'pulse', '-device', 'velto_test', 'test tone'], { env, stdio: 'ignore' });
      children.push(player);
      await new Promise((r) => setTimeout(r, 0));
    },
    async beeper() {
      const pacat = findProgram('pacat');
      if (!pacat) throw new Error('pacat is needed (Debian package "pulseaudio-utils")');
      const sinks = ['velto_test', ...(options.microphone === true ? ['velto_mic_feed'] : [])];
      // Low latency, so a beep is heard some tens of milliseconds after it is written.
      const players = sinks.map((sink) =>
        spawn(pacat, ['--playback', '--raw', '--latency-msec=20', `--device=${sink}`, `--rate=${BEEP_RATE}`, '--channels=1', '--format=s16le'], { env, stdio: ['pipe', 'ignore', 'ignore'] }),
      );
      children.push(...players);
      await new Promise((r) => setTimeout(r, 300));
      const samples = beepSamples();
      return { beep: () => players.forEach((player) => player.stdin!.write(samples)) };
    },
    stop,
  };
}

/**
 * The strongest of the given frequencies in one audio track of a file, and its level: each candidate is cut out
 * with a narrow band-pass filter and measured, so two tones in two tracks are told apart.
 */
export async function loudestTone(file: string, track: number, candidates: readonly number[]): Promise<{ frequency: number; meanDb: number }> {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is not installed');
  let best = { frequency: 0, meanDb: -Infinity };
  const source = await soundStream(file, track);
  for (const frequency of candidates) {
    const r = await run(ffmpeg, ['-hide_banner', '-protocol_whitelist', 'file', '-i', `file:${source.file}`, '-map', source.map, '-af', `bandpass=f=${frequency}:width_type=h:w=60,volumedetect`, '-f', 'null', '-'], { timeoutMs: 30_000 });
    const m = /mean_volume: (-?[\d.]+|-inf) dB/.exec(r.stderr);
    const meanDb = m && m[1] !== '-inf' ? Number(m[1]) : -Infinity;
    if (meanDb > best.meanDb) best = { frequency, meanDb };
  }
  return best;
}
