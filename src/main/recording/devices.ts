/** Microphones, cameras and iOS devices of the capture package, and the microphone a recording uses. */
import type { SystemAudioAvailability } from '../../shared/channels/remote-bridge.js';
import { getCapturePackage, type AudioDeviceRecord } from './capture-package.js';
import { neighbours, readSetting, recordingLogger, showErrorBox, writeSetting } from './neighbours.js';
import { hasMicrophoneAccess } from './system-permissions.js';

export const defaultInputDeviceId = 'SYSTEM_DEFAULT';
export const AUDIO_INPUT_SETTING = 'audioInputDeviceId';

const log = recordingLogger('devices');

export interface ListedMicrophone {
  id: string;
  name: string;
}

const KEPT_TRANSPORTS = new Set(['builtIn', 'usb', 'bluetooth', 'bluetoothLE']);
const TRANSPORT_ORDER: Record<string, number> = { builtIn: 0, bluetooth: 1, bluetoothLE: 1, usb: 2 };

function reportNotAList(what: string, answer: unknown): void {
  neighbours().captureException?.(new Error(`${what} is not an array: ${JSON.stringify(answer)}`));
}

/** Same transport: by name; otherwise by transport order (the two Bluetooth kinds compare equal). */
export function compareMicrophones(a: AudioDeviceRecord, b: AudioDeviceRecord): number {
  if (a.transportType === b.transportType) return a.name.localeCompare(b.name);
  return (TRANSPORT_ORDER[a.transportType ?? ''] ?? 0) - (TRANSPORT_ORDER[b.transportType ?? ''] ?? 0);
}

/** The package's last microphone listing: a start reuses the set-up's, since listing takes as long as starting the capture. */
let lastListing: { at: number; answer: unknown } | null = null;

async function listMicrophones(maxAgeMs: number): Promise<unknown> {
  if (lastListing && Date.now() - lastListing.at <= maxAgeMs) return lastListing.answer;
  const answer = await (await getCapturePackage()).audioDevices();
  lastListing = { at: Date.now(), answer };
  return answer;
}

/** `maxAgeMs` accepts a listing made that long ago; the capture checks the device itself at the start. */
export async function getAudioDevices(maxAgeMs = 0): Promise<ListedMicrophone[]> {
  if (!hasMicrophoneAccess()) return [];
  try {
    const answer = await listMicrophones(maxAgeMs);
    if (!Array.isArray(answer)) {
      reportNotAList('devices', answer);
      return [];
    }
    return (answer as AudioDeviceRecord[])
      .filter((d) => KEPT_TRANSPORTS.has(d.transportType ?? ''))
      .sort(compareMicrophones)
      .map(({ id, name }) => ({ id, name }));
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    showErrorBox(e);
    return [];
  }
}

/**
 * Lists the microphones, cameras and the system's sound ahead, as the set-up opens: the package answers
 * its controls' asks a moment later from these listings instead of starting its own.
 */
export function warmDeviceLists(): void {
  void (async () => {
    const pkg = await getCapturePackage();
    await Promise.allSettled([hasMicrophoneAccess() ? pkg.audioDevices() : null, pkg.cameraDevices(), pkg.systemAudioAvailability?.()]);
  })().catch(() => undefined);
}

async function listedOrEmpty(what: string, logText: string, query: () => unknown): Promise<unknown[]> {
  try {
    const answer = await query();
    if (!Array.isArray(answer)) {
      reportNotAList(what, answer);
      return [];
    }
    return answer;
  } catch (error) {
    log.error(logText, error);
    neighbours().captureException?.(error);
    return [];
  }
}

/** Whether the system's sound can be recorded (a sound server runs), so the set-up can say so before a start. */
export async function getSystemAudioAvailability(): Promise<SystemAudioAvailability> {
  try {
    const pkg = await getCapturePackage();
    return (await pkg.systemAudioAvailability?.()) ?? { available: false, reason: 'System audio cannot be recorded on this system' };
  } catch (error) {
    log.error('Could not find out whether system audio can be recorded:', error);
    return { available: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

export async function getCameraDevices(): Promise<unknown[]> {
  return listedOrEmpty('camera devices', 'Error fetching camera devices:', async () => (await getCapturePackage()).cameraDevices());
}

export async function getIOSDevices(): Promise<unknown[]> {
  return listedOrEmpty('ios devices', 'Error fetching iOS devices:', async () => (await getCapturePackage()).iosDevices());
}

export async function getDefaultInputDevice(maxAgeMs = 0): Promise<ListedMicrophone | undefined> {
  try {
    const answer = await listMicrophones(maxAgeMs);
    if (!Array.isArray(answer) || answer.length === 0) return undefined;
    const all = answer as AudioDeviceRecord[];
    const chosen = all.find((d) => d.transportType === 'builtIn') ?? all[0]!;
    return { id: chosen.id, name: chosen.name };
  } catch {
    return undefined;
  }
}

/**
 * The microphone to record with: null for none, the default device for "SYSTEM_DEFAULT", else the
 * stored one — or the default device when the stored one is no longer attached.
 */
export async function getSelectedInputDeviceId(maxAgeMs = 0): Promise<string | null | undefined> {
  const stored = readSetting(AUDIO_INPUT_SETTING);
  if (stored === null || stored === undefined || stored === '') return null;
  if (stored === defaultInputDeviceId) return (await getDefaultInputDevice(maxAgeMs))?.id;
  const id = String(stored);
  if (hasMicrophoneAccess()) {
    const listed = await getAudioDevices(maxAgeMs);
    if (!listed.some((d) => d.id === id)) {
      log.warn(`Stored microphone ${id} is not attached; using the system default`);
      return (await getDefaultInputDevice(maxAgeMs))?.id;
    }
  }
  return id;
}

/** At start-up: a stored microphone that is gone falls back to the system default (never to no microphone). */
export async function initializeDevices(): Promise<void> {
  try {
    if (!hasMicrophoneAccess()) return;
    const stored = readSetting(AUDIO_INPUT_SETTING);
    if (stored === null || stored === undefined || stored === '' || stored === defaultInputDeviceId) return;
    const listed = await getAudioDevices();
    if (!listed.some((d) => d.id === String(stored))) {
      log.info(`Stored microphone ${String(stored)} is not attached; back to the system default`);
      writeSetting(AUDIO_INPUT_SETTING, defaultInputDeviceId);
    }
  } catch (error) {
    log.warn('Device initialisation failed:', error);
  }
}
