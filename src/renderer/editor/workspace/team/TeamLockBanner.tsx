/**
 * The lock situation of the active clip in a team project, under the title bar: a teammate asking for
 * the clip, this user's own request waiting, the clip being edited by someone else (named), this page's
 * own lock lapsed, the team workspace out of reach, or the user signed out.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { LoginPopover } from '../../../account/LoginPopover';
import { Button } from '../../../ui/buttons';
import { injectStyles } from '../../../ui/inject-styles';
import { backgroundColors, borderColors, textColors } from '../../../ui/tokens';
import { memberDisplayName, useTeamPresenceStore, useTeamReadOnly, useTeamTakeover } from '../../services/team-presence-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useTeamOffline, useTeamSignedOut } from '../neighbour-adapters';

/** Sentence ends by the language's script: a text that ends without one gets it before the next sentence. */
const FULL_STOP: Record<string, { stop: string; gap: string }> = { ja: { stop: '。', gap: '' }, zh: { stop: '。', gap: '' }, hi: { stop: '।', gap: ' ' } };
const ENDS_SENTENCE = /[.!?…。！？।؟]$/u;

/** Two sentences as one text in `language`, the first given its full stop when its own text has none. */
export function joinSentences(first: string, second: string, language: string): string {
  const { stop, gap } = FULL_STOP[language.split('-')[0]!.toLowerCase()] ?? { stop: '.', gap: ' ' };
  const head = first.trimEnd();
  return `${head}${ENDS_SENTENCE.test(head) ? '' : stop}${gap}${second}`;
}

export interface TeamLockBannerProps {
  onRequestTakeover: () => void;
  onCancelTakeover: () => void;
  onRespond: (grant: boolean) => void;
  /** Sends the active clip's held-back edits: merged, or (`replace`, once the user saw the conflict) replacing. */
  onSendHeldBack?: (choice?: 'merge' | 'replace') => void;
  /** Keeps the active clip's held-back edits as a video of the user's own and takes the team's version. */
  onKeepHeldBackAsCopy?: () => void;
}

const CSS = `
.tlb-root { display: flex; align-items: center; gap: 12px; padding: 6px 12px; border-bottom: 1px solid ${borderColors.default};
  background: ${backgroundColors.surface}; color: ${textColors.primary}; font-size: 1.2rem; }
.tlb-text { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.tlb-actions { flex: none; display: flex; gap: 6px; }
`;

/** Why edits made while offline did not reach the team, by how the clip went to the teammate. */
const HELD_BACK_TAKEN: Record<string, string> = { lapsed: 'heldBackLapsed', 'handed-off': 'heldBackHandedOff' };

