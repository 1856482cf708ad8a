import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import type { ActionBarState } from './action-bar-state';
import { connectActionBar } from './connect-action-bar';
import { CAMERA_PROBLEM_ID, DeviceControl } from './DeviceControl';

type CameraState = Pick<ActionBarState, 'cameraPermissionState' | 'cameraDevicesLoaded' | 'availableCameras' | 'selectedCamera' | 'cameraPreviewError'>;
interface CameraOperations {
  ensureCameraPermissionsAndDevices: () => unknown;
  requestCameraPermissions: () => unknown;
  setSelectedCamera: (id: string | null) => unknown;
}

export function CameraControlsView(props: CameraState & CameraOperations) {
  const { t } = useTranslation('recording');
  const { cameraPermissionState, cameraDevicesLoaded, availableCameras, selectedCamera } = props;

  useEffect(() => {
    void props.ensureCameraPermissionsAndDevices();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once when the view mounts; the operations are the container's and never change
  }, []);

  // A chosen camera missing from a non-empty list was unplugged; an empty list proves nothing.
  useEffect(() => {
    if (!selectedCamera || availableCameras.length === 0 || availableCameras.some((c) => c.id === selectedCamera)) return;
    console.info('🔌 Selected camera disconnected');
    void props.setSelectedCamera(null);
  });

  return (
    <DeviceControl
      permission={cameraPermissionState}
      loaded={cameraDevicesLoaded}
      devices={availableCameras}
      selected={selectedCamera}
      problemId={props.cameraPreviewError ? CAMERA_PROBLEM_ID : undefined}
      texts={{
        label: t('camera'),
        grant: t('allowCameraAccess'),
        loading: t('loadingCameras'),
        none: t('noCamerasFound'),
        noSelection: t('noCameraSelected'),
        placeholder: t('selectCamera'),
        empty: t('noCameras'),
      }}
      onRequestAccess={() => void props.requestCameraPermissions()}
      onSelect={(id) => void props.setSelectedCamera(id)}
    />
  );
}

export const CameraControls = connectActionBar(
  (s): CameraState => ({
    cameraPermissionState: s.cameraPermissionState,
    cameraDevicesLoaded: s.cameraDevicesLoaded,
    availableCameras: s.availableCameras,
    selectedCamera: s.selectedCamera,
    cameraPreviewError: s.cameraPreviewError,
  }),
  (bar): CameraOperations => ({
    ensureCameraPermissionsAndDevices: bar.ensureCameraPermissionsAndDevices,
    requestCameraPermissions: bar.requestCameraPermissions,
    setSelectedCamera: bar.setSelectedCamera,
  }),
)(CameraControlsView);
