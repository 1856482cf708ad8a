/// <reference lib="webworker" />
/**
 * Copies decoded frames to RGBA rows off the page's own thread: the page hands a frame over, and gets it
 * back with its rows (or with the reason they could not be made).
 */
import { copyRows, type StagingReply, type StagingRequest } from '../editor/compositor/shared/frame-rows';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<StagingRequest>) => {
  const { id, frame } = event.data;
  try {
    const rows = await copyRows(frame);
    const reply: StagingReply = { id, frame, rows };
    scope.postMessage(reply, [frame, rows.data.buffer]);
  } catch (error) {
    const reply: StagingReply = { id, frame, error: error instanceof Error ? error.message : String(error) };
    scope.postMessage(reply, [frame]);
  }
};
