/** How the approval card and activity lines describe a parked capability call. */
import type { TFunction } from 'i18next';
import type { ChatCapabilityRisk } from '../../../../shared/assistant/capability-schema';
import { chatCapabilityRegistry } from '../../../../shared/assistant/capability-registry';
import type { PreparedCapabilityCall } from '../../../../shared/assistant/settings-chat-protocol';
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { pageNumbers } from '../../../shell/localization/page-numbers';
import { useVideoEditorStore } from '../../stores/video-editor-store';

export const RISK_LABEL_KEYS: Record<ChatCapabilityRisk, string> = {
  read: 'chat.readOnly',
  'reversible-write': 'chat.projectChange',
  destructive: 'chat.destructive',
  filesystem: 'chat.fileAccess',
  external: 'chat.externalAction',
};

const HIDDEN_KEY = /password|token|secret|path|url/i;
/** Ids of clips and segments mean nothing to the user: the card names what they point at instead. */
const TARGET_KEYS = new Set(['clip_id', 'segment_id', 'segment_ids']);

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The capability in the user's words: its catalogue title, else the model-facing description, else its id. */
export function approvalTitle(call: PreparedCapabilityCall, t: TFunction): string {
  const fallback = chatCapabilityRegistry.get(call.capabilityId)?.description ?? call.capabilityId;
  return t(`chat.capabilityTitles.${call.namespace}.${call.name}`, { defaultValue: fallback });
}

function wordsOf(segment: JsonObject): string {
  const words = Array.isArray(segment.words) ? (segment.words as Array<{ text?: unknown }>) : [];
  const text = words.map((w) => (typeof w?.text === 'string' ? w.text : '')).join(' ').trim() || (typeof segment.text === 'string' ? segment.text : '');
  return text.length > 60 ? `${text.slice(0, 59)}…` : text;
}

/** A segment of any kind in the open project, by id: its words when it has some, else its span on the timeline. */
function describeSegment(id: string): string | null {
  const state = useVideoEditorStore.getState().currentState;
  const lists: unknown[] = [state?.musicSegments];
  for (const clip of state?.clips ?? []) {
    lists.push(...Object.values(clip).filter(Array.isArray));
    const captions = clip.captions as JsonObject | undefined;
    lists.push(captions?.segments, captions?.ai_segments);
  }
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    const found = (list as JsonObject[]).find((item) => item && typeof item === 'object' && item.id === id);
    if (!found) continue;
    const text = wordsOf(found);
    if (text) return `“${text}”`;
    const [start, end] = [found.startTime, found.endTime];
    return typeof start === 'number' && typeof end === 'number' && Number.isFinite(start) && Number.isFinite(end) ? pageNumbers().secondsSpan(start, end) : null;
  }
  return null;
}

/** What the call acts on, named as the editor shows it: a clip's name, a segment's words or span. */
export function describeApprovalTarget(call: PreparedCapabilityCall): string | null {
  const input = (call.input && typeof call.input === 'object' ? call.input : {}) as Record<string, unknown>;
  const named: string[] = [];
  const clips = useVideoEditorStore.getState().currentState?.clips ?? [];
  if (typeof input.clip_id === 'string') {
    const index = clips.findIndex((clip) => clip.id === input.clip_id);
    if (index >= 0) named.push(typeof clips[index]!.name === 'string' && clips[index]!.name ? String(clips[index]!.name) : `#${pageNumbers().integer(index + 1)}`);
  }
  const ids = [input.segment_id, ...(Array.isArray(input.segment_ids) ? input.segment_ids : [])].filter((id): id is string => typeof id === 'string');
  for (const id of ids.slice(0, 3)) {
    const described = describeSegment(id);
    if (described) named.push(described);
  }
  return named.length > 0 ? named.join(', ') : null;
}

export function describeApprovalCall(call: PreparedCapabilityCall, t: TFunction): string {
  const input = (call.input && typeof call.input === 'object' ? call.input : {}) as Record<string, unknown>;
  const configured = t('chat.configured');
  switch (call.capabilityId) {
    case 'feedback.send_feature_request':
      return text(input.request).trim().slice(0, 1000);
    case 'media.import_files':
      return t('chat.filePickerMedia');
    case 'audio.import_music':
      return t('chat.filePickerAudio');
    case 'project.save':
      return t('chat.writesProject');
    case 'delivery.start_export':
      return t('chat.exportApproval', { resolution: text(input.resolution) || configured });
    case 'delivery.start_share':
      return t('chat.shareApproval', { visibility: text(input.visibility) || configured });
    case 'delivery.update_share_visibility':
      return t('chat.updateShareApproval', { visibility: text(input.visibility) || configured });
  }
  const target = describeApprovalTarget(call);
  const parts = Object.entries(input)
    .filter(([key]) => !HIDDEN_KEY.test(key) && !(TARGET_KEYS.has(key) && (target || !Array.isArray(input[key]))))
    .slice(0, 4)
    .map(([key, value]) => {
      const shown = Array.isArray(value) ? t('chat.itemCount', { count: value.length }) : value !== null && typeof value === 'object' ? configured : String(value).slice(0, 80);
      return `${key.replace(/_/g, ' ')}: ${shown}`;
    });
  if (target) parts.unshift(target);
  return parts.length > 0 ? parts.join(' · ') : t('chat.noAdditionalParameters');
}
