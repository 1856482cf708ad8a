import type { PreviewCompositor, PreviewRenderParams } from '../../scene/compositor-adapter';

/** A preview compositor that records what it is asked to draw; `fail` makes the next draw throw. */
export class RecordingCompositor implements PreviewCompositor {
  readonly maxMediaOverlays = 5;
  readonly maxMediaFrameItems = 5;
  renders: Array<{ params: PreviewRenderParams; video?: VideoFrame }> = [];
  fail = false;
  render(params: PreviewRenderParams, video?: VideoFrame) {
    if (this.fail) throw new Error('draw failed');
    this.renders.push({ params, video });
  }
  renderMedia = async () => undefined;
  updateOverlayVideoFrames = () => undefined;
  initializeFrameTexture = () => undefined;
  initializeCameraFrameTexture = () => undefined;
  resize = () => undefined;
  destroy = () => undefined;
}
