/**
 * One clip's set of cursor services for the preview or an export: pointer lookup, click effects, the smoothed
 * path when the project asks for it, and the page's shared cursor images.
 */
import { ClickEffectsService } from './click-effects';
import { cursorImageCache, type CursorImageCache } from './cursor-image-cache';
import { CursorSpringService, springPresetForAnimationType } from './cursor-spring';
import { MousePositionService } from './mouse-position-service';
import type { CropBoundaries, RecordingInputEvents, VideoSegment } from './types';

export interface CursorSettingsForServices {
  showCursor?: boolean;
  highlightClicks?: boolean;
  hideCursorWhenNotMoving?: boolean;
  animationType?: string;
}

export interface CursorServicesConfig {
  inputEvents: RecordingInputEvents;
  segments: VideoSegment[];
  /** Source seconds to cover. */
  videoDuration: number;
  cropBoundaries: CropBoundaries | null;
  cursorSettings: CursorSettingsForServices;
  projectPath?: string;
  clipBasePath?: string;
  clipId?: string;
}

const VELOCITY_RATE = 120;

function springFor(settings: CursorSettingsForServices): CursorSpringService | null {
  const preset = springPresetForAnimationType(settings.animationType);
  return preset ? new CursorSpringService(preset) : null;
}

async function loadImages(cache: CursorImageCache, config: CursorServicesConfig): Promise<void> {
  const records = config.inputEvents.cursorImages;
  if (records && config.projectPath) await cache.ensureInitialized(records, config.projectPath, config.clipBasePath);
}

export class CursorServicesContext {
  cursorGSAPService: CursorSpringService | null;

  constructor(
    public readonly mousePositionService: MousePositionService,
    public readonly clickEffectsService: ClickEffectsService,
    cursorSpringService: CursorSpringService | null,
    public readonly cursorImageCache: CursorImageCache,
    public config: CursorServicesConfig,
  ) {
    this.cursorGSAPService = cursorSpringService;
  }

  buildCursorCache(): void {
    const { config } = this;
    this.cursorGSAPService?.buildForClip(config.clipId ?? 'default', this.mousePositionService, config.videoDuration, config.cursorSettings.hideCursorWhenNotMoving ?? false);
    this.mousePositionService.buildVelocityCache(config.videoDuration, VELOCITY_RATE);
  }

  dispose(): void {
    this.mousePositionService.clear();
    this.clickEffectsService.clear();
    this.cursorGSAPService?.dispose();
    this.cursorGSAPService = null;
  }

  async reinitialize(config: CursorServicesConfig): Promise<void> {
    if (!config.inputEvents) throw new Error('Cursor services need the clip\'s recorded input events');
    this.config = config;
    this.mousePositionService.clear();
    this.clickEffectsService.clear();
    this.mousePositionService.initialize(config.inputEvents, config.cropBoundaries);
    this.clickEffectsService.processInputEvents(config.inputEvents, config.segments, config.videoDuration, config.cropBoundaries);
    this.cursorGSAPService?.dispose();
    this.cursorGSAPService = springFor(config.cursorSettings);
    this.buildCursorCache();
    await loadImages(this.cursorImageCache, config);
  }
}

export const CursorServicesFactory = {
  sharedImageCache: cursorImageCache,

  async create(config: CursorServicesConfig): Promise<CursorServicesContext> {
    if (!config?.inputEvents) throw new Error('Cursor services need the clip\'s recorded input events');
    const mouse = new MousePositionService();
    mouse.initialize(config.inputEvents, config.cropBoundaries);
    const clicks = new ClickEffectsService();
    clicks.setMousePositionService(mouse);
    clicks.processInputEvents(config.inputEvents, config.segments, config.videoDuration, config.cropBoundaries);
    const context = new CursorServicesContext(mouse, clicks, springFor(config.cursorSettings), CursorServicesFactory.sharedImageCache, config);
    await loadImages(CursorServicesFactory.sharedImageCache, config);
    return context;
  },

  createForPlayback(config: CursorServicesConfig): Promise<CursorServicesContext> {
    console.log('[CursorServicesFactory] Creating playback context');
    return CursorServicesFactory.create(config);
  },

  async createForExport(config: CursorServicesConfig): Promise<CursorServicesContext> {
    console.log('[CursorServicesFactory] Creating export context');
    const context = await CursorServicesFactory.create(config);
    context.buildCursorCache();
    return context;
  },

  clearSharedCache(): void {
    CursorServicesFactory.sharedImageCache.clearAllCaches();
  },
};
