/**
 * The four grants the recorder needs. Outside macOS screen recording and accessibility count as
 * granted; a Linux desktop has no per-application media permission, so the media status is "granted".
 */
import { shell } from 'desktop-shell';

export type MediaKind = 'microphone' | 'camera';
export type MediaAccessStatus = 'granted' | 'denied' | 'not-determined' | 'restricted' | 'unknown';

export interface RequiredPermissions {
  screenRecording: boolean;
  accessibility: boolean;
  allGranted: boolean;
}

export const WINDOWS_MICROPHONE_SETTINGS_URL = 'ms-settings:privacy-microphone';

type StatusReader = (kind: MediaKind) => MediaAccessStatus;

const platformStatus: StatusReader = () => 'granted';
let readStatus: StatusReader = platformStatus;

/** Tests answer the media status themselves; null goes back to the platform's answer. */
export function setMediaAccessStatusReader(reader: StatusReader | null): void {
  readStatus = reader ?? platformStatus;
}

export function getMediaAccessStatus(kind: MediaKind): MediaAccessStatus {
  return readStatus(kind);
}

export function hasMicrophoneAccess(): boolean {
  return getMediaAccessStatus('microphone') === 'granted';
}

export function hasCameraAccess(): boolean {
  return getMediaAccessStatus('camera') === 'granted';
}

export function hasScreenCaptureAccess(): boolean {
  return true;
}

export function hasAccessibilityPermissions(): boolean {
  return true;
}

export function checkRequiredPermissions(): RequiredPermissions {
  return { screenRecording: true, accessibility: true, allGranted: true };
}

export async function ensureMicrophonePermissions(): Promise<boolean> {
  return getMediaAccessStatus('microphone') !== 'denied';
}

export async function ensureCameraPermissions(): Promise<boolean> {
  return getMediaAccessStatus('camera') !== 'denied';
}

export function ensureScreenCapturePermissions(): boolean {
  return true;
}

export async function ensureAccessibilityPermissions(): Promise<boolean> {
  return true;
}

export async function requestMicrophoneAccessOrOpenSettings(): Promise<boolean> {
  if (getMediaAccessStatus('microphone') === 'granted') return true;
  if (process.platform === 'win32') await shell.openExternal(WINDOWS_MICROPHONE_SETTINGS_URL);
  return false;
}

/** System settings pages exist only on macOS. */
export async function openSystemPreferences(_page: string): Promise<void> {}
