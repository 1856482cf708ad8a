/** Which capabilities a project snapshot offers, and whether a call waits for the user's approval. */
import type { ChatApprovalMode, ChatCapabilityApproval, ChatCapabilityDefinition } from './capability-schema';
import type { SettingsChatClipContext, SettingsChatProjectContext } from './settings-chat-protocol';

export const ALWAYS_AVAILABLE_WITHOUT_PROJECT: ReadonlySet<string> = new Set([
  'feedback.send_feature_request',
  'delivery.cancel_export',
  'delivery.cancel_share',
]);

export function isProjectIndependentChatCapability(id: string): boolean {
  return ALWAYS_AVAILABLE_WITHOUT_PROJECT.has(id);
}

function activeClip(project: SettingsChatProjectContext): SettingsChatClipContext | undefined {
  const clips = Array.isArray(project.clips) ? project.clips : [];
  return clips.find((clip) => clip?.index === project.selectedClipIndex) ?? clips[0];
}

/** Absent flags, and facts of an active clip that does not exist, never withhold a capability. */
export function isChatCapabilityAvailable(entry: ChatCapabilityDefinition, project: SettingsChatProjectContext): boolean {
  if (entry.executionTarget === 'main') return true;
  if (isProjectIndependentChatCapability(entry.id)) return true;
  if (project?.isOpen !== true) return false;
  if (project.readOnly === true && entry.requiresProjectWrite) return false;
  const clip = activeClip(project);
  switch (entry.id) {
    case 'project.undo':
      return project.canUndo === true;
    case 'project.redo':
      return project.canRedo === true;
    case 'project.save':
      return project.canSave !== false;
    case 'captions.generate':
      return project.canSave !== false && clip?.hasAudio !== false;
    case 'audio.regenerate_ai_voice_segment':
      return project.canSave !== false && project.canGenerateAiVoice !== false && clip?.captionSegmentCount !== 0;
    case 'delivery.start_export':
      return project.export?.format !== 'GIF';
  }
  if (entry.namespace === 'camera') return clip?.hasCamera !== false;
  return true;
}

export function filterAvailableChatCapabilities(
  definitions: readonly ChatCapabilityDefinition[],
  project: SettingsChatProjectContext,
): ChatCapabilityDefinition[] {
  return definitions.filter((entry) => isChatCapabilityAvailable(entry, project));
}

export function resolveChatCapabilityApproval(entry: ChatCapabilityDefinition, mode: ChatApprovalMode): ChatCapabilityApproval {
  if (entry.approval === 'always') return 'always';
  if (mode === 'ask-before-changes' && entry.risk !== 'read') return 'always';
  return 'never';
}
