import { SettingsChatChannel } from '../../shared/channels/settings-chat';
import { emitMockIPCEvent } from '../shell/page-channel';
import { sleep } from './preview-config';

export interface ActivityItem {
  id: string;
  type: 'reasoning' | 'tool';
  message: string;
}

const PIECE = 28;
const PIECE_PAUSE_MS = 35;

/** Streams a reply in pieces of 28 code units, 35 ms apart (also after the last); only with a streamId. */
export async function streamReply(streamId: string | undefined, text: string): Promise<void> {
  if (!streamId) return;
  for (let at = 0; at < text.length; at += PIECE) {
    emitMockIPCEvent(SettingsChatChannel.messageDelta, { streamId, delta: text.slice(at, at + PIECE) });
    await sleep(PIECE_PAUSE_MS);
  }
}

export function emitActivity(streamId: string | undefined, item: ActivityItem): void {
  if (streamId) emitMockIPCEvent(SettingsChatChannel.activity, { streamId, item });
}
