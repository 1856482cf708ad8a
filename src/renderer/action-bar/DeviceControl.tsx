import { Select } from '../ui/pickers';
import type { DeviceEntry, PermissionState } from './action-bar-state';

/** The notes that say a chosen device does not work, which mark its choice. */
export const CAMERA_PROBLEM_ID = 'action-bar-camera-problem';
export const MICROPHONE_PROBLEM_ID = 'action-bar-microphone-problem';

export interface DeviceControlTexts {
  /** The kind of device ("Camera"), which names the choice. */
  label: string;
  grant: string;
  loading: string;
  none: string;
  noSelection: string;
  placeholder: string;
  empty: string;
}

interface DeviceControlProps {
  permission: PermissionState;
  loaded: boolean;
  devices: DeviceEntry[];
  selected: string | null;
  texts: DeviceControlTexts;
  /** A choice offered before the listed devices (the system's default microphone). */
  standing?: { label: string; value: string };
  /** The id of the note that says the chosen device does not work, which marks the choice. */
  problemId?: string;
  onRequestAccess: () => void;
  onSelect: (id: string | null) => void;
}

/** A device row in one of four states: no access (a button), loading, none found, or the choice. */
export function DeviceControl({ permission, loaded, devices, selected, texts, standing, problemId, onRequestAccess, onSelect }: DeviceControlProps) {
  if (permission !== 'granted') {
    return (
      <button type="button" className="device-control__grant" onClick={onRequestAccess}>
        {texts.grant}
      </button>
    );
  }
  if (!loaded) return <span className="device-control__status">{texts.loading}</span>;
  if (devices.length === 0) return <span className="device-control__status">{texts.none}</span>;
  const options = [
    { label: texts.noSelection, value: null as string | null },
    ...(standing ? [standing] : []),
    ...devices.map((d) => ({ label: d.name, value: d.id as string | null })),
  ];
  return <Select full tabIndex={0} options={options} selected={selected} placeholder={texts.placeholder} noOptionsMessage={texts.empty} onSelect={onSelect} aria-label={texts.label} problemId={selected ? problemId : undefined} />;
}
