// Entry point of every pool thread: runs the task code of the record's type and answers its result.
import { extractAudioTracks } from './tasks/audio-extraction.js';
import { hashFile } from './tasks/sha256-hash.js';
import { computeWaveform } from './tasks/waveform.js';

export interface TaskRecord {
  type: string;
  data: unknown;
}

/** Task code by type; the main process keeps the same whitelist and refuses other types before they run. */
export const TASKS: Record<string, (data: never) => Promise<unknown>> = {
  waveform: computeWaveform,
  'audio-extraction': extractAudioTracks,
  'sha256-hash': hashFile,
  // Does nothing: run on every thread at once, it has the pool start its threads before a burst of work.
  'warm-up': async () => null,
};

export async function processTask(task: TaskRecord): Promise<unknown> {
  const run = TASKS[task.type];
  if (!run) throw new Error(`No worker registered for task type: ${task.type}`);
  return run(task.data as never);
}

export default processTask;
