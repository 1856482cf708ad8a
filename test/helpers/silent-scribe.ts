import type { TranscriptionDeps } from '../../src/main/captions/transcription-handlers.js';
import type { AudioExtractionService } from '../../src/main/media/audio-extraction-service.js';

/**
 * Transcription's parts for tests of the sound it is made from: the sound is extracted by `service`, and
 * the vendor hears nothing (no words); `transcribed` lists the files it was given.
 */
export function silentScribe(service: AudioExtractionService): { deps: TranscriptionDeps; transcribed: string[] } {
  const transcribed: string[] = [];
  const deps: TranscriptionDeps = {
    scribe: {
      transcribeAudioFile: async (file: string) => {
        transcribed.push(file);
        return { language_code: 'eng', words: [] } as never;
      },
      convertToCaptionFormat: async () => [],
      clearApiKey: () => undefined,
    },
    extractAudio: (video, temp) => service.extractAudio(video, temp),
  };
  return { deps, transcribed };
}
