import type { ImageManager } from '../shared/image-manager';
import type { MediaOverlay } from '../shared/render-params';
import type { WebGPUMediaOverlayAtlas } from '../shared/webgpu-media-overlay-atlas';
import type { GpuDevice } from './gpu-api';
import { RECORD_LAYOUT, recordFloats } from './overlay-records';
import { VideoOverlayTexture } from './webgpu-textures';
import type { OverlayVideoFrame } from '../shared/video-compositor';

/** Imported images and videos placed on the frame: their cache, their pictures in the atlases, their records. */

export const MAX_MEDIA_OVERLAYS = RECORD_LAYOUT.mediaOverlays.records;
const FLOATS = RECORD_LAYOUT.mediaOverlays.floats;

export interface MediaOverlayEntry {
  texture: VideoOverlayTexture | null;
  loading: boolean;
  error: boolean;
  type: 'video' | 'image';
  videoElement?: HTMLVideoElement;
  width: number;
  height: number;
  hasFirstFrame: boolean;
}

/** What the overlays draw into; looked up at call time because a lost device replaces all of it. */
export interface MediaOverlayHost {
  device(): GpuDevice | null;
  mediaAtlas(): WebGPUMediaOverlayAtlas | null;
  imageManager(): ImageManager | null;
  markBindGroupDirty(): void;
}

const isVideoElement = (v: unknown): v is HTMLVideoElement => typeof HTMLVideoElement !== 'undefined' && v instanceof HTMLVideoElement;
const isClosed = (frame: VideoFrame) => frame.format === null || frame.displayWidth === 0;

/** Base size of an overlay: the largest box of its aspect in half the canvas, as canvas fractions. */
export function overlayBaseSize(width: number, height: number, canvasWidth: number, canvasHeight: number): [number, number] {
  const aspect = width / height;
  if (aspect > canvasWidth / canvasHeight) return [0.5, (0.5 * canvasWidth) / aspect / canvasHeight];
  return [(0.5 * canvasHeight * aspect) / canvasWidth, 0.5];
}

export class WebGPUMediaOverlays {
  readonly mediaOverlayCache = new Map<string, MediaOverlayEntry>();
  readonly activeVideoElements = new Map<string, HTMLVideoElement>();
  readonly lastUpdateTime = new Map<string, number>();
  currentMediaOverlayIds: string[] = [];
  lastDroppedOverlayWarnCount = 0;
  readonly data = new Float32Array(recordFloats('mediaOverlays'));

  constructor(private readonly host: MediaOverlayHost) {}

  private release(id: string): void {
    const entry = this.mediaOverlayCache.get(id);
    if (entry?.type === 'video') this.host.mediaAtlas()?.removeOverlay(id);
    else if (entry?.type === 'image') this.host.imageManager()?.removeImage(`overlay:${id}`);
    entry?.texture?.destroy();
    this.mediaOverlayCache.delete(id);
  }

