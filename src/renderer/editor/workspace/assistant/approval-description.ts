/** How the approval card and activity lines describe a parked capability call. */
import type { TFunction } from 'i18next';
import type { ChatCapabilityRisk } from '../../../../shared/assistant/capability-schema';
import type { PreparedCapabilityCall } from '../../../../shared/assistant/settings-chat-protocol';

export const RISK_LABEL_KEYS: Record<ChatCapabilityRisk, string> = {
  read: 'chat.readOnly',
  'reversible-write': 'chat.projectChange',
  destructive: 'chat.destructive',
  filesystem: 'chat.fileAccess',
  external: 'chat.externalAction',
};

const HIDDEN_KEY = /password|token|secret|path|url/i;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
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
  const parts = Object.entries(input)
    .filter(([key]) => !HIDDEN_KEY.test(key))
    .slice(0, 4)
    .map(([key, value]) => {
      const shown = Array.isArray(value) ? t('chat.itemCount', { count: value.length }) : value !== null && typeof value === 'object' ? configured : String(value).slice(0, 80);
      return `${key.replace(/_/g, ' ')}: ${shown}`;
    });
  return parts.length > 0 ? parts.join(' · ') : t('chat.noAdditionalParameters');
}
