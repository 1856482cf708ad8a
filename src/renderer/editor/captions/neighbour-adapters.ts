/**
 * What the caption panels use of the AI voice service and the shortcut bindings, which other parts of the
 * editor own. Each is reached through this one module so its owner's implementation drops in here.
 */
import { VoiceChannel, type AvailableVoicesAnswer } from '../../../shared/channels/voice';
import { pageChannel } from '../../shell/page-channel';
import { getDefaultCombo } from '../motion/editor-shortcuts';
import { editorServices } from '../services/neighbour-services';

export interface RegenerateAnswer {
  success: boolean;
  error?: string;
  requiresAuth?: boolean;
}

// The voice choices live in the AI voice service's local storage, shared with its settings panel.
export { getCachedVoices, getSelectedVoiceId, setCachedVoices, setSelectedVoiceId } from '../services/ai-voice/voice-choices';

export const fetchAvailableVoices = (): Promise<AvailableVoicesAnswer> => pageChannel.invoke<AvailableVoicesAnswer>(VoiceChannel.getAvailableVoices);

export function regenerateSegmentAIVoice(request: { segmentId: string; projectPath: string; clipId: string }): Promise<RegenerateAnswer> {
  const regenerate = editorServices().regenerateSegmentAIVoice;
  if (!regenerate) return Promise.resolve({ success: false, error: 'AI voice is not available in this build' });
  return regenerate(request);
}

const CHIP_NAMES: Readonly<Record<string, string>> = { backspace: 'Backspace', delete: 'Delete', mod: 'Ctrl', shift: 'Shift', alt: 'Alt' };

/** Key chips of an editor shortcut, from its default combination. */
export function useShortcutChips(actionId: string): string[] {
  const combo = getDefaultCombo(actionId);
  return combo ? combo.split('+').map((k) => CHIP_NAMES[k] ?? k.toUpperCase()) : [];
}
