/**
 * The page's one cache of decoded cursor images: the recorded cursor pictures of the open project and the
 * image of the active cursor style.
 */
import { toAssetUrl } from '@velto-studio/asset-url';
import { isSafeBasePath } from '../../../shared/video-editor-state/asset-path';
import { getCursorStyle, getCursorStyleImageUrl } from './cursor-styles';
import { loadUserCursorStyles } from './custom-cursors';
import { onMotionEditorStore } from './editor-store-port';
import { loadImage, type ImageLoader } from './load-image';
import type { CursorImageRecord } from './types';

/** A recorded image's record; a style's image also carries its id and capturedAt 0. */
export interface CursorImageMetadata extends CursorImageRecord {
  id?: string;
  capturedAt?: number;
}

export interface CursorImageEntry {
  metadata: CursorImageMetadata;
  imageUrl: string;
  imageBitmap?: ImageBitmap;
}

type StyleListener = () => void;

/**
 * Recorded cursor image names come from the clip's inputs file, which may arrive with an imported project:
 * only a plain file name inside the clip's cursor image folder is read.
 */
export function isPlainCursorImageName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && !/[/\\\0]/.test(name) && !name.includes('..');
}

const isAssetUrl = (p: string) => /^velto-asset:\/\//i.test(p);

export class CursorImageCache {
  private static instance: CursorImageCache | null = null;

  static getInstance(): CursorImageCache {
    CursorImageCache.instance ??= new CursorImageCache();
    return CursorImageCache.instance;
  }

  private cursorImages = new Map<string, CursorImageEntry>();
  private projectPath: string | null = null;
  private clipBasePath: string | null = null;
  private activeStyleId: string | null = null;
  private pendingStyleId: string | null = null;
  private styleImages = new Map<string, CursorImageEntry>();
  private styleLoadPromises = new Map<string, Promise<CursorImageEntry | null>>();
  private styleLoadListeners = new Set<StyleListener>();

  /** The decoder; tests hand in their own. */
  constructor(private readonly decode: ImageLoader = loadImage) {}

  async ensureInitialized(records: Record<string, CursorImageRecord> | null | undefined, projectPath: string, basePath?: string | null): Promise<void> {
    if (this.projectPath && this.projectPath !== projectPath) {
      console.log('[CursorImageCache] Project changed, resetting cache');
      this.reset();
    }
    this.projectPath = projectPath;
    this.clipBasePath = basePath ?? null;
    if (!records) return;
    const missing = Object.keys(records).filter((id) => !this.cursorImages.has(id));
    if (missing.length === 0) return;
    console.log(`[CursorImageCache] Loading ${missing.length} cursor images`);
    await Promise.all(missing.map((id) => this.loadRecorded(id, records[id]!)));
  }

  private async loadRecorded(id: string, record: CursorImageRecord): Promise<void> {
    const base = this.clipBasePath || 'Resources';
    const project = this.projectPath;
    try {
      if (!isPlainCursorImageName(record.filename) || !isSafeBasePath(base)) {
        console.warn('[CursorImageCache] Refused cursor image outside its clip folder:', base, record.filename);
        return;
      }
      const file = `${project}/${base}/cursor_images/${record.filename}`;
      const imageUrl = isAssetUrl(file) ? file : toAssetUrl(file);
      let bitmap: ImageBitmap;
      try {
        bitmap = await this.decode(imageUrl);
      } catch (error) {
        console.debug('[CursorImageCache] Failed to preload image:', error);
        console.debug('[CursorImageCache] cursor image not yet resolvable, leaving uncached for retry:', record.filename);
        return;
      }
      // A project switch during the load: the image belongs to the old project.
      if (this.projectPath !== project) {
        bitmap.close();
        return;
      }
      this.cursorImages.set(id, { metadata: { ...record }, imageUrl, imageBitmap: bitmap });
      console.log('[CursorImageCache] Successfully loaded cursor image:', record.filename, record.type);
    } catch (error) {
      console.error('[CursorImageCache] Failed to load cursor image', error);
    }
  }

  initializeForClip(_clipId: string, records: Record<string, CursorImageRecord> | null | undefined, projectPath: string, basePath?: string | null): Promise<void> {
    return this.ensureInitialized(records, projectPath, basePath);
  }

  async preloadAllClips(
    clips: { basePath?: string; recordingAssets?: { inputEvents?: { cursorImages?: Record<string, CursorImageRecord> } | null } }[],
    projectPath: string,
  ): Promise<void> {
    console.log('[CursorImageCache] Preloading cursor images for', clips.length, 'clips');
    for (const clip of clips) {
      if (clip.basePath) await this.ensureInitialized(clip.recordingAssets?.inputEvents?.cursorImages, projectPath, clip.basePath);
    }
    console.log('[CursorImageCache] Preloading complete,', this.cursorImages.size, 'images cached');
  }

  getCursorImage(id: string | null | undefined): CursorImageEntry | undefined {
    if (this.activeStyleId) {
      const style = this.styleImages.get(this.activeStyleId);
      if (style) return style;
    }
    return id ? this.cursorImages.get(id) : undefined;
  }

