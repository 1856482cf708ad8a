/** Recorded mouse-downs → short click animations with both their source and display times. */
import { mousePositionService as sharedMousePositionService, DEFAULT_SCREEN_BOUNDS, type MousePositionService, type ScreenBounds } from './mouse-position-service';
import { convertSourceToDisplayTime } from '../model/segment-operations';
import type { CropBoundaries, RecordingInputEvents, VideoSegment } from './types';

export interface ClickEffect {
  id: string;
  sourceTime: number;
  /** The moment on the edited timeline; null while the click lies in a cut-away stretch, which shows nothing. */
  displayTime: number | null;
  position: [number, number];
  duration: number;
}

/** Without an edit list the clip plays its source as it is. */
function displayTimeOf(sourceTime: number, videoSegments: VideoSegment[] | null | undefined): number | null {
  return videoSegments && videoSegments.length > 0 ? convertSourceToDisplayTime(sourceTime, videoSegments) : sourceTime;
}

export class ClickEffectsService {
  static readonly ANIMATION_DURATION = 0.5;
  static readonly MAX_ACTIVE_CLICKS = 10;

  private clickEffects: ClickEffect[] = [];
  private screenBounds: ScreenBounds | null = null;
  private cropBoundaries: CropBoundaries | null = null;
  private mousePositionService: MousePositionService | null = null;

  setMousePositionService(service: MousePositionService): void {
    this.mousePositionService = service;
  }

  getMousePositionService(): MousePositionService {
    return this.mousePositionService ?? sharedMousePositionService;
  }

  processInputEvents(
    inputEvents: RecordingInputEvents,
    videoSegments: VideoSegment[] | null | undefined,
    duration: number,
    cropBoundaries: CropBoundaries | null,
  ): ClickEffect[] {
    if (!inputEvents) throw new Error('Click effects need the clip\'s recorded input events');
    this.screenBounds = inputEvents.screenBounds ?? DEFAULT_SCREEN_BOUNDS;
    this.cropBoundaries = cropBoundaries;
    const clicks = this.getMousePositionService().getClickEvents(0, duration);
    this.clickEffects = clicks
      .map((click, index) => ({
        id: `click-${click.timestamp}-${index}`,
        sourceTime: click.timestamp,
        displayTime: displayTimeOf(click.timestamp, videoSegments),
        position: click.videoLocation,
        duration: ClickEffectsService.ANIMATION_DURATION,
      }))
      .sort((a, b) => a.sourceTime - b.sourceTime);
    return this.clickEffects;
  }

  getActiveEffects(sourceTime: number): ClickEffect[] {
    const list = this.clickEffects;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]!.sourceTime + list[mid]!.duration < sourceTime) lo = mid + 1;
      else hi = mid;
    }
    const active: ClickEffect[] = [];
    for (let i = lo; i < list.length && active.length < ClickEffectsService.MAX_ACTIVE_CLICKS; i++) {
      const effect = list[i]!;
      if (effect.sourceTime > sourceTime) break;
      if (sourceTime - effect.sourceTime < effect.duration) active.push(effect);
    }
    return active;
  }

  getActiveEffectsByDisplayTime(displayTime: number, videoSegments: VideoSegment[] | null | undefined): ClickEffect[] {
    this.updateSegments(videoSegments);
    const active: ClickEffect[] = [];
    for (const effect of this.clickEffects) {
      if (effect.displayTime === null) continue;
      const e = displayTime - effect.displayTime;
      if (e >= 0 && e < effect.duration) active.push(effect);
      if (active.length === ClickEffectsService.MAX_ACTIVE_CLICKS) break;
    }
    return active;
  }

  updateSegments(videoSegments: VideoSegment[] | null | undefined): void {
    for (const effect of this.clickEffects) effect.displayTime = displayTimeOf(effect.sourceTime, videoSegments);
  }

  getAnimationProgress(effect: ClickEffect, sourceTime: number): number {
    const e = sourceTime - effect.sourceTime;
    return e < 0 || e > effect.duration ? 0 : e / effect.duration;
  }

  clear(): void {
    this.clickEffects = [];
    this.screenBounds = null;
    this.cropBoundaries = null;
  }

  getEffectCount(): number {
    return this.clickEffects.length;
  }

  getAllEffects(): ClickEffect[] {
    return this.clickEffects;
  }

  getScreenBounds(): ScreenBounds | null {
    return this.getMousePositionService().getScreenBounds() ?? this.screenBounds;
  }

  getCropBoundaries(): CropBoundaries | null {
    return this.cropBoundaries;
  }
}

/** For callers without a cursor services context of their own (the click sound). */
export const clickEffectsService = new ClickEffectsService();
