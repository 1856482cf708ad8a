/**
 * Translates the capture package's device ids into the page's media deviceIds, so a page can open
 * the same microphone or camera itself (for a level bar or a live picture).
 */

import { defaultInputDeviceId } from '../../shared/media-constants';
import { isMac } from '../shell/platform';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Tries up to `attempts` times, waiting base × 2^k ms after the failure of attempt k. */
export async function withRetry<T>(operation: () => Promise<T>, attempts = 3, baseDelayMs = 100): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt < attempts; attempt++) {
    try {
      return await operation();
    } catch (error) {
      lastError = error;
      if (attempt === attempts - 1) break;
      const delay = baseDelayMs * 2 ** attempt;
      console.info(`WebRTC Device Mapper: attempt ${attempt + 1}/${attempts} failed, retrying in ${delay}ms`);
      await sleep(delay);
    }
  }
  throw lastError;
}

/** An enumeration made after a capture request carries real deviceIds and labels. */
async function prime(constraints: MediaStreamConstraints): Promise<void> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    stream.getTracks().forEach((track) => track.stop());
  } catch {
    // a refusal only leaves the labels empty; the enumeration still runs
  }
}

async function listDevices(kind: MediaDeviceKind): Promise<MediaDeviceInfo[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.filter((device) => device.kind === kind);
}

const normalise = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');

interface MatchRules {
  /** deviceIds chosen only by an exact match. */
  reserved: readonly string[];
  logPrefix: string;
}

/** The rules in order; the first that finds a device decides, within a rule the first device wins. */
export function matchDevice(devices: readonly MediaDeviceInfo[], nativeId: string, name: string | null | undefined, rules: MatchRules): MediaDeviceInfo | undefined {
  const exact = devices.find((d) => d.deviceId === nativeId);
  if (exact) return exact;

  // Empty ids and labels (an enumeration without access) would match anything, so they never match.
  const partial = devices.find(
    (d) => d.deviceId !== '' && !rules.reserved.includes(d.deviceId) && (d.deviceId.includes(nativeId) || nativeId.includes(d.deviceId)),
  );
  if (partial) {
    console.info(`${rules.logPrefix} Found device by partial ID match:`, partial.label);
    return partial;
  }

  const wanted = name ? normalise(name) : '';
  if (wanted) {
    const byName = devices.find((d) => {
      const label = normalise(d.label);
      return label !== '' && (label.includes(wanted) || wanted.includes(label));
    });
    if (byName) {
      console.info(`${rules.logPrefix} Found device by name match:`, byName.label);
      return byName;
    }
  }

  const colon = nativeId.indexOf(':');
  if (colon >= 0) {
    const prefix = nativeId.slice(0, colon);
    const byPrefix = prefix ? devices.find((d) => d.deviceId.startsWith(prefix)) : undefined;
    if (byPrefix) {
      console.info(`${rules.logPrefix} Found device by UID prefix match:`, byPrefix.label);
      return byPrefix;
    }
  }
  return undefined;
}

const MICROPHONE_RULES: MatchRules = { reserved: ['default', 'communications'], logPrefix: 'WebRTC Device Mapper:' };
const CAMERA_RULES: MatchRules = { reserved: ['default'], logPrefix: 'WebRTC Video Mapper:' };

interface MappingSteps {
  priming: MediaStreamConstraints;
  rules: MatchRules;
  noMatchText: string;
  list: (nativeId: string) => Promise<MediaDeviceInfo[]>;
}

async function mapDevice(nativeId: string | null | undefined, name: string | null, steps: MappingSteps): Promise<string | null> {
  if (!nativeId) return null;
  try {
    await prime(steps.priming);
    const devices = await steps.list(nativeId);
    const found = matchDevice(devices, nativeId, name, steps.rules);
    if (found) return found.deviceId;
    console.warn(steps.noMatchText, {
      // The capture package's id is the device's UID only on a Mac.
      [isMac ? 'macOSDeviceUID' : 'nativeDeviceId']: nativeId,
      name,
      available: devices.map((d) => ({ deviceId: d.deviceId, label: d.label })),
    });
    return null;
  } catch (error) {
    console.error(`${steps.rules.logPrefix} Error mapping device ID:`, error);
    return null;
  }
}

/**
 * The media deviceId of a microphone of the capture package, or null; never fails. The system's default
 * microphone is the page's "default" one: both are the sound server's default input.
 */
export function mapToWebRTCDeviceId(nativeId: string | null | undefined, name: string | null = null): Promise<string | null> {
  return mapDevice(nativeId === defaultInputDeviceId ? 'default' : nativeId, name, {
    priming: { audio: true },
    rules: MICROPHONE_RULES,
    noMatchText: 'WebRTC Device Mapper: No match found for device:',
    // A USB microphone that was just plugged in may not be listed yet.
    list: (id) =>
      withRetry(
        async () => {
          const microphones = await listDevices('audioinput');
          if (microphones.length <= 2 && id.includes('USB')) throw new Error('USB device might not be ready yet');
          return microphones;
        },
        3,
        200,
      ),
  });
}

/** The media deviceId of a camera of the capture package, or null; never fails. */
export function mapToWebRTCVideoDeviceId(nativeId: string | null | undefined, name: string | null = null): Promise<string | null> {
  return mapDevice(nativeId, name, {
    priming: { video: true },
    rules: CAMERA_RULES,
    noMatchText: 'WebRTC Video Mapper: No match found for camera:',
    list: () => listDevices('videoinput'),
  });
}
