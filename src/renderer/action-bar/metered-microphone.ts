import type { DeviceEntry } from './action-bar-state';

/**
 * The microphone the set-up shows as chosen, which its level bar meters: a listed one only. None chosen,
 * the system default (not listed by id, so shown as no choice) or a microphone gone from the list shows
 * no bar, rather than the level of whatever input the sound server would open.
 */
export function meteredMicrophone(selected: string | null | undefined, devices: readonly DeviceEntry[]): DeviceEntry | null {
  if (!selected) return null;
  return devices.find((device) => device.id === selected) ?? null;
}
