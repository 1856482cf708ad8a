import type { ClipAudio, ExportSnapshot } from './export-types';
import { mixClipAudio } from './audio/clip-audio';

export { mixClipAudio, type ClipAudioOptions } from './audio/clip-audio';
export { AudioMixerService, audioMixerService } from './audio/audio-mixer-service';

/**
 * The clip's mixed sound for the export service's present call; with no pointer services handed in,
 * click times come from the snapshot's input events and the click sound is loaded here.
 */
export function collectOriginalTrackBuffer(snapshot: ExportSnapshot, onProgress?: (percent: number) => void): Promise<ClipAudio | null> {
  return mixClipAudio(snapshot, { onProgress });
}
