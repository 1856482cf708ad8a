/**
 * Hands the AI voice service what it needs of the captions store and the sign-in state, registers its
 * regeneration with the editor's services and its settings panel with the captions panel. Returns the undo.
 */
import { regenerateSegmentAIVoice, setAIVoicePorts } from '../../services/ai-voice/ai-voice-service';
import { editorServices, registerEditorServices } from '../../services/neighbour-services';
import { registerAIVoiceSettingsView } from '../ai-voice-settings-slot';
import { useCaptionsStore } from '../../stores/captions/captions-store';
import { AIVoiceSettings } from './AIVoiceSettings';

export function wireAIVoice(): () => void {
  setAIVoicePorts({
    isAuthenticated: () => editorServices().isAuthenticated?.() === true,
    fillerWordsEnabled: () => useCaptionsStore.getState().fillerWordsEnabled === true,
    isRegenerating: (id) => useCaptionsStore.getState().regeneratingSegments[id] === true,
    setRegenerating: (id, flag) => useCaptionsStore.getState().setSegmentRegenerating(id, flag),
    setSuccess: (id, flag) => useCaptionsStore.getState().setSegmentSuccess(id, flag),
  });
  const unregister = registerEditorServices({ regenerateSegmentAIVoice });
  const unregisterView = registerAIVoiceSettingsView(AIVoiceSettings);
  return () => {
    unregister();
    unregisterView();
    setAIVoicePorts(null);
  };
}
