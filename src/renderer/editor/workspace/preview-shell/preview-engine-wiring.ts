/**
 * Hands the preview engine the services it looks up at draw time: the GPU compositors, motion's zoom
 * sampling and camera layouts, and motion's camera zoom controller. Returns the undo, so a closed
 * editor leaves the preview on its own stand-ins.
 */
import { getGlobalCameraZoomController } from '../../motion/camera-zoom-controller';
import { setPreviewCompositorFactory } from '../../render/compositor-adapter';
import { createGpuPreviewCompositor } from '../../preview/gpu-compositor-bridge';
import { setPreviewMotionServices } from '../../preview/motion-adapter';
import { previewMotionServices } from '../../preview/motion-services';
import { setCameraZoomControllerFactory, type CameraZoomControllerLike } from '../../preview/playback/camera-zoom-integration';
import { arrowStyleImageCache } from '../../export/arrow-style-images';
import { setArrowStyleImageSource } from '../../render/arrow-styles';

export function wirePreviewEngine(): () => void {
  setPreviewCompositorFactory(createGpuPreviewCompositor);
  setPreviewMotionServices(previewMotionServices);
  const camera: () => CameraZoomControllerLike = getGlobalCameraZoomController;
  setCameraZoomControllerFactory(camera);
  setArrowStyleImageSource(arrowStyleImageCache);
  return () => {
    setArrowStyleImageSource(null);
    setPreviewCompositorFactory(null);
    setPreviewMotionServices(null);
    setCameraZoomControllerFactory(null);
  };
}
