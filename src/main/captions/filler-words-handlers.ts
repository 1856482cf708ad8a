import { FillerWordsChannel, type TranscribedSegment } from '../../shared/channels/transcription.js';
import { fillerWordsService } from './filler-words-service.js';
import { answerRequest } from '../core/ipc-logger.js';

function segmentsOf(value: unknown): TranscribedSegment[] {
  if (!Array.isArray(value)) throw new Error('Caption segments must be a list');
  return value as TranscribedSegment[];
}

/** Registers the filler-word channels directly; a service failure rejects the request. Returns the undo. */
export function registerFillerWordsHandlers(): () => void {
  const undo = [
    answerRequest(FillerWordsChannel.analyze, (_event, segments: unknown) => fillerWordsService.analyzeCaptions(segmentsOf(segments))),
    answerRequest(FillerWordsChannel.stats, (_event, segments: unknown) => fillerWordsService.getFillerWordStats(segmentsOf(segments))),
  ];
  return () => undo.forEach((u) => u());
}
