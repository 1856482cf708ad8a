import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { defaultInputDeviceId } from '../../shared/media-constants';
import type { ActionBarState } from './action-bar-state';
import { connectActionBar } from './connect-action-bar';
import { DeviceControl, MICROPHONE_PROBLEM_ID } from './DeviceControl';

type AudioState = Pick<ActionBarState, 'audioPermissionState' | 'audioDevicesLoaded' | 'availableAudioDevices' | 'selectedAudioDevice' | 'defaultAudioDevice'>;
interface AudioOperations {
  ensureAudioPermissionsAndDevices: () => unknown;
  requestAudioPermissions: () => unknown;
  setSelectedAudioDevice: (id: string | null) => void;
}

export function AudioControlsView(props: AudioState & AudioOperations & { levelProblem?: boolean }) {
  const { t } = useTranslation('recording');
  const { audioPermissionState, audioDevicesLoaded, availableAudioDevices, selectedAudioDevice, defaultAudioDevice } = props;
  // The system's default is a choice of its own, named by the microphone it stands for now.
  const standsFor = availableAudioDevices.find((d) => d.id === defaultAudioDevice);
  const lastList = useRef(availableAudioDevices);

  useEffect(() => {
    void props.ensureAudioPermissionsAndDevices();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once when the view mounts; the operations are the container's and never change
  }, []);

  // Only a newly arrived list is compared with the choice: a microphone missing from it was unplugged.
  // The system default is never listed by id, and stays a valid choice.
  useEffect(() => {
    if (lastList.current === availableAudioDevices) return;
    lastList.current = availableAudioDevices;
    if (!selectedAudioDevice || selectedAudioDevice === defaultInputDeviceId) return;
    if (availableAudioDevices.length === 0 || availableAudioDevices.some((d) => d.id === selectedAudioDevice)) return;
    props.setSelectedAudioDevice(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- only a newly arrived device list is compared with the choice
  }, [availableAudioDevices]);

  return (
    <DeviceControl
      permission={audioPermissionState}
      loaded={audioDevicesLoaded}
      devices={availableAudioDevices}
      selected={selectedAudioDevice}
      problemId={props.levelProblem ? MICROPHONE_PROBLEM_ID : undefined}
      texts={{
        label: t('microphone'),
        grant: t('allowMicrophoneAccess'),
        loading: t('loadingMicrophones'),
        none: t('noMicrophonesFound'),
        noSelection: t('noMicrophoneSelected'),
        placeholder: t('selectMicrophone'),
        empty: t('noMicrophones'),
      }}
      standing={standsFor ? { label: t('systemDefaultMicrophone', { name: standsFor.name }), value: defaultInputDeviceId } : undefined}
      onRequestAccess={() => void props.requestAudioPermissions()}
      onSelect={props.setSelectedAudioDevice}
    />
  );
}

export const AudioControls = connectActionBar(
  (s): AudioState => ({
    audioPermissionState: s.audioPermissionState,
    audioDevicesLoaded: s.audioDevicesLoaded,
    availableAudioDevices: s.availableAudioDevices,
    selectedAudioDevice: s.selectedAudioDevice,
    defaultAudioDevice: s.defaultAudioDevice,
  }),
  (bar): AudioOperations => ({
    ensureAudioPermissionsAndDevices: bar.ensureAudioPermissionsAndDevices,
    requestAudioPermissions: bar.requestAudioPermissions,
    setSelectedAudioDevice: bar.setSelectedAudioDevice,
  }),
)(AudioControlsView);
