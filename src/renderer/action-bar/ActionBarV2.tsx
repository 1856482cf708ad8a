import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { actionBarMouseEvents } from '../capture/action-bar-mouse-events';
import { featureFlags } from '../capture/feature-flags';
import { codedTextIn } from '../../shared/i18n/coded-text';
import { ToggleSwitch } from '../ui/controls';
import { ActionBarHeader } from './ActionBarHeader';
import type { ActionBarState } from './action-bar-state';
import { AudioControls } from './AudioControls';
import { AudioVolumeMeter } from './AudioVolumeMeter';
import { meteredMicrophone } from './metered-microphone';
import { CameraControls } from './CameraControls';
import { CAMERA_PROBLEM_ID, MICROPHONE_PROBLEM_ID } from './DeviceControl';
import type { MicrophoneProblem } from '../capture/audio-monitor';
import { CaptureAreaSelector } from './CaptureAreaSelector';
import { connectActionBar } from './connect-action-bar';
import { RecordButton } from './RecordButton';
import { RecordingErrorBanner } from './RecordingErrorBanner';
import { usePanelBounds } from './use-panel-bounds';

/** The words of why a microphone's level cannot be shown. */
const MICROPHONE_PROBLEM_KEYS: Readonly<Record<MicrophoneProblem, string>> = {
  'not-listed': 'errors:microphoneCause.notListed',
  refused: 'errors:microphoneCause.refused',
  busy: 'errors:microphoneCause.busy',
  failed: 'errors:microphoneCause.failed',
};

type PanelState = Pick<
  ActionBarState,
  | 'isVisible'
  | 'isRecording'
  | 'willStartRecording'
  | 'recordingMode'
  | 'selectedAudioDevice'
  | 'defaultAudioDevice'
  | 'availableAudioDevices'
  | 'audioPermissionState'
  | 'isTeleprompterOpen'
  | 'recordSystemAudio'
  | 'systemAudioAvailable'
  | 'recordingStartError'
  | 'cameraPreviewError'
>;
interface PanelOperations {
  toggleTeleprompter: () => unknown;
  setRecordSystemAudio: (on: boolean) => void;
  dismissRecordingStartError: () => void;
  rescanAfterRecordingStartError: () => void;
  recordAnywayOnLowDiskSpace: () => void;
}

