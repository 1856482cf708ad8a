import type { LayoutContext, LayoutParams } from '../../motion/camera-layout-presets';
import { sceneCaptureMode, sceneLayoutAt } from '../../scene/scene-frame';
import type { ExportSnapshot } from '../export-types';

/** The layout of one export at a display time, against the export's canvas and screen proportions. */
export class ExportCameraState {
  constructor(private readonly snapshot: ExportSnapshot) {}

  /** Canvas and screen proportions the layout presets are computed against. */
  layoutContext(recordingWidth: number, recordingHeight: number, cameraAspect: number | undefined): LayoutContext {
    const s = this.snapshot;
    const exportW = s.exportWidth ?? (s.metadata.width || recordingWidth);
    const exportH = s.exportHeight ?? (s.metadata.height || recordingHeight);
    const canvasAspect = exportH > 0 ? exportW / exportH : 16 / 9;
    const screenW = s.metadata.width || recordingWidth;
    const screenH = s.metadata.height || recordingHeight;
    return {
      canvasAspect,
      screenAspect: screenH > 0 ? screenW / screenH : canvasAspect,
      cameraAspect,
      captureMode: sceneCaptureMode(s),
    };
  }

  /** The layout at t: the preset of the layout segment there (else the clip's), turned into compositor fields. */
  layoutAt(t: number, context: LayoutContext): LayoutParams {
    return sceneLayoutAt(this.snapshot, t, context);
  }
}
