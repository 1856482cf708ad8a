import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useActionBarModal } from '../capture/use-action-bar-modal';
import { NoMicrophoneConfirmDialog } from '../capture/NoMicrophoneConfirmDialog';
import type { ActionBarState } from './action-bar-state';
import { connectActionBar } from './connect-action-bar';

type RecordButtonState = Pick<ActionBarState, 'isReadyToRecord' | 'willStartRecording' | 'recordingMode' | 'selectedCamera' | 'selectedAudioDevice'>;

/** Starts the recording once a target is chosen; a camera without a microphone asks first. */
export function RecordButtonView({ isReadyToRecord, willStartRecording, recordingMode, selectedCamera, selectedAudioDevice, startRecording }: RecordButtonState & { startRecording: () => void }) {
  const { t } = useTranslation('recording');
  const [confirming, setConfirming] = useState(false);
  // The dialog reaches outside the bar, so the whole window takes the mouse while it is up.
  useActionBarModal(confirming);

  const onClick = () => {
    if (selectedCamera && !selectedAudioDevice) setConfirming(true);
    else startRecording();
  };
  const look = willStartRecording ? 'starting' : isReadyToRecord ? 'ready' : 'disabled';

  return (
    <div className="record-button">
      <p className="record-button__help" style={{ visibility: isReadyToRecord ? 'hidden' : 'visible' }}>
        {t(recordingMode === 'camera-only' ? 'selectCameraToStart' : 'selectCaptureAreaToStart')}
      </p>
      <button type="button" className={`record-button__button record-button__button--${look}`} disabled={!isReadyToRecord || willStartRecording} onClick={onClick}>
        {willStartRecording ? (
          <>
            <span className="record-button__spinner" aria-hidden="true" />
            {t('starting')}
          </>
        ) : (
          <>
            <span className="record-button__dot" aria-hidden="true" />
            {t('startRecording')}
          </>
        )}
      </button>
      <NoMicrophoneConfirmDialog
        isOpen={confirming}
        theme="system"
        onConfirm={() => {
          setConfirming(false);
          startRecording();
        }}
        onCancel={() => setConfirming(false)}
      />
    </div>
  );
}

export const RecordButton = connectActionBar(
  (s): RecordButtonState => ({
    isReadyToRecord: s.isReadyToRecord,
    willStartRecording: s.willStartRecording,
    recordingMode: s.recordingMode,
    selectedCamera: s.selectedCamera,
    selectedAudioDevice: s.selectedAudioDevice,
  }),
  (bar) => ({ startRecording: bar.startRecording }),
)(RecordButtonView);
