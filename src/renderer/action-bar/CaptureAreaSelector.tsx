import { Camera, ChevronLeft, Smartphone } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { CaptureWindowMessage, type CaptureMode } from '../../shared/channels/capture-windows';
import { WindowPickerModal } from '../capture/WindowPickerModal';
import { addRecentApp, prefetchWindowList, prefetchWindowListFast, type CapturableWindow } from '../capture/window-list';
import { pageChannel } from '../shell/page-channel';
import { CropIcon, FullDisplayIcon, WindowIcon } from '../ui/icons';
import { Select } from '../ui/pickers';
import { Tooltip } from '../ui/tooltip';
import type { ActionBarState, DeviceEntry } from './action-bar-state';
import { connectActionBar } from './connect-action-bar';
import { useDeviceSearch } from './use-device-search';

type SelectorState = Pick<
  ActionBarState,
  | 'selectedCaptureMode'
  | 'recordingMode'
  | 'selectedApp'
  | 'selectedWindowNumber'
  | 'selectedCamera'
  | 'availableCameras'
  | 'cameraPermissionState'
  | 'cameraDevicesLoaded'
  | 'availableIOSDevices'
  | 'selectedIOSDevice'
  | 'iosDevicesLoaded'
  | 'windowPickerOpenRequestId'
  | 'windowPickerAskedAgain'
>;
interface SelectorOperations {
  setCaptureMode: (mode: CaptureMode | null) => void;
  setSelectedApp: (ownerName: string, windowNumber?: number | null, windowId?: string | null) => void;
  setSelectedCamera: (id: string | null) => unknown;
  ensureCameraPermissionsAndDevices: () => unknown;
  setSelectedIOSDevice: (id: string | null) => void;
  loadIOSDevices: () => unknown;
  windowPickerReopened: () => void;
}

const deviceOptions = (devices: DeviceEntry[], none: string) => [{ label: none, value: null as string | null }, ...devices.map((d) => ({ label: d.name, value: d.id as string | null }))];

/** What to record: an area, a window, a whole display, the camera alone or an attached iOS device. */
export function CaptureAreaSelectorView(props: SelectorState & SelectorOperations) {
  const { t } = useTranslation('recording');
  const { selectedCaptureMode, recordingMode, selectedApp, selectedWindowNumber, windowPickerOpenRequestId, windowPickerAskedAgain, setCaptureMode, setSelectedApp } = props;
  const [isWindowPickerOpen, setWindowPickerOpen] = useState(false);
  const search = useDeviceSearch(props.loadIOSDevices);
  const lastRequestId = useRef(windowPickerOpenRequestId);

  useEffect(() => {
    void prefetchWindowListFast();
    void props.ensureCameraPermissionsAndDevices();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once when the view mounts; the operations are the container's and never change
  }, []);

  // A raised request (a window vanished before its recording started) opens the picker on a fresh list.
  useEffect(() => {
    const before = lastRequestId.current;
    lastRequestId.current = windowPickerOpenRequestId;
    if (windowPickerOpenRequestId > before) {
      prefetchWindowList().catch(() => undefined);
      setWindowPickerOpen(true);
    }
  }, [windowPickerOpenRequestId]);

  // The picker that was open when the page's process ended, asked again as the set-up is drawn.
  useEffect(() => {
    if (!windowPickerAskedAgain) return;
    props.windowPickerReopened();
    prefetchWindowList().catch(() => undefined);
    setWindowPickerOpen(true);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the operations are the container's and never change
  }, [windowPickerAskedAgain]);

  // The main process knows whether the picker is open, for a page loaded anew; the first, closed state
  // is no news (and would cross the question of a page loaded anew about it).
  const pickerReported = useRef(false);
  useEffect(() => {
    if (!isWindowPickerOpen && !pickerReported.current) return;
    pickerReported.current = true;
    pageChannel.send(CaptureWindowMessage.windowPickerOpen, isWindowPickerOpen);
  }, [isWindowPickerOpen]);

  const pickWindow = (win: CapturableWindow) => {
    addRecentApp(win.ownerName);
    setSelectedApp(win.ownerName, win.number, win.windowId);
    setWindowPickerOpen(false);
    pageChannel.send(CaptureWindowMessage.activateCaptureWindow, { bounds: { x: win.x, y: win.y, width: win.width, height: win.height }, ownerName: win.ownerName, windowId: win.windowId });
  };

  const back = () => {
    setCaptureMode(null);
    search.cancel();
  };

  if (recordingMode === 'camera-only' || recordingMode === 'device') {
    return (
      <div className="capture-area capture-area--single">
        <Tooltip content={t('backToScreenCapture')}>
          <button type="button" className="capture-area__back" onClick={back}>
            <ChevronLeft size={16} />
            <span>{t('back')}</span>
          </button>
        </Tooltip>
        <div className="capture-area__picker">
          <span className="capture-area__label">{t(recordingMode === 'camera-only' ? 'cameraOnly' : 'device')}</span>
          {recordingMode === 'camera-only' ? <CameraOnlyChoice {...props} /> : <DeviceChoice {...props} searching={search.searching} />}
        </div>
      </div>
    );
  }

  const windowActive = selectedCaptureMode === 'window' || selectedApp !== '';
  return (
    <div className="capture-area">
      <Tile tooltip={t('cropArea')} label={t('crop')} active={selectedCaptureMode === 'crop'} icon={<CropIcon />} onClick={() => setCaptureMode('crop')} />
      <div className="capture-area__window">
        <Tile
          label={t('window')}
          badge={selectedApp || undefined}
          active={windowActive}
          icon={<WindowIcon />}
          onClick={() => {
            prefetchWindowList().catch(() => undefined);
            setWindowPickerOpen((open) => !open);
          }}
        />
        <WindowPickerModal
          isOpen={isWindowPickerOpen}
          onClose={() => setWindowPickerOpen(false)}
          onSelect={pickWindow}
          selectedApp={selectedApp}
          selectedWindowNumber={selectedWindowNumber}
        />
      </div>
      <Tile tooltip={t('fullDisplay')} label={t('fullDisplay')} active={selectedCaptureMode === 'fullscreen'} icon={<FullDisplayIcon />} onClick={() => setCaptureMode('fullscreen')} />
      <Tile tooltip={t('cameraOnly')} label={t('cameraOnly')} active={false} icon={<Camera size={18} />} onClick={() => setCaptureMode('camera-only')} />
      <Tile
        tooltip={t('iosDevice')}
        label={t('device')}
        active={false}
        icon={<Smartphone size={18} />}
        onClick={() => {
          setCaptureMode('device');
          search.start();
        }}
      />
    </div>
  );
}

