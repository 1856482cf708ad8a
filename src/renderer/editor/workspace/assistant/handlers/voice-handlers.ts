/** AI voice regeneration of one caption line, through the voice service that the captions panel uses. */
import { withoutCodedText } from '../../../../../shared/i18n/coded-text';
import { AI_VOICE_ERRORS } from '../../../services/ai-voice/ai-voice-service';
import { getActiveClipCaptionSegments } from '../../../services/clip-store/captions';
import { editorServices } from '../../../services/neighbour-services';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import type { CapabilityHandler } from '../capability-executor';
import { activeClip, findById, read } from '../capability-params';

/** The AI voice service's refusals, in words for the model. */
const VOICE_REFUSALS: Record<string, string> = {
  [AI_VOICE_ERRORS.ALREADY_REGENERATING]: "That caption segment's AI voice is already being generated.",
  [AI_VOICE_ERRORS.SEGMENT_NOT_FOUND]: 'That caption segment is no longer available.',
  [AI_VOICE_ERRORS.NO_AI_VOICE_SELECTED]: 'No AI voice is selected; the user chooses one in the captions panel.',
  [AI_VOICE_ERRORS.NO_TEXT_TO_GENERATE]: 'That caption segment has no kept words to speak.',
};

export const AI_VOICE_HANDLERS: Record<string, CapabilityHandler> = {
  'audio.regenerate_ai_voice_segment': async (input) => {
    const segmentId = read.string(input, 'segment_id');
    findById(getActiveClipCaptionSegments(), segmentId, 'caption segment');
    const projectPath = useVideoEditorStore.getState().currentProjectPath;
    if (!projectPath) throw new Error('AI voice needs a saved project; save the project first.');
    const regenerate = editorServices().regenerateSegmentAIVoice;
    if (!regenerate) throw new Error('AI voice is not available in this version.');
    const answer = await regenerate({ segmentId, projectPath, clipId: String(activeClip().id) });
    if (answer.requiresAuth) throw new Error('Generating AI voice needs the user to sign in to Velto Studio.');
    // The assistant reads the English sentence, not the key a page words it by.
    if (!answer.success) throw new Error(VOICE_REFUSALS[answer.error ?? ''] ?? (answer.error ? withoutCodedText(answer.error) : 'The AI voice could not be generated.'));
    return { changed: true, summary: `Generated the AI voice of caption segment ${segmentId} again.` };
  },
};
