import { findProgram, run } from './exec.js';
import type { AudioDevice, CameraDevice, IOSDevice } from './types.js';

/** One entry of `ffmpeg -sources <device>`: "* name [description] (media types)". */
export interface DeviceSource {
  name: string;
  description: string;
  isDefault: boolean;
}

export function parseSources(text: string): DeviceSource[] {
  const sources: DeviceSource[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*([*]?)\s*(\S+) \[(.*)\](?: \([^)]*\))?\s*$/.exec(line);
    if (m) sources.push({ isDefault: m[1] === '*', name: m[2]!, description: m[3]! });
  }
  return sources;
}

/**
 * How long a finished listing of a device kind answers again. Each listing starts FFmpeg (some 70 ms):
 * the set-up lists the devices as its window opens, its controls ask again as they are drawn, and the
 * microphones and the system's sound are both read from the sound server's list.
 */
export const SOURCES_REUSE_MS = 1000;

/**
 * Per listing and sound server (a listing of another server's devices answers nothing for this one): the
 * listing running or last made, and when it ended (null while it runs).
 */
const listings = new Map<string, { endedAt: number | null; answer: Promise<unknown> }>();

/** A listing of `what`, made by `list` unless one is running or has just ended. */
function reused<T>(what: string, list: () => Promise<T>): Promise<T> {
  const key = `${what} ${process.env.PULSE_SERVER ?? ''}`;
  const kept = listings.get(key);
  if (kept && (kept.endedAt === null || performance.now() - kept.endedAt <= SOURCES_REUSE_MS)) return kept.answer as Promise<T>;
  const listing = { endedAt: null as number | null, answer: list() as Promise<unknown> };
  listings.set(key, listing);
  listing.answer.then(
    () => (listing.endedAt = performance.now()),
    // A failed listing is not kept: the next ask tries again.
    () => listings.get(key) === listing && listings.delete(key),
  );
  return listing.answer as Promise<T>;
}

function sources(device: string): Promise<DeviceSource[]> {
  return reused(device, () => listSources(device));
}

async function listSources(device: string): Promise<DeviceSource[]> {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) return [];
  const { stdout } = await run(ffmpeg, ['-hide_banner', '-sources', device], { timeoutMs: 5000 });
  return parseSources(stdout);
}

function transportOf(text: string): AudioDevice['transportType'] {
  if (/usb/i.test(text)) return 'usb';
  if (/bluez|bluetooth/i.test(text)) return 'bluetooth';
  return 'builtIn';
}

/** Microphones from PulseAudio (monitors of outputs left out), else ALSA's hardware devices. */
export function microphonesFrom(pulse: DeviceSource[], alsa: DeviceSource[]): AudioDevice[] {
  const inputs = pulse.filter((s) => !s.name.endsWith('.monitor'));
  if (inputs.length > 0) {
    // The default source first, so "first built-in" picks what the system uses.
    const ordered = [...inputs.filter((s) => s.isDefault), ...inputs.filter((s) => !s.isDefault)];
    return ordered.map((s) => ({ id: `pulse:${s.name}`, name: s.description || s.name, transportType: transportOf(s.name + s.description) }));
  }
  return alsa
    .filter((s) => s.name.startsWith('hw:'))
    .map((s) => ({ id: `alsa:${s.name}`, name: s.description || s.name, transportType: transportOf(s.name + s.description) }));
}

/** With PELLUX_TEST_DEVICES=1 a generated microphone and camera are listed, so tests can record them. */
export function testDevicesEnabled(): boolean {
  return process.env.PELLUX_TEST_DEVICES === '1';
}

export const TEST_MICROPHONE: AudioDevice = { id: 'lavfi:sine=frequency=440:sample_rate=48000', name: 'Test tone', transportType: 'builtIn' };
/**
 * The generated camera: a moving pattern with a clock mark, a square in its top-left corner that is white
 * for the first quarter of each second of the wall clock, so its picture can be lined up with a clock.
 */
export const TEST_CAMERA: CameraDevice = {
  id: "lavfi:testsrc2=size=640x360:rate=30,drawbox=x=0:y=0:w=80:h=80:c=black:t=fill,drawbox=x=0:y=0:w=80:h=80:c=white:t=fill:enable='lt(mod(t,1),0.25)'",
  name: 'Test pattern camera',
};
/** Where the test camera's clock mark lies in its picture. */
export const TEST_CAMERA_CLOCK_MARK = { x: 0, y: 0, width: 80, height: 80 };

export async function listAudioDevices(): Promise<AudioDevice[]> {
  const pulse = (await pulseListing().catch(() => null))?.sources ?? [];
  // ALSA's devices only count where the sound server offers no input.
  const alsa = microphonesFrom(pulse, []).length > 0 ? [] : await sources('alsa').catch(() => []);
  const found = microphonesFrom(pulse, alsa);
  return testDevicesEnabled() ? [...found, TEST_MICROPHONE] : found;
}

export async function listCameraDevices(): Promise<CameraDevice[]> {
  const v4l2 = await sources('v4l2').catch(() => []);
  const found = v4l2.map((s) => ({ id: s.name, name: s.description || s.name }));
  return testDevicesEnabled() ? [...found, TEST_CAMERA] : found;
}

export interface SystemAudioAvailability {
  available: boolean;
  /** Why it cannot be recorded, for the set-up and the log. */
  reason?: string;
}

export const NO_SOUND_SERVER = 'System audio needs a sound server (PulseAudio or PipeWire), and none is running';

