import { listAudioDevices, listCameraDevices, systemAudioAvailability, type SystemAudioAvailability } from '../devices.js';
import { findScreen, listScreens, listScreensAsked } from '../x11/screens.js';
import { parseWindowId, readWindowState } from '../x11/windows.js';
import { PelluxStartError, type PelluxOptions, type Rect, type Screen, type StartPhase } from '../types.js';
import { evenSize } from './capture-args.js';

export type CaptureTarget =
  | {
      kind: 'screen';
      screen: Screen;
      /** Grabbed region in root coordinates, even-sized. */
      region: Rect;
      windowId?: number;
      /** Where a recorded window stood on the root at the start (its picture's origin there), and its size. */
      windowFrame?: Rect;
    }
  | { kind: 'camera-only'; screen: Screen | null };

/** A start failure that another attempt cannot mend (a missing target or device, an impossible request). */
export class PermanentStartError extends PelluxStartError {
  override name = 'PermanentStartError';
}

function refuse(message: string, phase: StartPhase = 'resolving-target'): never {
  throw new PermanentStartError(message, phase);
}

/**
 * A listing of the screens asked this recently (the application asks as its start begins) is taken as it
 * stands; the screen watch of the recording notices a screen that went away since.
 */
const SCREENS_AGE_MS = 1000;

/** Finds what to record: the screen, the area of it or the window the options name. */
export async function resolveTarget(options: PelluxOptions): Promise<CaptureTarget> {
  if (options.externalDeviceId) refuse(`iOS device ${options.externalDeviceId} is not attached: iOS devices cannot be recorded on this system`);
  const display = process.env.DISPLAY;
  if (options.cameraOnly) {
    if (!options.cameraDeviceId) refuse('A camera-only recording needs a camera');
    const screens = display ? await listScreens().catch(() => []) : [];
    return { kind: 'camera-only', screen: findScreen(screens, options.screenId) ?? null };
  }
  if (!display) refuse('targetNotFound: there is no X display to record (DISPLAY is not set)');
  const screens = await listScreensAsked(SCREENS_AGE_MS);
  const screen = findScreen(screens, options.screenId);
  if (!screen) refuse(`targetNotFound: screen ${String(options.screenId)} is not connected`);

  if (options.windowId !== undefined && options.windowId !== null && options.windowId !== '') {
    const windowId = parseWindowId(options.windowId);
    const state = windowId === null ? null : await readWindowState(windowId);
    if (windowId === null || !state) refuse(`targetNotFound: window ${String(options.windowId)} does not exist`);
    if (!state.viewable) throw new PelluxStartError(`noFirstFrame: window ${windowId} is not on screen (minimised or on another desktop)`, 'resolving-target');
    const size = evenSize(state.frame.width, state.frame.height);
    return { kind: 'screen', screen, region: { x: 0, y: 0, ...size }, windowId, windowFrame: { ...state.frame } };
  }

  const crop = options.cropArea;
  const wanted = crop
    ? { x: screen.x + Math.round(crop.x), y: screen.y + Math.round(crop.y), width: Math.round(crop.width), height: Math.round(crop.height) }
    : { x: screen.x, y: screen.y, width: screen.width, height: screen.height };
  // The grab must stay on the screen: x11grab refuses areas past its edges.
  const x = Math.max(wanted.x, screen.x);
  const y = Math.max(wanted.y, screen.y);
  const right = Math.min(wanted.x + wanted.width, screen.x + screen.width);
  const bottom = Math.min(wanted.y + wanted.height, screen.y + screen.height);
  if (right - x < 2 || bottom - y < 2) refuse(`The capture area ${wanted.width}x${wanted.height}+${crop?.x ?? 0}+${crop?.y ?? 0} lies outside screen ${screen.id}`);
  return { kind: 'screen', screen, region: { x, y, ...evenSize(right - x, bottom - y) } };
}

/** Checks that the microphone, camera and sound server asked for are there. */
export async function checkDevices(options: PelluxOptions): Promise<void> {
  const [microphones, cameras, systemAudio] = await Promise.all([
    options.audioDeviceId ? listAudioDevices() : Promise.resolve([]),
    options.cameraDeviceId ? listCameraDevices() : Promise.resolve([]),
    options.recordSystemAudio ? systemAudioAvailability() : Promise.resolve<SystemAudioAvailability>({ available: true }),
  ]);
  if (!systemAudio.available) refuse(systemAudio.reason ?? 'System audio cannot be recorded', 'opening-devices');
  if (options.audioDeviceId && !microphones.some((d) => d.id === options.audioDeviceId)) refuse(`Microphone not found: ${options.audioDeviceId}`, 'opening-devices');
  if (options.cameraDeviceId && !cameras.some((d) => d.id === options.cameraDeviceId)) refuse(`Camera not found: ${options.cameraDeviceId}`, 'opening-devices');
}
