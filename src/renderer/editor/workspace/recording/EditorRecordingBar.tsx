import { AppWindow, Camera, CameraOff, Crop, Ellipsis, Mic, MicOff, Monitor } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { CaptureWindowMessage, type CaptureMode } from '../../../../shared/channels/capture-windows';
import type { ActionBarState } from '../../../action-bar/action-bar-state';
import type { ActionBarV2Container } from '../../../action-bar/ActionBarV2Container';
import { NoMicrophoneConfirmDialog } from '../../../capture/NoMicrophoneConfirmDialog';
import { WindowPickerModal } from '../../../capture/WindowPickerModal';
import { addRecentApp, prefetchWindowList, prefetchWindowListFast, type CapturableWindow } from '../../../capture/window-list';
import { pageChannel } from '../../../shell/page-channel';
import { ToggleSwitch } from '../../../ui/controls/ToggleSwitch';
import { injectStyles } from '../../../ui/inject-styles';
import { useDialogKeyboard } from '../../../ui/dialog/use-modal-dialog';
import { MicLevelMeter } from './MicLevelMeter';
import { RecordBarDeviceMenu } from './RecordBarDeviceMenu';
import { RecordBarIconButton } from './RecordBarIconButton';
import { POPOVER_MARK, RecordBarPopover } from './RecordBarPopover';
import { deviceButtonLabel, recordButtonLook, recordingBarView } from './recording-bar-state';
import { RECORDING_BAR_CSS } from './recording-bar-styles';

injectStyles('editor-recording-bar', RECORDING_BAR_CSS);

/** The container fields the bar reads. */
export const RECORDING_BAR_FIELDS = [
  'recordingMode',
  'selectedCaptureMode',
  'selectedApp',
  'selectedWindowNumber',
  'selectedCamera',
  'availableCameras',
  'cameraPermissionState',
  'cameraDevicesLoaded',
  'selectedAudioDevice',
  'availableAudioDevices',
  'audioPermissionState',
  'audioDevicesLoaded',
  'recordSystemAudio',
  'isTeleprompterOpen',
  'quickShareMode',
  'isReadyToRecord',
  'willStartRecording',
  'isRecording',
] as const satisfies ReadonlyArray<keyof ActionBarState>;

export type RecordingBarState = Pick<ActionBarState, (typeof RECORDING_BAR_FIELDS)[number]>;

export type RecordingBarOperations = Pick<
  ActionBarV2Container,
  | 'setCaptureMode'
  | 'setSelectedApp'
  | 'setSelectedCamera'
  | 'setSelectedAudioDevice'
  | 'setRecordSystemAudio'
  | 'toggleTeleprompter'
  | 'toggleQuickShareMode'
  | 'startRecording'
  | 'ensureCameraPermissionsAndDevices'
  | 'ensureAudioPermissionsAndDevices'
  | 'requestCameraPermissions'
  | 'requestAudioPermissions'
  | 'updateReadyState'
>;

export type EditorRecordingBarProps = RecordingBarState & RecordingBarOperations;

type Popover = 'camera' | 'microphone' | 'advanced' | null;