  private register(overlay: MediaOverlay, onImageLoad?: () => void): void {
    const atlas = this.host.mediaAtlas();
    const images = this.host.imageManager();
    const { id } = overlay;
    if (overlay.type === 'image') {
      if (!overlay.image) {
        console.warn(images ? `[WebGPUVideoCompositor] Image overlay ${id} has no pre-loaded image. Use overlay.image with pre-loaded ImageSource.` : `[WebGPUVideoCompositor] ImageManager not initialized, cannot add image overlay ${id}`);
        return;
      }
      if (!images) return void console.warn(`[WebGPUVideoCompositor] ImageManager not initialized, cannot add image overlay ${id}`);
      if (!images.addImage(`overlay:${id}`, overlay.image)) {
        console.warn(`[WebGPUVideoCompositor] Failed to add image overlay ${id} to ImageManager`);
        // Remembered, so a picture the atlas has no room for is not packed again at every frame.
        this.mediaOverlayCache.set(id, { texture: null, loading: false, error: true, type: 'image', width: overlay.image.width, height: overlay.image.height, hasFirstFrame: false });
        return;
      }
      this.mediaOverlayCache.set(id, { texture: null, loading: false, error: false, type: 'image', width: overlay.image.width, height: overlay.image.height, hasFirstFrame: true });
      this.host.markBindGroupDirty();
      onImageLoad?.();
      return;
    }
    const video = overlay.video;
    if (!video) return void console.warn(`[WebGPUVideoCompositor] Video overlay ${id} has no pre-loaded video.`);
    if (isVideoElement(video)) {
      const device = this.host.device();
      if (!device) return;
      const width = video.videoWidth || 640;
      const height = video.videoHeight || 480;
      if (overlay.currentTime !== undefined) video.currentTime = overlay.currentTime;
      const texture = new VideoOverlayTexture(device, id, video);
      const current = video.readyState >= 2;
      this.mediaOverlayCache.set(id, { texture, loading: false, error: false, type: 'video', videoElement: video, width, height, hasFirstFrame: current });
      this.activeVideoElements.set(id, video);
      if (current && atlas) {
        atlas.addOrUpdateOverlay(id, video);
        atlas.update();
      }
    } else {
      if (isClosed(video)) return;
      if (atlas) {
        atlas.addOrUpdateOverlay(id, video);
        atlas.update();
      }
      this.mediaOverlayCache.set(id, { texture: null, loading: false, error: false, type: 'video', width: video.displayWidth, height: video.displayHeight, hasFirstFrame: true });
      video.close();
    }
    this.host.markBindGroupDirty();
    onImageLoad?.();
  }

  /** Writes the overlay records; true when the buffer must be uploaded. */
  upload(overlays: readonly MediaOverlay[], canvasWidth: number, canvasHeight: number, onImageLoad?: () => void): boolean {
    if (overlays.length === 0) {
      if (this.currentMediaOverlayIds.length === 0) return false;
      this.currentMediaOverlayIds = [];
      this.host.markBindGroupDirty();
      this.data.fill(0);
      return true;
    }
    this.data.fill(0);
    const count = Math.min(overlays.length, MAX_MEDIA_OVERLAYS);
    if (overlays.length > MAX_MEDIA_OVERLAYS && overlays.length !== this.lastDroppedOverlayWarnCount) {
      this.lastDroppedOverlayWarnCount = overlays.length;
      console.warn(`[WebGPUVideoCompositor] ${overlays.length} media overlays active but only ${MAX_MEDIA_OVERLAYS} can be rendered - dropping the last ${overlays.length - MAX_MEDIA_OVERLAYS}`);
    }
    const used = overlays.slice(0, count);
    const ids = used.map((o) => o.id);
    const same = ids.length === this.currentMediaOverlayIds.length && ids.every((id, i) => id === this.currentMediaOverlayIds[i]);
    if (!same) {
      for (const id of this.currentMediaOverlayIds) if (!ids.includes(id)) this.release(id);
      this.currentMediaOverlayIds = ids;
      this.host.markBindGroupDirty();
    }
    const atlas = this.host.mediaAtlas();
    const images = this.host.imageManager();
    used.forEach((overlay, i) => {
      if (!this.mediaOverlayCache.has(overlay.id)) this.register(overlay, onImageLoad);
      const entry = this.mediaOverlayCache.get(overlay.id);
      const [bw, bh] = overlayBaseSize(entry?.width || 100, entry?.height || 100, canvasWidth, canvasHeight);
      const at = i * FLOATS;
      if (overlay.type === 'image' && images) {
        this.data.set([images.getDescriptorIndex(`overlay:${overlay.id}`), 0, 0, 0], at);
      } else if (overlay.type === 'video' && atlas) {
        const region = atlas.getRegion(overlay.id);
        this.data.set(region ? [-1, region.u, region.v, region.width] : [-1, 0, 0, 1], at);
        this.data[at + 10] = region ? region.height : 1;
      } else {
        this.data.set([-1, 0, 0, 1], at);
      }
      this.data.set([overlay.position?.x ?? 0, overlay.position?.y ?? 0, overlay.scale ?? 1, overlay.opacity ?? 1, bw, bh], at + 4);
      this.data[at + 11] = overlay.isPrimary ? 1 : 0;
    });
    return true;
  }