export function TeamLockBanner({ onRequestTakeover, onCancelTakeover, onRespond, onSendHeldBack, onKeepHeldBackAsCopy }: TeamLockBannerProps) {
  const { t, i18n } = useTranslation(['editor', 'common', 'home']);
  const readOnly = useTeamReadOnly();
  const stored = useTeamTakeover();
  // A request is about one clip: on another clip (the holder moved on) it is not this clip's banner.
  const activeClipId = useVideoEditorStore((s) => s.currentState?.clips?.[s.selectedClipIndex]?.id ?? null);
  const takeover = stored.kind === 'none' || stored.clipId === activeClipId ? stored : { kind: 'none' as const };
  const members = useTeamPresenceStore((s) => s.members);
  const offline = useTeamOffline();
  const signedOut = useTeamSignedOut();
  const loginButton = useRef<HTMLButtonElement>(null);
  const [loginOpen, setLoginOpen] = useState(false);
  const heldBack = useTeamPresenceStore((s) => activeClipId !== null && s.heldBack.includes(activeClipId));
  const conflictWith = useTeamPresenceStore((s) => (activeClipId === null ? undefined : s.heldBackConflicts[activeClipId]));
  injectStyles('team-lock-banner', CSS);
  const teammate = t('editor:teamEditing.teammate');

  let text: string;
  let actions: React.ReactNode;
  let kind: 'takeover' | 'offline' | 'signed-out' | 'teammate' | 'lapsed' | 'handed-off' | 'declined' | 'removed' | 'held-back' | 'held-back-conflict' = 'takeover';
  if (takeover.kind === 'incoming') {
    text = t('editor:teamEditing.wantsToEdit', { name: memberDisplayName(members, takeover.requesterId, teammate) });
    if (takeover.mode === 'idle') text = joinSentences(text, t('editor:teamEditing.automaticHandoff'), i18n.language ?? 'en');
    actions = (
      <>
        <Button size="small" variant="primary" onClick={() => onRespond(true)}>{t('editor:teamEditing.handOff')}</Button>
        <Button size="small" variant="secondary" onClick={() => onRespond(false)}>{t('editor:teamEditing.keepEditing')}</Button>
      </>
    );
  } else if (takeover.kind === 'requesting') {
    text = `${t('editor:teamEditing.requesting')} ${takeover.mode === 'idle' ? t('editor:teamEditing.holderIdle') : t('editor:teamEditing.waitingEditor')}`;
    actions = <Button size="small" variant="secondary" onClick={onCancelTakeover}>{t('common:cancel')}</Button>;
  } else if (readOnly.active && readOnly.reason === 'removed') {
    // No longer in the team: nothing here can be asked for any more.
    text = t('editor:teamEditing.noLongerMember');
    actions = null;
    kind = 'removed';
  } else if (heldBack && !offline && !signedOut && !readOnly.pending) {
    // Edits made while the service was away, still on screen: sent once this page has the clip again.
    const name = memberDisplayName(members, readOnly.active ? readOnly.holderId : conflictWith?.[0], teammate);
    if (readOnly.active) {
      text = t(`editor:teamEditing.${HELD_BACK_TAKEN[readOnly.reason ?? ''] ?? 'heldBackTaken'}`, { name });
      actions = <Button size="small" variant="primary" onClick={onRequestTakeover}>{t('editor:teamEditing.requestTakeover')}</Button>;
    } else if (conflictWith) {
      // Nothing of the teammate's is replaced before the user has read this and chosen.
      text = t('editor:teamEditing.heldBackConflict', { name });
      actions = (
        <>
          <Button size="small" variant="primary" onClick={() => onSendHeldBack?.('replace')}>{t('editor:teamEditing.sendHeldBack')}</Button>
          <Button size="small" variant="secondary" onClick={onKeepHeldBackAsCopy}>{t('editor:teamEditing.keepMineAsCopy')}</Button>
        </>
      );
    } else {
      text = t('editor:teamEditing.heldBackReady');
      actions = <Button size="small" variant="primary" onClick={() => onSendHeldBack?.('merge')}>{t('editor:teamEditing.sendHeldBack')}</Button>;
    }
    kind = conflictWith && !readOnly.active ? 'held-back-conflict' : 'held-back';
  } else if (signedOut && !(readOnly.active && readOnly.holderId)) {
    // Nothing reaches the team until the user signs in again, whether the workspace can be reached or not.
    text = t(readOnly.active ? 'editor:teamEditing.signedOutViewOnly' : 'editor:teamEditing.signedOutDescription');
    actions = (
      <Button ref={loginButton} size="small" variant="primary" onClick={() => setLoginOpen((open) => !open)}>
        {t('home:login')}
      </Button>
    );
    kind = 'signed-out';
  } else if (offline && !(readOnly.active && readOnly.holderId)) {
    // Out of reach: the clip this page holds stays editable; one it does not hold waits for the service.
    text = t(readOnly.active ? 'editor:teamEditing.offlineViewOnly' : 'editor:teamEditing.offlineDescription');
    actions = null;
    kind = 'offline';
  } else if (takeover.kind === 'declined' && readOnly.active && !readOnly.pending) {
    text = t('editor:teamEditing.handoffDeclined');
    actions = <Button size="small" variant="primary" onClick={onRequestTakeover}>{t('editor:teamEditing.requestTakeover')}</Button>;
    kind = 'declined';
  } else if (readOnly.active && !readOnly.pending && (readOnly.holderId || readOnly.reason === 'handed-off')) {
    const name = memberDisplayName(members, readOnly.holderId, teammate);
    const key = readOnly.reason === 'lapsed' ? 'lockLapsedTo' : readOnly.reason === 'handed-off' ? 'handedOffWhileIdle' : 'editingViewOnly';
    text = t(`editor:teamEditing.${key}`, { name });
    actions = <Button size="small" variant="primary" onClick={onRequestTakeover}>{t('editor:teamEditing.requestTakeover')}</Button>;
    kind = readOnly.reason === 'lapsed' || readOnly.reason === 'handed-off' ? readOnly.reason : 'teammate';
  } else if (readOnly.active && !readOnly.pending) {
    text = t('editor:teamEditing.lockLapsed');
    actions = <Button size="small" variant="primary" onClick={onRequestTakeover}>{t('editor:teamEditing.editAgain')}</Button>;
    kind = 'lapsed';
  } else {
    return null;
  }
  return (
    <div className="tlb-root" role="status" data-testid="team-lock-banner" data-kind={kind}>
      <span className="tlb-text" title={text}>{text}</span>
      <span className="tlb-actions">{actions}</span>
      {kind === 'signed-out' ? <LoginPopover isOpen={loginOpen} onClose={() => setLoginOpen(false)} buttonRef={loginButton} /> : null}
    </div>
  );
}
