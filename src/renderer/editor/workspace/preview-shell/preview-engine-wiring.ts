/**
 * Hands the preview engine the services it looks up at draw time: the GPU compositors, motion's zoom
 * sampling and camera layouts; and the zoom panel's thumbnail the
 * preview's frames. Returns the undo, so a closed editor leaves the preview on its own stand-ins.
 */
import { setPreviewCompositorFactory } from '../../scene/compositor-adapter';
import { createGpuPreviewCompositor } from '../../preview/gpu-compositor-bridge';
import { setPreviewMotionServices } from '../../preview/motion-adapter';
import { previewMotionServices } from '../../preview/motion-services';
import { arrowStyleImageCache } from '../../export/arrow-style-images';
import { setArrowStyleImageSource } from '../../scene/arrow-styles';
import { getPreviewFrameAtTime, previewFrameReadyListeners } from '../../preview/playback/preview-registry';
import { setPreviewFrameSource } from '../../panels/zoom';

export function wirePreviewEngine(): () => void {
  setPreviewCompositorFactory(createGpuPreviewCompositor);
  setPreviewMotionServices(previewMotionServices);
  setArrowStyleImageSource(arrowStyleImageCache);
  // The zoom panel's target thumbnail shows the preview's own decoded frame.
  setPreviewFrameSource({
    getFrameAtTime: getPreviewFrameAtTime,
    onFrameReady: (listener) => {
      previewFrameReadyListeners.add(listener);
      return () => previewFrameReadyListeners.delete(listener);
    },
  });
  return () => {
    setPreviewFrameSource(null);
    setArrowStyleImageSource(null);
    setPreviewCompositorFactory(null);
    setPreviewMotionServices(null);
  };
}