function Tile({ tooltip, label, badge, active, icon, onClick }: { tooltip?: string; label: string; badge?: string; active: boolean; icon: ReactNode; onClick: () => void }) {
  const tile = (
    <button type="button" className={`capture-area__tile${active ? ' capture-area__tile--active' : ''}`} aria-pressed={active} onClick={onClick}>
      <span className="capture-area__icon">{icon}</span>
      <span className="capture-area__tile-label">{label}</span>
      {badge && <span className="capture-area__badge">{badge}</span>}
    </button>
  );
  return tooltip ? <Tooltip content={tooltip}>{tile}</Tooltip> : tile;
}

function CameraOnlyChoice({ cameraPermissionState, cameraDevicesLoaded, availableCameras, selectedCamera, setSelectedCamera }: SelectorState & SelectorOperations) {
  const { t } = useTranslation('recording');
  if (cameraPermissionState !== 'granted') return <span className="capture-area__status">{t('allowCameraAccess')}</span>;
  if (!cameraDevicesLoaded) return <span className="capture-area__status">{t('common:loading')}</span>;
  if (availableCameras.length === 0) return <span className="capture-area__status">{t('noCamerasFound')}</span>;
  return (
    <Select
      full
      tabIndex={0}
      options={deviceOptions(availableCameras, t('noCameraSelected'))}
      selected={selectedCamera}
      placeholder={t('selectCamera')}
      noOptionsMessage={t('noCameras')}
      aria-label={t('camera')}
      onSelect={(id) => void setSelectedCamera(id)}
    />
  );
}

function DeviceChoice({ availableIOSDevices, iosDevicesLoaded, selectedIOSDevice, setSelectedIOSDevice, searching }: SelectorState & SelectorOperations & { searching: boolean }) {
  const { t } = useTranslation('recording');
  if (availableIOSDevices.length > 0) {
    return (
      <Select
        full
        tabIndex={0}
        options={deviceOptions(availableIOSDevices, t('noDeviceSelected'))}
        selected={selectedIOSDevice}
        placeholder={t('selectDevice')}
        noOptionsMessage={t('noDevices')}
        aria-label={t('device')}
        onSelect={setSelectedIOSDevice}
      />
    );
  }
  if (!iosDevicesLoaded || searching) return <span className="capture-area__status">{t('lookingForDevices')}</span>;
  return <span className="capture-area__status capture-area__status--help">{t('noDevicesHelp')}</span>;
}

export const CaptureAreaSelector = connectActionBar(
  (s): SelectorState => ({
    selectedCaptureMode: s.selectedCaptureMode,
    recordingMode: s.recordingMode,
    selectedApp: s.selectedApp,
    selectedWindowNumber: s.selectedWindowNumber,
    selectedCamera: s.selectedCamera,
    availableCameras: s.availableCameras,
    cameraPermissionState: s.cameraPermissionState,
    cameraDevicesLoaded: s.cameraDevicesLoaded,
    availableIOSDevices: s.availableIOSDevices,
    selectedIOSDevice: s.selectedIOSDevice,
    iosDevicesLoaded: s.iosDevicesLoaded,
    windowPickerOpenRequestId: s.windowPickerOpenRequestId,
    windowPickerAskedAgain: s.windowPickerAskedAgain,
  }),
  (bar): SelectorOperations => ({
    setCaptureMode: (mode) => bar.setCaptureMode(mode),
    setSelectedApp: bar.setSelectedApp,
    setSelectedCamera: bar.setSelectedCamera,
    ensureCameraPermissionsAndDevices: bar.ensureCameraPermissionsAndDevices,
    setSelectedIOSDevice: bar.setSelectedIOSDevice,
    loadIOSDevices: bar.loadIOSDevices,
    windowPickerReopened: bar.windowPickerReopened,
  }),
)(CaptureAreaSelectorView);
