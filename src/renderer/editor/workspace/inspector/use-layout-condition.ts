import { useDeferredValue } from 'react';
import { useActiveClipCaptureMode } from '../../services/clip-store';
import { useActiveClipAssets } from '../../stores/project-selectors';

/** True when the selected clip has a camera: only then is there a layout and camera to adjust. */
export function useLayoutCondition(): boolean {
  const camera = useDeferredValue(useActiveClipAssets().camera);
  const captureMode = useActiveClipCaptureMode();
  return Boolean(camera) || captureMode === 'camera-only';
}
