/** Pictures a clip's frames use besides the recording: main-track and overlay images, mask images, overlay videos. */
import type { OverlayVideoFrame } from '../../compositor/shared/video-compositor';
import type { MediaOverlay } from '../../compositor/shared/render-params';
import { climbsAboveStart } from '../../../../shared/video-editor-state/asset-path';
import { loadImage } from '../../motion/load-image';
import { ImageSegmentPlayer } from '../../scene/image-segment-player';
import type { MediaSegment } from '../../types/segment-types';
import type { ExportSnapshot } from '../export-types';
import { ExportVideoSource } from './export-video-source';

/** The longest an export waits on a picture whose read neither ends nor fails. */
const IMAGE_WAIT_MS = 10_000;

export interface FrameMediaOptions {
  resolveUrl: (filePath: string) => string;
  /** Frame inspection: a picture that cannot be loaded fails the request instead of being left out. */
  strict: boolean;
  /** Mask images that arrived with the assets; images loaded here are added to it. */
  maskImages: Map<string, ImageBitmap>;
}

export class FrameMedia {
  images: ImageSegmentPlayer | null = null;
  readonly overlaySources = new Map<string, ExportVideoSource>();
  private readonly initializedOverlayIds = new Set<string>();

  constructor(
    private readonly snapshot: ExportSnapshot,
    private readonly options: FrameMediaOptions,
  ) {}

  get maskImages(): Map<string, ImageBitmap> {
    return this.options.maskImages;
  }

  async prepare(): Promise<void> {
    await this.preloadImages();
    await this.preloadMaskImages();
    await this.initOverlayVideoSources();
  }

  private async preloadImages(): Promise<void> {
    const media = this.snapshot.mediaSegments;
    const paths = [...new Set(media.filter((m) => m.type === 'image' && m.filePath).map((m) => m.filePath!))];
    if (paths.length === 0) return;
    this.images = new ImageSegmentPlayer(null, this.options.resolveUrl);
    this.images.updateSegments(media);
    const loaded = () => paths.filter((p) => this.images?.getImage(p)).length;
    // Each picture's own end (decoded or failed) ends the wait: a missing one is known at once.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this.images.settled(), new Promise<void>((resolve) => (timer = setTimeout(resolve, IMAGE_WAIT_MS)))]);
    clearTimeout(timer);
    if (this.options.strict && loaded() < paths.length) throw new Error('An overlay image could not be loaded for inspection.');
    const missing = paths.filter((p) => !this.images?.getImage(p));
    if (missing.length > 0) console.warn(`[VideoFrameRenderer] Left out ${missing.length} image(s) that could not be loaded:`, missing);
    console.log(`[VideoFrameRenderer] Preloaded ${loaded()}/${paths.length} images`);
  }

  private maskUrl(imagePath: string): string {
    const { currentProjectPath: project, clipBasePath: base } = this.snapshot;
    if (/^(https?:\/\/|\/)/.test(imagePath) || !project) return this.options.resolveUrl(imagePath);
    // A picture stored relative to the clip may not climb out of the project.
    if (climbsAboveStart(base ? `${base}/${imagePath}` : imagePath)) throw new Error(`Mask picture ${imagePath} lies outside the project`);
    return this.options.resolveUrl(base ? `${project}/${base}/${imagePath}` : `${project}/${imagePath}`);
  }

  private async preloadMaskImages(): Promise<void> {
    const masks = (this.snapshot.maskSegments ?? []).filter((m) => {
      const style = m.maskStyle as { type?: string } | undefined;
      return style?.type === 'image' && typeof (m.imagePath ?? (style as { imagePath?: unknown }).imagePath) === 'string';
    });
    const missing = masks.filter((m) => !this.maskImages.has(m.id));
    await Promise.all(
      missing.map(async (m) => {
        const path = String(m.imagePath ?? (m.maskStyle as { imagePath?: string }).imagePath);
        try {
          this.maskImages.set(m.id, await loadImage(this.maskUrl(path)));
        } catch (error) {
          if (this.options.strict) throw error;
          console.warn(`[VideoFrameRenderer] Failed to load mask image for ${m.id}:`, error);
        }
      }),
    );
    if (masks.length > 0) console.log(`[VideoFrameRenderer] Preloaded ${this.maskImages.size}/${masks.length} mask images`);
  }

  private async initOverlayVideoSources(): Promise<void> {
    const videos = this.snapshot.mediaSegments.filter((m) => m.type === 'video' && m.trackIndex >= 0 && m.filePath);
    for (const m of videos) {
      const source = new ExportVideoSource(`overlay-${m.id}`);
      if (await source.initialize(this.options.resolveUrl(m.filePath!))) {
        this.overlaySources.set(m.id, source);
        continue;
      }
      await source.destroy().catch(() => undefined);
      if (this.options.strict) throw new Error(`Overlay video ${m.id} is unavailable for inspection.`);
      console.warn(`[VideoFrameRenderer] Failed to init overlay video source: ${m.id} (${source.lastError ?? 'unknown error'})`);
    }
    if (this.overlaySources.size > 0) console.log(`[VideoFrameRenderer] Initialized ${this.overlaySources.size}/${videos.length} overlay video sources`);
  }

  /** Seconds of overlay `id`'s video file, where it was opened. */
  overlayFileDuration(id: string): number | null {
    return this.overlaySources.get(id)?.fileDuration ?? null;
  }

  /** Restarts the overlay videos that overlap a stretch of display time for the part of their source it covers. */
  async restartOverlays(start: number, end: number): Promise<void> {
    for (const [id, source] of this.overlaySources) {
      const m = this.snapshot.mediaSegments.find((s) => s.id === id) as MediaSegment | undefined;
      if (!m || m.type !== 'video' || !(m.endTime > start && m.startTime < end)) continue;
      const speed = m.speed ?? 1;
      const at = (t: number) => (m.sourceStartTime ?? 0) + (t - m.startTime) * speed;
      await source.startSegmentStream(at(Math.max(m.startTime, start)), at(Math.min(m.endTime, end)));
    }
  }

  /**
   * Copies of the overlay videos' frames at their times: the first of an overlay rides on its record so
   * that the compositor sets it up, the later ones go to the compositor, which closes them.
   */
  async feedOverlayFrames(overlays: MediaOverlay[], update: ((frames: OverlayVideoFrame[]) => void) | undefined): Promise<void> {
    if (this.overlaySources.size === 0) return;
    const wanted = overlays.filter((o) => o.type === 'video' && typeof o.currentTime === 'number' && this.overlaySources.has(o.id));
    const copies = await Promise.all(
      wanted.map(async (o) => {
        try {
          return await this.overlaySources.get(o.id)!.pictureAt(o.currentTime!);
        } catch {
          return null;
        }
      }),
    );
    const queued: OverlayVideoFrame[] = [];
    wanted.forEach((o, i) => {
      const frame = copies[i];
      if (!frame) return;
      if (this.initializedOverlayIds.has(o.id)) queued.push({ id: o.id, frame });
      else {
        o.video = frame;
        this.initializedOverlayIds.add(o.id);
      }
    });
    if (queued.length > 0) {
      if (update) update(queued);
      else for (const q of queued) q.frame.close();
    }
  }

  async destroy(): Promise<void> {
    this.images?.destroy();
    this.images = null;
    await Promise.all([...this.overlaySources.values()].map((s) => s.destroy().catch(() => undefined)));
    this.overlaySources.clear();
    this.initializedOverlayIds.clear();
  }
}