/** The blocks of `pactl list sources` (C locale): each source's name, description and, for a monitor, its output. */
function pactlSourceBlocks(sourceList: string): Array<{ name: string; description: string; monitorOf: string | null }> {
  const blocks = [];
  for (const block of sourceList.split(/^Source #/m)) {
    const field = (label: string) => new RegExp(`^\\s*${label}: (.+)$`, 'm').exec(block)?.[1]?.trim() ?? null;
    const name = field('Name');
    const monitorOf = field('Monitor of Sink');
    if (name) blocks.push({ name, description: field('Description') ?? '', monitorOf: monitorOf === 'n/a' ? null : monitorOf });
  }
  return blocks;
}

/** The default of `pactl info`'s line `label` ("Default Sink", "Default Source"); null when the server has none. */
function pactlDefault(info: string, label: string): string | null {
  const name = new RegExp(`^${label}: (.+)$`, 'm').exec(info)?.[1]?.trim();
  return name && name !== '(null)' ? name : null;
}

/**
 * The source that monitors the sound server's default output, from `pactl info` and `pactl list sources`
 * (read in the C locale). Asked by name, never by "@DEFAULT_MONITOR@": PipeWire resolves that to the
 * default input, so a take would record the microphone as the computer's sound.
 */
export function defaultOutputMonitor(info: string, sourceList: string): string | null {
  const sink = pactlDefault(info, 'Default Sink');
  return (sink && pactlSourceBlocks(sourceList).find((s) => s.monitorOf === sink)?.name) || null;
}

/** The sound server's sources as `pactl` lists them, its default input marked. */
export function pactlSources(info: string, sourceList: string): DeviceSource[] {
  const input = pactlDefault(info, 'Default Source');
  return pactlSourceBlocks(sourceList).map((s) => ({ name: s.name, description: s.description, isDefault: s.name === input }));
}

/** `pactl` of the sound server the take would read, in words this code reads; null when it could not answer. */
async function pactl(args: string[]): Promise<string | null> {
  const program = findProgram('pactl');
  if (!program) return null;
  const { code, stdout } = await run(program, args, { timeoutMs: 5000, env: { ...process.env, LC_ALL: 'C' } });
  return code === 0 ? stdout : null;
}

/** The sound server's sources and the monitor of its default output (null when it has none, or none runs). */
interface PulseListing {
  sources: DeviceSource[];
  defaultMonitor: string | null;
}

/**
 * What the sound server has, asked anew at most once a second: the set-up follows it while it is open, and
 * a change of the output the user makes meanwhile is what the next take records. `pactl` answers in a few
 * milliseconds; without it FFmpeg lists the sources, and the first output monitor stands for the system's
 * sound (a monitor, never an input).
 */
function pulseListing(): Promise<PulseListing> {
  return reused('pulse', async () => {
    if (!findProgram('pactl')) {
      const listed = await listSources('pulse');
      return { sources: listed, defaultMonitor: listed.find((s) => s.name.endsWith('.monitor'))?.name ?? null };
    }
    const [info, list] = await Promise.all([pactl(['info']), pactl(['list', 'sources'])]);
    return info && list ? { sources: pactlSources(info, list), defaultMonitor: defaultOutputMonitor(info, list) } : { sources: [], defaultMonitor: null };
  });
}

/** The monitor of the sound server's default output; null when no server runs or it has no output. */
export async function systemSoundMonitor(): Promise<string | null> {
  return (await pulseListing().catch(() => null))?.defaultMonitor ?? null;
}

export async function systemAudioAvailability(): Promise<SystemAudioAvailability> {
  return (await systemSoundMonitor()) ? { available: true } : { available: false, reason: NO_SOUND_SERVER };
}

/** A sound a take records: a sound server's source (a microphone, an output's monitor), an ALSA device, or a generated one. */
export interface SoundSource {
  kind: 'pulse' | 'alsa' | 'lavfi';
  name: string;
}

/** The system's sound as a take reads it; null when there is none to record. */
export async function systemSound(): Promise<SoundSource | null> {
  const monitor = await systemSoundMonitor();
  return monitor ? { kind: 'pulse', name: monitor } : null;
}

/** iOS devices cannot be attached for capture on Linux. */
export async function listIOSDevices(): Promise<IOSDevice[]> {
  return [];
}

/** The sound of a microphone id of `listAudioDevices`. */
export function microphoneSource(id: string): SoundSource {
  const colon = id.indexOf(':');
  const kind = id.slice(0, colon);
  const name = id.slice(colon + 1);
  if (kind === 'pulse' || kind === 'alsa' || kind === 'lavfi') return { kind, name };
  throw new Error(`Unknown microphone id ${id}`);
}

/**
 * A generated camera's frames carry the wall clock's time as a real camera's do: paced to real time and
 * stamped from the moment its source opens, so the filters after the source (a clock mark) see that time.
 */
function generatedCameraInput(graph: string): string[] {
  const cut = graph.indexOf(',');
  const source = cut < 0 ? graph : graph.slice(0, cut);
  const rest = cut < 0 ? '' : graph.slice(cut);
  // Its rate is known from its graph: probing for it would wait for frames that come in real time.
  return ['-fpsprobesize', '0', '-f', 'lavfi', '-i', `${source},realtime,settb=AVTB,setpts=RTCSTART+PTS${rest}`];
}

/** FFmpeg input arguments for a camera id of `listCameraDevices`; its frames carry wall-clock times. */
export function cameraInputArgs(id: string, size: { width: number; height: number }, fps: number): string[] {
  if (id.startsWith('lavfi:')) return generatedCameraInput(id.slice('lavfi:'.length));
  // Frame times on the wall clock, the clock of the screen capture.
  return ['-thread_queue_size', '512', '-f', 'v4l2', '-ts', 'mono2abs', '-framerate', String(fps), '-video_size', `${size.width}x${size.height}`, '-i', id];
}