/** The bar under the live preview of an empty recording clip: what to record, with what, and Record. */
export function EditorRecordingBar(props: EditorRecordingBarProps) {
  const { t } = useTranslation();
  const [popover, setPopover] = useState<Popover>(null);
  const [windowPickerOpen, setWindowPickerOpen] = useState(false);
  const [noMicrophoneConfirmOpen, setNoMicrophoneConfirmOpen] = useState(false);
  const cameraButton = useRef<HTMLButtonElement>(null);
  const microphoneButton = useRef<HTMLButtonElement>(null);
  const advancedButton = useRef<HTMLButtonElement>(null);
  const windowButton = useRef<HTMLButtonElement>(null);
  const view = recordingBarView(props, t);
  const look = recordButtonLook(props);

  useEffect(() => {
    void props.ensureCameraPermissionsAndDevices();
    void props.ensureAudioPermissionsAndDevices();
    void prefetchWindowListFast();
    // The container starts with Full screen chosen but not marked ready; decide it now.
    props.updateReadyState();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once when the view mounts; the operations are the container's and never change
  }, []);

  useEffect(() => {
    if (!popover) return;
    const onMouseDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      const anchors = [cameraButton.current, microphoneButton.current, advancedButton.current];
      if (target && anchors.some((a) => a?.contains(target))) return;
      if (target instanceof Element && target.closest(`[${POPOVER_MARK}="true"]`)) return;
      setPopover(null);
    };
    document.addEventListener('mousedown', onMouseDown);
    return () => document.removeEventListener('mousedown', onMouseDown);
  }, [popover]);
  // Escape closes the open menu and the focus goes back to its button, as from every menu and dialog.
  const closePopover = useCallback(() => setPopover(null), []);
  useDialogKeyboard(popover !== null, closePopover, () => document.querySelector<HTMLElement>(`[${POPOVER_MARK}="true"]`));

  const chooseSource = (mode: CaptureMode) => {
    setPopover(null);
    props.setCaptureMode(mode);
  };
  const clearSource = () => {
    setWindowPickerOpen(false);
    const hadWindow = Boolean(props.selectedApp);
    props.setCaptureMode(null);
    if (hadWindow) props.setSelectedApp('', null, null);
  };
  const openWindowPicker = () => {
    setPopover(null);
    prefetchWindowList().catch(() => undefined);
    setWindowPickerOpen((open) => !open);
  };
  const pickWindow = (win: CapturableWindow) => {
    addRecentApp(win.ownerName);
    props.setSelectedApp(win.ownerName, win.number, win.windowId);
    setWindowPickerOpen(false);
    pageChannel.send(CaptureWindowMessage.activateCaptureWindow, {
      bounds: { x: win.x, y: win.y, width: win.width, height: win.height },
      ownerName: win.ownerName,
      windowId: win.windowId,
    });
  };
  const toggleDevice = (kind: 'camera' | 'microphone') => {
    setPopover((open) => (open === kind ? null : kind));
    if (kind === 'camera' && props.cameraPermissionState !== 'granted') void props.requestCameraPermissions();
    if (kind === 'microphone' && props.audioPermissionState !== 'granted') void props.requestAudioPermissions();
  };
  const record = () => {
    if (view.recordDisabled) return;
    if (props.selectedCamera && !props.selectedAudioDevice) setNoMicrophoneConfirmOpen(true);
    else props.startRecording();
  };

  const microphoneName = props.availableAudioDevices.find((d) => d.id === props.selectedAudioDevice)?.name ?? null;
  const showMeter = Boolean(props.selectedAudioDevice) && props.audioPermissionState === 'granted';

  return (
    <div className="rcb2-bar" data-testid="editor-recording-bar" onMouseDown={(e) => e.stopPropagation()}>
      <div className="rcb2-group">
        <RecordBarIconButton
          label={t('recording:fullScreen')}
          title={t('recording:captureFullScreen')}
          open={false}
          active={view.fullScreenActive}
          onClick={() => chooseSource('fullscreen')}
          icon={<Monitor size={18} />}
          onClear={view.fullScreenActive ? clearSource : undefined}
        />
        <RecordBarIconButton
          anchorRef={windowButton}
          label={view.windowLabel}
          title={t('recording:captureWindow')}
          open={windowPickerOpen}
          active={view.windowActive}
          onClick={openWindowPicker}
          icon={<AppWindow size={18} />}
          onClear={view.windowActive ? clearSource : undefined}
        />
        <RecordBarIconButton
          label={t('recording:crop')}
          title={t('recording:captureScreenArea')}
          open={false}
          active={view.areaActive}
          onClick={() => chooseSource('crop')}
          icon={<Crop size={18} />}
          onClear={view.areaActive ? clearSource : undefined}
        />
        <div className="rcb2-divider" />
        <RecordBarIconButton
          anchorRef={cameraButton}
          label={deviceButtonLabel(props.selectedCamera, props.availableCameras, props.cameraDevicesLoaded, t)}
          title={t('recording:selectCameraShort')}
          open={popover === 'camera'}
          active={view.cameraActive}
          onClick={() => toggleDevice('camera')}
          icon={view.cameraActive ? <Camera size={18} /> : <CameraOff size={18} />}
        />
        <RecordBarIconButton
          anchorRef={microphoneButton}
          label={deviceButtonLabel(props.selectedAudioDevice, props.availableAudioDevices, props.audioDevicesLoaded, t)}
          title={t('recording:selectMicrophoneShort')}
          open={popover === 'microphone'}
          active={view.microphoneActive}
          onClick={() => toggleDevice('microphone')}
          icon={view.microphoneActive ? <Mic size={18} /> : <MicOff size={18} />}
          below={showMeter ? <MicLevelMeter microphoneId={props.selectedAudioDevice!} microphoneName={microphoneName} /> : undefined}
        />
      </div>
      <div className="rcb2-record">
        <button
          type="button"
          className={`rcb2-record-button rcb2-record-button--${look}`}
          title={view.recordText}
          aria-label={view.recordText}
          disabled={view.recordDisabled}
          onClick={record}
        >
          {look === 'starting' ? <span className="rcb2-spinner" /> : <span className="rcb2-record-dot" />}
        </button>
        <span className="rcb2-label">{view.recordText}</span>
      </div>
      <div className="rcb2-group rcb2-group--end">
        <button
          ref={advancedButton}
          type="button"
          className={['rcb2-icon-button', popover === 'advanced' ? 'open' : ''].filter(Boolean).join(' ')}
          title={t('recording:advancedOptions')}
          aria-label={t('recording:advancedOptions')}
          onClick={() => setPopover((open) => (open === 'advanced' ? null : 'advanced'))}
        >
          <Ellipsis size={18} />
        </button>
      </div>

      {(popover === 'camera' || popover === 'microphone') && (
        <RecordBarPopover anchor={(popover === 'camera' ? cameraButton : microphoneButton).current} side="left">
          <RecordBarDeviceMenu {...deviceMenuProps(popover, props, t)} onClose={() => setPopover(null)} />
        </RecordBarPopover>
      )}
      {popover === 'advanced' && (
        <RecordBarPopover anchor={advancedButton.current} side="right">
          <div className="rcb2-menu">
            <div className="rcb2-menu__heading">{t('recording:advanced')}</div>
            <SwitchRow label={t('recording:recordSystemAudio')}>
              <ToggleSwitch size="small" mode="light" aria-label={t('recording:recordSystemAudio')} checked={props.recordSystemAudio} onChange={(on) => props.setRecordSystemAudio(on)} />
            </SwitchRow>
            <SwitchRow label={t('recording:showSpeakerNotes')}>
              <ToggleSwitch size="small" mode="light" aria-label={t('recording:showSpeakerNotes')} checked={props.isTeleprompterOpen} onChange={() => void props.toggleTeleprompter()} />
            </SwitchRow>
            <SwitchRow label={t('recording:quickShare')}>
              <ToggleSwitch size="small" mode="light" aria-label={t('recording:quickShare')} checked={props.quickShareMode} onChange={() => void props.toggleQuickShareMode()} />
            </SwitchRow>
          </div>
        </RecordBarPopover>
      )}
      <WindowPickerModal
        isOpen={windowPickerOpen}
        onClose={() => setWindowPickerOpen(false)}
        onSelect={pickWindow}
        selectedApp={props.selectedApp}
        selectedWindowNumber={props.selectedWindowNumber}
      />
      <NoMicrophoneConfirmDialog
        isOpen={noMicrophoneConfirmOpen}
        onConfirm={() => {
          setNoMicrophoneConfirmOpen(false);
          props.startRecording();
        }}
        onCancel={() => setNoMicrophoneConfirmOpen(false)}
      />
    </div>
  );
}

function deviceMenuProps(kind: 'camera' | 'microphone', p: EditorRecordingBarProps, t: (key: string) => string) {
  return kind === 'camera'
    ? {
        devices: p.availableCameras,
        chosenId: p.selectedCamera,
        loaded: p.cameraDevicesLoaded,
        permission: p.cameraPermissionState,
        onPick: (id: string | null) => void p.setSelectedCamera(id),
        heading: t('recording:camera'),
        noneText: t('recording:noCameraSelected'),
      }
    : {
        devices: p.availableAudioDevices,
        chosenId: p.selectedAudioDevice,
        loaded: p.audioDevicesLoaded,
        permission: p.audioPermissionState,
        onPick: (id: string | null) => p.setSelectedAudioDevice(id),
        heading: t('recording:microphone'),
        noneText: t('recording:noMicrophoneSelected'),
      };
}

function SwitchRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="rcb2-menu__switch-row">
      <span>{label}</span>
      {children}
    </div>
  );
}
