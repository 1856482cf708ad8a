import type { MediaOverlay } from '../shared/render-params';
import type { OverlayVideoFrame } from '../shared/video-compositor';
import { ImageTexture, WebGL2VideoTexture } from './webgl2-textures';

/** The WebGL 2 compositor's media overlays: one texture per listed overlay id, kept while the id stays listed. */

export interface OverlayEntry {
  texture: ImageTexture | WebGL2VideoTexture | null;
  loading: boolean;
  type: 'image' | 'video';
  videoElement?: HTMLVideoElement;
  width?: number;
  height?: number;
  hasFirstFrame?: boolean;
}

function isVideoElement(source: unknown): source is HTMLVideoElement {
  return typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export class MediaOverlayCache {
  readonly entries = new Map<string, OverlayEntry>();
  currentOverlayIds: string[] = [];
  readonly activeVideoElements = new Map<string, HTMLVideoElement>();
  readonly lastUpdateTime = new Map<string, number>();
  callback: (() => void) | undefined;

  constructor(
    private readonly gl: () => WebGL2RenderingContext,
    private readonly isLost: () => boolean,
  ) {}

  setMediaOverlays(overlays: MediaOverlay[], callback?: () => void, _isExporting?: boolean): Promise<void> {
    const ids = overlays.map((o) => o.id);
    if (sameIds(ids, this.currentOverlayIds)) {
      for (const overlay of overlays) {
        const entry = this.entries.get(overlay.id);
        if (entry?.loading && !entry.texture) this.loadOverlaySource(overlay, false);
      }
      return Promise.resolve();
    }
    for (const id of this.currentOverlayIds) {
      if (ids.includes(id)) continue;
      this.dropOverlay(id);
    }
    this.currentOverlayIds = ids;
    this.callback = callback;
    for (const overlay of overlays) this.syncOverlay(overlay);
    return Promise.resolve();
  }

  /**
   * Brings one listed overlay's entry up to date. An entry still waiting for its picture takes it as
   * soon as the overlay carries one, so an overlay first listed before its image decoded still appears.
   */
  syncOverlay(overlay: MediaOverlay): void {
    const entry = this.entries.get(overlay.id);
    if (entry && entry.type === overlay.type) {
      if (entry.loading && !entry.texture) this.loadOverlaySource(overlay, false);
      else if (entry.texture && entry.videoElement && overlay.currentTime !== undefined) this.seekElement(entry.videoElement, overlay.currentTime);
      return;
    }
    if (entry) this.dropOverlay(overlay.id);
    this.entries.set(overlay.id, { texture: null, loading: true, type: overlay.type });
    this.loadOverlaySource(overlay, true);
  }

  private loadOverlaySource(overlay: MediaOverlay, warn: boolean): void {
    if (overlay.type === 'image') {
      if (overlay.image) this.setOverlayFromImageSource(overlay.id, overlay.image);
      else if (warn) console.warn('[WebGL2VideoCompositor] Image overlay', overlay.id, 'has no pre-loaded image. Use overlay.image with pre-loaded ImageSource.');
      return;
    }
    if (overlay.video) {
      this.setOverlayFromVideoSource(overlay.id, overlay.video);
      if (overlay.currentTime !== undefined && isVideoElement(overlay.video)) overlay.video.currentTime = overlay.currentTime;
    } else if (warn) {
      console.warn('[WebGL2VideoCompositor] Video overlay', overlay.id, 'has no pre-loaded video. Use overlay.video with pre-loaded VideoSource.');
    }
  }

  private seekElement(element: HTMLVideoElement, time: number): void {
    if (Math.abs(element.currentTime - time) > 0.1) element.currentTime = time;
  }

  private dropOverlay(id: string): void {
    const entry = this.entries.get(id);
    entry?.texture?.destroy();
    entry?.videoElement?.pause();
    this.activeVideoElements.delete(id);
    this.lastUpdateTime.delete(id);
    this.entries.delete(id);
  }

  setOverlayFromImageSource(id: string, image: CanvasImageSource & { width: number; height: number }): void {
    const texture = new ImageTexture(this.gl(), id, image as TexImageSource);
    this.entries.set(id, { texture, loading: false, type: 'image', width: image.width, height: image.height });
    this.callback?.();
  }

  setOverlayFromVideoSource(id: string, source: HTMLVideoElement | VideoFrame): void {
    if (isVideoElement(source)) {
      const texture = new WebGL2VideoTexture(this.gl(), id, source);
      this.entries.set(id, {
        texture,
        loading: false,
        type: 'video',
        videoElement: source,
        width: source.videoWidth,
        height: source.videoHeight,
        hasFirstFrame: source.readyState >= 2,
      });
      this.activeVideoElements.set(id, source);
    } else {
      // The size shown, as later frames give it: the coded size runs to whole blocks of the decoder.
      const width = source.displayWidth || source.codedWidth;
      const height = source.displayHeight || source.codedHeight;
      const texture = new WebGL2VideoTexture(this.gl(), id, source);
      // Uploaded at once, so the overlay shows its first picture in the frame that brought it.
      texture.update();
      this.entries.set(id, { texture, loading: false, type: 'video', width, height, hasFirstFrame: true });
    }
    this.callback?.();
  }

  getLoadedOverlayTextures(ids: readonly string[]): Array<ImageTexture | WebGL2VideoTexture> {
    const out: Array<ImageTexture | WebGL2VideoTexture> = [];
    for (const id of ids) {
      const entry = this.entries.get(id);
      if (!entry?.texture || entry.loading) continue;
      if (entry.type === 'image') {
        if (entry.texture instanceof ImageTexture && entry.texture.isLoaded()) out.push(entry.texture);
      } else if (entry.videoElement) {
        if (entry.videoElement.readyState < 2) continue;
        const t = entry.videoElement.currentTime;
        if (t !== (this.lastUpdateTime.get(id) ?? -1) && entry.texture instanceof WebGL2VideoTexture) {
          entry.texture.update();
          entry.hasFirstFrame = true;
          this.lastUpdateTime.set(id, t);
        }
        out.push(entry.texture);
      } else if (entry.hasFirstFrame) {
        out.push(entry.texture);
      }
    }
    return out;
  }

  /**
   * Takes the listed overlay videos' newest frames, closing those of overlays not listed. The preview hands
   * every frame this way, never on the overlay's record, so a listed video still without a texture gets one
   * from its first frame here.
   */
  updateOverlayVideoFrames(frames: OverlayVideoFrame[]): void {
    for (const { id, frame } of frames) {
      const entry = this.entries.get(id);
      if (frame.displayWidth === 0) continue;
      if (!entry || entry.type !== 'video' || this.isLost()) frame.close();
      else if (entry.texture instanceof WebGL2VideoTexture) {
        entry.texture.update(frame);
        entry.hasFirstFrame = true;
        entry.width = frame.displayWidth;
        entry.height = frame.displayHeight;
      } else if (entry.texture) frame.close();
      else this.setOverlayFromVideoSource(id, frame);
    }
  }

  updateAllVideoTextures(): void {
    for (const [id, entry] of this.entries) {
      const element = entry.videoElement;
      if (entry.type !== 'video' || !element || !(entry.texture instanceof WebGL2VideoTexture)) continue;
      const recorded = this.lastUpdateTime.get(id) || -1;
      if (element.currentTime !== recorded && element.readyState >= 2) {
        entry.texture.update();
        entry.hasFirstFrame = true;
        this.lastUpdateTime.set(id, element.currentTime);
      }
    }
  }

  isOverlayReady(id: string): boolean {
    const entry = this.entries.get(id);
    if (!entry || entry.loading || !entry.texture) return false;
    return entry.type === 'image' || entry.hasFirstFrame === true || (entry.videoElement?.readyState ?? 0) >= 2;
  }

  updateVideoPlayback(id: string, playing: boolean, time?: number): void {
    const element = this.activeVideoElements.get(id);
    if (!element) return;
    if (playing && element.paused) {
      element.play().catch((reason: unknown) => console.warn('Failed to play video overlay', id, reason));
    } else if (!playing && !element.paused) {
      element.pause();
    }
    if (time !== undefined) this.seekElement(element, time);
  }

  getVideoElement(id: string): HTMLVideoElement | undefined {
    return this.activeVideoElements.get(id);
  }

  setVideoPlaybackRate(id: string, rate: number): void {
    try {
      const element = this.activeVideoElements.get(id);
      if (element) element.playbackRate = rate;
    } catch {
      // The element refuses the rate; it keeps its own.
    }
  }

  /** Forgets every overlay (a restored context has none of their textures); the next list loads them again. */
  reset(): void {
    this.entries.clear();
    this.activeVideoElements.clear();
    this.lastUpdateTime.clear();
    this.currentOverlayIds = [];
  }

  destroy(): void {
    for (const entry of this.entries.values()) {
      entry.texture?.destroy();
      entry.videoElement?.pause();
    }
    this.reset();
  }
}
