import { getStaticUrl } from '../../../ui/tokens/static-url';
import { ClickEffectsService, type ClickEffect } from '../../motion/click-effects';
import { MousePositionService } from '../../motion/mouse-position-service';
import type { CropBoundaries, RecordingInputEvents } from '../../motion/types';
import type { VideoSegment } from '../../types/segment-types';
import { EXPORT_SAMPLE_RATE } from '../export-types';
import type { AudioSlice } from './build-audio-buffer';
import { fromAudioBuffer, type PcmBuffer } from './pcm';

export const CLICK_SOUND_URL = getStaticUrl('mouse-click.mp3');
export const DEFAULT_CLICK_VOLUME = 0.5;

/** The click sound decoded at the export rate (it is laid without resampling), or none when it cannot be had. */
export async function loadClickSound(url = CLICK_SOUND_URL): Promise<PcmBuffer | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Failed to load click sound: ${response.status}`);
    const context = new OfflineAudioContext(2, 1, EXPORT_SAMPLE_RATE);
    return fromAudioBuffer(await context.decodeAudioData(await response.arrayBuffer()));
  } catch (error) {
    console.error('[CanvasExportService] Failed to load click sound:', error);
    return null;
  }
}

/** Display times at which a click is heard: clicks in cut-away stretches are dropped, repeats merged, ascending. */
export function collectClickTimestamps(effects: readonly ClickEffect[]): number[] {
  const times = new Set<number>();
  for (const effect of effects) if (effect.displayTime !== null && Number.isFinite(effect.displayTime)) times.add(effect.displayTime);
  return [...times].sort((a, b) => a - b);
}

/** The click effects of a clip's recorded input, for callers without pointer services of their own. */
export function clickEffectsOf(inputEvents: RecordingInputEvents, segments: readonly VideoSegment[], cropBoundaries: CropBoundaries | null): ClickEffect[] {
  const mouse = new MousePositionService();
  mouse.initialize(inputEvents, cropBoundaries);
  const clicks = new ClickEffectsService();
  clicks.setMousePositionService(mouse);
  try {
    const recordingEnd = segments.length > 0 ? segments[segments.length - 1]!.sourceEndTime : 0;
    return [...clicks.processInputEvents(inputEvents, [...segments], recordingEnd, cropBoundaries)];
  } finally {
    clicks.clear();
    mouse.clear();
  }
}

/** One slice of the click sound at each click time. */
export function clickSlicesOf(sound: PcmBuffer, times: readonly number[], volume = DEFAULT_CLICK_VOLUME): AudioSlice[] {
  const length = sound.numberOfFrames / sound.sampleRate;
  return times.map((t) => ({ source: sound, outputStartTime: t, outputEndTime: t + length, volume }));
}
