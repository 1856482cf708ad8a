/** The voice button of one caption line: choose a voice when none is chosen, then voice the line. */
import * as clips from '../stores/captions/caption-clip-access';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { fetchAvailableVoices, getSelectedVoiceId, regenerateSegmentAIVoice, setSelectedVoiceId } from './neighbour-adapters';

export interface RowVoiceContext {
  isAuthenticated: boolean;
  openSignIn: () => void;
  alert: (text: string) => void;
  t: (key: string, options?: Record<string, unknown>) => string;
}

export async function regenerateRowVoice(segmentId: string, ctx: RowVoiceContext): Promise<void> {
  if (!ctx.isAuthenticated) return ctx.openSignIn();
  if (!getSelectedVoiceId()) {
    try {
      const answer = await fetchAvailableVoices();
      const first = answer?.success ? answer.voices?.[0] : undefined;
      if (!first) return ctx.alert(ctx.t('captions.noVoicesConnection'));
      setSelectedVoiceId(first.voice_id);
    } catch (error) {
      console.error('Failed to fetch default voice:', error);
      return ctx.alert(ctx.t('captions.loadAvailableFailed'));
    }
  }
  const clipId = clips.getActiveClipId();
  if (!clipId) return ctx.alert(ctx.t('captions.noActiveClip'));
  try {
    const projectPath = useVideoEditorStore.getState().currentProjectPath ?? '';
    const result = await regenerateSegmentAIVoice({ segmentId, projectPath, clipId });
    if (result.requiresAuth) ctx.openSignIn();
    else if (result.success) clips.setActiveClipAIVoiceEnabled(true);
    else ctx.alert(ctx.t('captions.regenerateFailed'));
  } catch (error) {
    console.error('Error regenerating AI voice:', error);
    ctx.alert(ctx.t('captions.regenerateError', { detail: ctx.t('common:unknownError') }));
  }
}