/** The action bar's panel: header, advanced options, capture area, camera, microphone, errors and record. */
export function ActionBarV2View(props: PanelState & PanelOperations) {
  const { t } = useTranslation('recording');
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [levelProblem, setLevelProblem] = useState<MicrophoneProblem | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const hidden = !props.isVisible || props.isRecording;
  const wasHidden = useRef(hidden);
  usePanelBounds(panel);

  useEffect(() => {
    featureFlags.setFlag('customizedCursor', true);
  }, []);

  // Once the bar goes away nothing of it can hold the mouse, whatever a dialog failed to report.
  useEffect(() => {
    if (hidden && !wasHidden.current) actionBarMouseEvents.reset();
    wasHidden.current = hidden;
  }, [hidden]);

  if (hidden) return null;
  const { recordingMode } = props;
  const metered = meteredMicrophone(props.selectedAudioDevice, props.availableAudioDevices, props.defaultAudioDevice);

  return (
    <div
      ref={panel}
      className="action-bar-v2"
      onMouseEnter={() => actionBarMouseEvents.setHovered(true)}
      onMouseLeave={() => actionBarMouseEvents.setHovered(false)}
    >
      <ActionBarHeader advancedOpen={advancedOpen} onToggleAdvanced={() => setAdvancedOpen((open) => !open)} />
      {advancedOpen && (
        <div className="action-bar-v2__advanced">
          <label className="action-bar-v2__toggle">
            <ToggleSwitch size="small" mode="light" checked={props.isTeleprompterOpen} onChange={() => void props.toggleTeleprompter()} aria-label={t('showSpeakerNotes')} />
            <span>{t('showSpeakerNotes')}</span>
          </label>
          <label className="action-bar-v2__toggle">
            {/* Without a sound server it can still be switched off, not on. */}
            <ToggleSwitch
              size="small"
              mode="light"
              checked={props.recordSystemAudio}
              disabled={!props.systemAudioAvailable && !props.recordSystemAudio}
              onChange={(on) => props.setRecordSystemAudio(on)}
              aria-label={t('recordSystemAudio')}
            />
            <span>{t('recordSystemAudio')}</span>
          </label>
          {!props.systemAudioAvailable && (
            <p className="action-bar-v2__note" role="status">
              {t('systemAudioNoSoundServer')}
            </p>
          )}
        </div>
      )}
      <section className="action-bar-v2__row">
        <h3 className="action-bar-v2__heading">{t(recordingMode === 'camera-only' ? 'recordingMode' : 'captureArea')}</h3>
        <CaptureAreaSelector />
      </section>
      {recordingMode !== 'camera-only' && recordingMode !== 'device' && (
        <section className="action-bar-v2__row">
          <h3 className="action-bar-v2__heading">{t('camera')}</h3>
          <CameraControls />
        </section>
      )}
      {props.cameraPreviewError && (
        <p className="action-bar-v2__note" role="alert" id={CAMERA_PROBLEM_ID}>
          {codedTextIn((key, values) => t(key, values), props.cameraPreviewError) ?? t('errors:cameraPreviewNotStarted')}
        </p>
      )}
      <section className="action-bar-v2__row">
        <h3 className="action-bar-v2__heading">{t('microphone')}</h3>
        <AudioControls levelProblem={levelProblem !== null} />
        {props.audioPermissionState === 'granted' && <AudioVolumeMeter deviceId={metered?.id ?? null} deviceName={metered?.name ?? null} onProblem={setLevelProblem} />}
      </section>
      {levelProblem && metered && (
        <p className="action-bar-v2__note" role="alert" id={MICROPHONE_PROBLEM_ID}>
          {t('errors:microphoneLevelFailed', { reason: t(MICROPHONE_PROBLEM_KEYS[levelProblem]) })}
        </p>
      )}
      {props.recordingStartError && (
        <section className="action-bar-v2__row">
          <RecordingErrorBanner
            error={props.recordingStartError}
            onDismiss={props.dismissRecordingStartError}
            onPrimaryAction={props.recordingStartError.code === 'low-disk-space' ? props.recordAnywayOnLowDiskSpace : props.rescanAfterRecordingStartError}
          />
        </section>
      )}
      <section className="action-bar-v2__row action-bar-v2__row--record">
        <RecordButton />
      </section>
    </div>
  );
}

export const ActionBarV2 = connectActionBar(
  (s): PanelState => ({
    // Drawn once the permission states are known: a row never shows its access button and then its devices.
    isVisible: s.isVisible && s.initialStateRead,
    isRecording: s.isRecording,
    willStartRecording: s.willStartRecording,
    recordingMode: s.recordingMode,
    selectedAudioDevice: s.selectedAudioDevice,
    defaultAudioDevice: s.defaultAudioDevice,
    availableAudioDevices: s.availableAudioDevices,
    audioPermissionState: s.audioPermissionState,
    isTeleprompterOpen: s.isTeleprompterOpen,
    recordSystemAudio: s.recordSystemAudio,
    systemAudioAvailable: s.systemAudioAvailable,
    recordingStartError: s.recordingStartError,
    cameraPreviewError: s.cameraPreviewError,
  }),
  (bar): PanelOperations => ({
    toggleTeleprompter: bar.toggleTeleprompter,
    setRecordSystemAudio: bar.setRecordSystemAudio,
    dismissRecordingStartError: bar.dismissRecordingStartError,
    rescanAfterRecordingStartError: bar.rescanAfterRecordingStartError,
    recordAnywayOnLowDiskSpace: bar.recordAnywayOnLowDiskSpace,
  }),
)(ActionBarV2View);
