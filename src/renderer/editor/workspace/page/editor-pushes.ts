/** The pushes every editor page listens to while its container shows. */
import { toast } from 'sonner';
import { MenuChannel } from '../../../../shared/channels/menus';
import { RecordingPush, type RecordingAddedToProjectPayload, type RecordingAddToProjectFailedPayload } from '../../../../shared/channels/recording';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { codedTextIn } from '../../../../shared/i18n/coded-text';
import { getShellBridge } from '../../../shell/bridge-object';
import { rendererI18n } from '../../../shell/localization/renderer-i18n';
import { pageChannel, type PageListener } from '../../../shell/page-channel';
import { activeClipHasOriginalTranscription, resetActiveClipCaptionsToOriginalTranscription } from '../../services/clip-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';

export interface EditorPushContext {
  projectPath: string;
  /** True while the project is loading: recordings then wait for the load to settle. */
  isLoading: () => boolean;
}

export function isForThisProject(payloadPath: unknown, projectPath: string): boolean {
  const current = useVideoEditorStore.getState().currentProjectPath ?? projectPath;
  return typeof payloadPath === 'string' && payloadPath === current;
}

export function addRecordingToStore(payload: RecordingAddedToProjectPayload): void {
  console.log('📎 Received new recording for this project:', payload.recording?.id);
  void useVideoEditorStore
    .getState()
    .addRecording(payload.recording as unknown as ProjectClip, payload.insertAfterIndex === undefined ? undefined : { insertAfterIndex: payload.insertAfterIndex })
    .catch((error: unknown) => console.error('Failed to add the recording:', error));
}

export function resetCaptionsToOriginal(): void {
  if (!activeClipHasOriginalTranscription()) {
    toast.error(rendererI18n.t('editor:teamEditing.noTranscript'));
    return;
  }
  if (resetActiveClipCaptionsToOriginalTranscription()) toast.success(rendererI18n.t('editor:teamEditing.captionsReset'));
}

/**
 * Registers the listeners; the returned pair removes them and delivers the recordings that arrived
 * during the load (call `flush` once the load has settled).
 */
export function registerEditorPushes(context: EditorPushContext): { dispose: () => void; flush: () => void } {
  const waiting: RecordingAddedToProjectPayload[] = [];
  if (!getShellBridge()?.channel) return { dispose: () => undefined, flush: () => undefined };
  const listeners: Array<[string, PageListener]> = [
    [
      RecordingPush.addedToProject,
      (_e, payload: RecordingAddedToProjectPayload) => {
        if (!payload || !isForThisProject(payload.projectPath, context.projectPath)) return;
        if (context.isLoading()) waiting.push(payload);
        else addRecordingToStore(payload);
      },
    ],
    [
      RecordingPush.addToProjectFailed,
      (_e, payload: RecordingAddToProjectFailedPayload) => {
        const t = (key: string, values?: Record<string, unknown>) => rendererI18n.t(key, values);
        toast.error(t('editor:teamEditing.addRecordingFailed', { detail: codedTextIn(t, payload?.message) ?? t('common:unknownError') }));
      },
    ],
    [MenuChannel.resetCaptionsToOriginal, () => resetCaptionsToOriginal()],
  ];
  for (const [channel, listener] of listeners) pageChannel.on(channel, listener);
  return {
    dispose: () => {
      for (const [channel, listener] of listeners) pageChannel.removeListener(channel, listener);
      waiting.length = 0;
    },
    flush: () => {
      for (const payload of waiting.splice(0)) addRecordingToStore(payload);
    },
  };
}