  hasCursorImages(): boolean {
    return (this.activeStyleId !== null && this.styleImages.has(this.activeStyleId)) || this.cursorImages.size > 0;
  }

  async setActiveStyle(styleId: string | null): Promise<void> {
    if (styleId && styleId === this.pendingStyleId && styleId === this.activeStyleId) return;
    this.pendingStyleId = styleId;
    if (!styleId) {
      if (this.activeStyleId !== null) {
        this.activeStyleId = null;
        this.notify();
      }
      return;
    }
    if (this.styleImages.has(styleId)) {
      this.activate(styleId);
      return;
    }
    const style = getCursorStyle(styleId);
    if (!style) {
      console.warn('[CursorImageCache] Unknown cursor style:', styleId);
      return;
    }
    let load = this.styleLoadPromises.get(styleId);
    if (!load) {
      load = this.loadStyle(styleId).finally(() => this.styleLoadPromises.delete(styleId));
      this.styleLoadPromises.set(styleId, load);
    }
    const entry = await load;
    // Of several quick changes the last one wins; a slow earlier load never overrides it.
    if (entry && this.pendingStyleId === styleId) this.activate(styleId);
  }

  private activate(styleId: string): void {
    if (this.activeStyleId === styleId) return;
    this.activeStyleId = styleId;
    this.notify();
  }

  private async loadStyle(styleId: string): Promise<CursorImageEntry | null> {
    const style = getCursorStyle(styleId)!;
    try {
      const imageUrl = getCursorStyleImageUrl(style);
      const bitmap = await this.decode(imageUrl);
      const entry: CursorImageEntry = {
        metadata: {
          filename: `${styleId}.png`, type: 'arrow', width: style.width, height: style.height, scale: style.scale,
          hotSpotX: style.hotSpotX, hotSpotY: style.hotSpotY, id: styleId, capturedAt: 0,
        },
        imageUrl,
        imageBitmap: bitmap,
      };
      this.styleImages.set(styleId, entry);
      console.log('[CursorImageCache] Loaded cursor style:', styleId);
      return entry;
    } catch (error) {
      console.error('[CursorImageCache] Failed to load cursor style', styleId, error);
      return null;
    }
  }

  getActiveStyleId(): string | null {
    return this.activeStyleId;
  }

  /** Takes a style's new size and hot spot without reloading its image. */
  invalidateStyle(styleId: string): void {
    const entry = this.styleImages.get(styleId);
    const style = getCursorStyle(styleId);
    if (!entry || !style) return;
    Object.assign(entry.metadata, { width: style.width, height: style.height, scale: style.scale, hotSpotX: style.hotSpotX, hotSpotY: style.hotSpotY });
    if (styleId === this.activeStyleId) this.notify();
  }

  onStyleLoaded(listener: StyleListener): () => void {
    this.styleLoadListeners.add(listener);
    return () => this.styleLoadListeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.styleLoadListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[CursorImageCache] style-change listener threw:', error);
      }
    }
  }

  isReady(): boolean {
    return this.projectPath !== null;
  }

  getAllCursorImages(): Map<string, CursorImageEntry> {
    return new Map(this.cursorImages);
  }

  reset(): void {
    for (const entry of [...this.cursorImages.values(), ...this.styleImages.values()]) entry.imageBitmap?.close();
    this.cursorImages.clear();
    this.styleImages.clear();
    this.activeStyleId = null;
    this.pendingStyleId = null;
    this.projectPath = null;
    this.clipBasePath = null;
    console.log('[CursorImageCache] Cache reset');
  }

  clearAllCaches(): void {
    this.reset();
  }

  getNormalizedHotspot(entry: CursorImageEntry): [number, number] {
    return [entry.metadata.hotSpotX / entry.metadata.width, entry.metadata.hotSpotY / entry.metadata.height];
  }

  getDisplaySize(entry: CursorImageEntry): [number, number] {
    return [entry.metadata.width / entry.metadata.scale, entry.metadata.height / entry.metadata.scale];
  }
}

export const cursorImageCache = CursorImageCache.getInstance();

onMotionEditorStore((store) => {
  const styleOf = () => store.getState().currentState?.cursorSettings?.cursorStyleId ?? null;
  void loadUserCursorStyles().then(() => {
    const id = styleOf();
    if (id) void cursorImageCache.setActiveStyle(id);
  });
  const undoClip = store.subscribe(
    (state) => ({ clip: state.currentState?.clips?.[state.selectedClipIndex], projectPath: state.currentProjectPath }),
    ({ clip, projectPath }) => {
      if (clip?.id && projectPath) void cursorImageCache.initializeForClip(clip.id, clip.recordingAssets?.inputEvents?.cursorImages, projectPath, clip.basePath);
    },
    { fireImmediately: true },
  );
  const undoStyle = store.subscribe(
    (state) => state.currentState?.cursorSettings?.cursorStyleId ?? null,
    (id) => void cursorImageCache.setActiveStyle(id),
    { fireImmediately: true },
  );
  return () => {
    undoClip();
    undoStyle();
  };
});
