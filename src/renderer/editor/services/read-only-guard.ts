import { toast } from 'sonner';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { canEditClip, clipHolderId, memberDisplayName, useTeamPresenceStore } from './team-presence-store';

const NOTICE_INTERVAL_MS = 3000;
let lastNoticeAt = 0;

function showViewOnlyNotice(holderId: string | undefined): void {
  const now = Date.now();
  if (lastNoticeAt !== 0 && now - lastNoticeAt <= NOTICE_INTERVAL_MS) return;
  lastNoticeAt = now;
  const members = useTeamPresenceStore.getState().members;
  const name = memberDisplayName(members, holderId, rendererI18n.t('collaboration:someone'));
  toast.warning(`${rendererI18n.t('editor:teamEditing.editingViewOnly', { name })} ${rendererI18n.t('editor:teamEditing.requestTakeover')}`);
}

/**
 * True when an edit must be refused. The clip actually written is checked (a background result for a
 * clip locked by a teammate is refused too), not only the selected one.
 */
export function rejectEditIfReadOnly(clipId?: string | null, isActiveClip = true): boolean {
  if (canEditClip(clipId, isActiveClip)) return false;
  const s = useTeamPresenceStore.getState();
  const holder = isActiveClip && (s.readOnly.active || s.readOnly.pending) ? s.readOnly.holderId : clipHolderId(clipId) ?? undefined;
  showViewOnlyNotice(holder);
  return true;
}
