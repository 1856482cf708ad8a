import { defaultInputDeviceId } from '../../shared/media-constants';
import type { DeviceEntry } from './action-bar-state';

/**
 * The microphone the set-up shows as chosen, which its level bar meters: a listed one, or the listed one
 * the system's default stands for. None chosen or a microphone gone from the list shows no bar, rather
 * than the level of whatever input the sound server would open.
 */
export function meteredMicrophone(selected: string | null | undefined, devices: readonly DeviceEntry[], defaultDevice: string | null = null): DeviceEntry | null {
  if (!selected) return null;
  const id = selected === defaultInputDeviceId ? defaultDevice : selected;
  return devices.find((device) => device.id === id) ?? null;
}
