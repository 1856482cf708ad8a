import { ExportChannel } from '../../../../shared/channels/export';

/** Answers the main-process requests an export in a page makes, each through `answer` (which may record it). */
export function answerExportRequests(answer: (channel: string, reply: (payload: unknown) => unknown) => void): void {
  answer(ExportChannel.checkOutput, () => ({ proceed: true }));
  answer(ExportChannel.createTempDir, () => ({ success: true, tempDir: '/tmp/velto-export/1-a' }));
  answer(ExportChannel.concatVideos, () => ({ success: true }));
  answer(ExportChannel.cleanupTempDir, () => ({ success: true }));
  answer(ExportChannel.createTempMp4Path, () => ({ tempPath: '/tmp/.cache-1/.abc' }));
  answer(ExportChannel.cleanupTempFile, () => ({ success: true }));
}
