/** Answers the main process's save, save-as, count-your-edits and keep-your-journal requests on their one-time reply channels. */
import { EditorPushChannel, type SaveReply } from '../../../../shared/channels/main-window';
import { pageChannel } from '../../../shell/page-channel';
import { undoRedoManager } from '../../stores/undo-redo-manager';
import { keepUnsavedJournalsNow } from '../../stores/unsaved-journal';
import { useVideoEditorStore } from '../../stores/video-editor-store';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A save that wrote nothing is a failure: the main process may otherwise close a window with unsaved work. */
export async function answerSave(): Promise<SaveReply> {
  const started = Date.now();
  try {
    if (!useVideoEditorStore.getState().currentProjectPath) return { success: false, error: 'The project has no location to save to' };
    await useVideoEditorStore.getState().saveProject();
    const after = undoRedoManager.getLastSaveInfo().timestamp;
    if (after < started) return { success: false, error: 'The project could not be written' };
    return { success: true };
  } catch (error) {
    console.error('Failed to save project from IPC handler:', error);
    return { success: false, error: messageOf(error) };
  }
}

export async function answerSaveAs(onSaved: (newPath: string) => void): Promise<SaveReply> {
  try {
    const newPath = await useVideoEditorStore.getState().saveProjectAs();
    if (!newPath) return { success: false, canceled: true };
    onSaved(newPath);
    return { success: true };
  } catch (error) {
    console.error('Failed to save project as from IPC handler:', error);
    return { success: false, error: messageOf(error) };
  }
}

/** Registers the save and save-as listeners; the returned function removes them. */
export function registerSaveRequests(onSavedAs: (newPath: string) => void): () => void {
  const onSave = (_event: unknown, replyChannel: unknown) => {
    if (typeof replyChannel !== 'string') return;
    void answerSave().then((reply) => pageChannel.send(replyChannel, reply));
  };
  const onSaveAs = (_event: unknown, replyChannel: unknown) => {
    if (typeof replyChannel !== 'string') return;
    void answerSaveAs(onSavedAs).then((reply) => pageChannel.send(replyChannel, reply));
  };
  // The capture's listeners send the unsaved flag as it changes, so it travels before this reply.
  const onSettle = (_event: unknown, replyChannel: unknown) => {
    if (typeof replyChannel !== 'string') return;
    undoRedoManager.flushPendingCapture();
    pageChannel.send(replyChannel, { success: true } satisfies SaveReply);
  };
  // An edit whose capture still waits is counted first, so the journal written holds it.
  const onKeepJournal = (_event: unknown, replyChannel: unknown) => {
    if (typeof replyChannel !== 'string') return;
    undoRedoManager.flushPendingCapture();
    void keepUnsavedJournalsNow().then((kept) => pageChannel.send(replyChannel, (kept ? { success: true } : { success: false, error: 'The unsaved changes could not be written' }) satisfies SaveReply));
  };
  const pushes = [
    [EditorPushChannel.saveProject, onSave],
    [EditorPushChannel.saveProjectAs, onSaveAs],
    [EditorPushChannel.settleEdits, onSettle],
    [EditorPushChannel.keepUnsavedJournal, onKeepJournal],
  ] as const;
  for (const [channel, listener] of pushes) {
    pageChannel.removeAllListeners(channel);
    pageChannel.on(channel, listener);
  }
  return () => {
    for (const [channel, listener] of pushes) pageChannel.removeListener(channel, listener);
  };
}
