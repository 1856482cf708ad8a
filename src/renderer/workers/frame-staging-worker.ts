/// <reference lib="webworker" />
/**
 * Copies decoded frames to RGBA rows off the page's own thread: the page hands a frame over, and gets it
 * back with its rows (or with the reason they could not be made).
 */
import { FRAME_ROWS_COPY, type StagingReply, type StagingRequest } from '../editor/compositor/shared/frame-rows';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<StagingRequest>) => {
  const { id, frame } = event.data;
  const { width, height } = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight };
  try {
    const data = new Uint8Array(width * height * 4);
    await frame.copyTo(data, FRAME_ROWS_COPY);
    const reply: StagingReply = { id, frame, rows: { data, width, height } };
    scope.postMessage(reply, [frame, data.buffer]);
  } catch (error) {
    const reply: StagingReply = { id, frame, error: error instanceof Error ? error.message : String(error) };
    scope.postMessage(reply, [frame]);
  }
};
