import { RemoteBridgeChannel as C, type LocaleState, type SystemAudioAvailability } from '../../../shared/channels/remote-bridge';
import { pageChannel } from '../page-channel';
import { listenToPush } from './listen';

const ask = pageChannel.invoke;

export const appBridge = {
  getPath: (name?: string): Promise<string> => ask(C.getAppPath, name),
  getVersion: (): Promise<string> => ask(C.getAppVersion),
  getName: (): Promise<string> => ask(C.getAppName),
  quit: (): Promise<void> => ask(C.appQuit),
  getLoginItemSettings: (): Promise<Record<string, unknown>> => ask(C.getLoginItemSettings),
  setLoginItemSettings: (settings: Record<string, unknown>): Promise<void> => ask(C.setLoginItemSettings, settings),
  isMacOSVersionGreaterThanOrEqualTo: (version: string): Promise<boolean> => ask(C.macosVersionCheck, version),
};

export const localizationBridge = {
  getState: (): Promise<LocaleState> => ask(C.getLocaleState),
  setPreference: (preference: string): Promise<LocaleState> => ask(C.setAppLanguage, preference),
  onChanged: (callback: (state: LocaleState) => void): (() => void) => listenToPush(C.localeChanged, callback),
};

export const settingsBridge = {
  /** One setting's value, or the whole settings record for an empty key. */
  get: <T = unknown>(key?: string): Promise<T> => ask(C.getSettings, key),
  /** "appLanguage" is routed to the locale preference and answers the new `LocaleState`. */
  set: (key: string, value: unknown): Promise<LocaleState | void> => ask(C.setSettings, key, value),
};

/** Device lists are the records of the recording session, passed through. */
export type DeviceRecord = Record<string, unknown>;

export const devicesBridge = {
  getDevices: (): Promise<{ cameras: DeviceRecord[]; audio: DeviceRecord[] }> => ask(C.getDevices),
  getCameraDevices: (): Promise<DeviceRecord[]> => ask(C.getCameraDevices),
  getAudioDevices: (): Promise<DeviceRecord[]> => ask(C.getAudioDevices),
  getDefaultInputDevice: (): Promise<DeviceRecord | undefined> => ask(C.getDefaultInputDevice),
  getIOSDevices: (): Promise<DeviceRecord[]> => ask(C.getIosDevices),
  getSystemAudioAvailability: (): Promise<SystemAudioAvailability> => ask(C.getSystemAudioAvailability),
};

export const systemPermissionsBridge = {
  hasMicrophoneAccess: (): Promise<boolean> => ask(C.hasMicrophoneAccess),
  hasCameraAccess: (): Promise<boolean> => ask(C.hasCameraAccess),
  hasScreenCaptureAccess: (): Promise<boolean> => ask(C.hasScreenCaptureAccess),
  hasAccessibilityAccess: (): Promise<boolean> => ask(C.hasAccessibilityAccess),
  ensureMicrophonePermissions: (): Promise<boolean> => ask(C.ensureMicrophonePermissions),
  ensureCameraPermissions: (): Promise<boolean> => ask(C.ensureCameraPermissions),
  openMicrophoneSettings: (): Promise<boolean> => ask(C.openMicrophoneSettings),
};