  updateOverlayVideoFrames(frames: readonly OverlayVideoFrame[]): void {
    const atlas = this.host.mediaAtlas();
    let changed = false;
    for (const { id, frame } of frames) {
      if (isClosed(frame)) continue;
      if (atlas) {
        atlas.addOrUpdateOverlay(id, frame);
        const entry = this.mediaOverlayCache.get(id);
        if (entry) {
          entry.hasFirstFrame = true;
          entry.width = frame.displayWidth;
          entry.height = frame.displayHeight;
        } else {
          this.mediaOverlayCache.set(id, { texture: null, loading: false, error: false, type: 'video', width: frame.displayWidth, height: frame.displayHeight, hasFirstFrame: true });
        }
        changed = true;
      }
      frame.close();
    }
    if (changed && atlas) {
      atlas.update();
      this.host.markBindGroupDirty();
    }
  }

  updateVideoOverlayTexturesSync(): void {
    const atlas = this.host.mediaAtlas();
    const before = atlas?.getTexture();
    let changed = false;
    for (const [id, entry] of this.mediaOverlayCache) {
      const video = entry.texture?.getVideoElement();
      if (entry.type !== 'video' || !entry.texture || !video || video.readyState < 2) continue;
      if (video.currentTime === (this.lastUpdateTime.get(id) ?? -1)) continue;
      if (!entry.texture.updateSync()) continue;
      this.lastUpdateTime.set(id, video.currentTime);
      entry.hasFirstFrame = true;
      atlas?.addOrUpdateOverlay(id, video);
      changed = true;
    }
    if (changed && atlas) {
      atlas.update();
      if (atlas.getTexture() !== before) this.host.markBindGroupDirty();
    }
  }

  async updateVideoOverlayTextures(): Promise<void> {
    const atlas = this.host.mediaAtlas();
    const before = atlas?.getTexture();
    const pending: Array<Promise<void>> = [];
    for (const [id, entry] of this.mediaOverlayCache) {
      const video = entry.texture?.getVideoElement();
      if (entry.type !== 'video' || !entry.texture || !video || video.readyState < 2) continue;
      if (video.currentTime === (this.lastUpdateTime.get(id) ?? -1)) continue;
      pending.push(
        entry.texture.update().then((ok) => {
          if (!ok) return;
          this.lastUpdateTime.set(id, video.currentTime);
          entry.hasFirstFrame = true;
          atlas?.addOrUpdateOverlay(id, video);
        }),
      );
    }
    if (pending.length === 0) return;
    await Promise.all(pending);
    if (atlas) {
      atlas.update();
      if (atlas.getTexture() !== before) this.host.markBindGroupDirty();
    }
  }

  isOverlayReady(id: string): boolean {
    const entry = this.mediaOverlayCache.get(id);
    if (!entry || entry.loading) return false;
    return entry.type === 'image' || entry.hasFirstFrame || (entry.texture?.getVideoElement().readyState ?? 0) >= 2;
  }

  updateVideoPlayback(id: string, playing: boolean, time?: number): void {
    const video = this.activeVideoElements.get(id);
    if (!video) return;
    if (time !== undefined && Math.abs(video.currentTime - time) > 0.05) video.currentTime = time;
    if (playing && video.paused) void video.play().catch(() => undefined);
    else if (!playing && !video.paused) video.pause();
  }

  setVideoPlaybackRate(id: string, rate: number): void {
    const video = this.activeVideoElements.get(id);
    if (video) video.playbackRate = rate;
  }

  /** After a lost device: the atlases are new and empty, so every overlay registers again from its next picture. */
  reset(): void {
    for (const entry of this.mediaOverlayCache.values()) entry.texture?.destroy();
    this.mediaOverlayCache.clear();
    this.lastUpdateTime.clear();
    this.currentMediaOverlayIds = [];
    this.data.fill(0);
  }

  destroy(): void {
    for (const entry of this.mediaOverlayCache.values()) {
      entry.texture?.destroy();
      entry.videoElement?.pause();
    }
    this.mediaOverlayCache.clear();
    this.activeVideoElements.clear();
    this.lastUpdateTime.clear();
    this.currentMediaOverlayIds = [];
  }
}
