import { Check } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { VIDEO_SHARES_TABLE, type ShareVisibility } from '../../../shared/sharing/types';
import { SignInModal } from '../../account/SignInModal';
import { useUserStore } from '../../account/user-store';
import { getShellBridge } from '../../shell/bridge-object';
import { useLocalization } from '../../shell/localization/LocalizationProvider';
import { formatRelativeTime } from '../../sharing/relative-time';
import { linkOf, useShareAddresses } from '../../sharing/share-addresses';
import { shareSettingsProblem } from '../../sharing/share-rules';
import { ManageSharesModal } from '../../sharing/ManageSharesModal';
import { ShareResultView } from '../../sharing/ShareResultView';
import { AllowedEmailsField, VisibilityPicker } from '../../sharing/VisibilityPicker';
import { usePopoverPosition } from '../../ui/use-popover-position';
import { moveInTabList } from '../../ui/controls';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { useExportDialogStore, useShareState } from './export-dialog-store';
import { projectShareTitle } from './export-share';
import { REDRAWN_LIST_WATCH_MS, returnFocusWhenLost } from '../../ui/dialog/use-modal-dialog';
import '../../sharing/sharing-styles';

const JUST_SHARED_MS = 10_000;
const FLAG_MS = 2000;
const PREVIEW_UPDATED_AGO_MS = 7_200_000;

export interface ShareDialogProps {
  isOpen: boolean;
  onClose: () => void;
  buttonRef: RefObject<HTMLElement | null>;
}

type Output = 'link' | 'embed';

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** A flag that turns itself off `ms` after each raise. */
function useTimedFlag(ms: number): [boolean, () => void, () => void] {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setOn(false);
  };
  const raise = () => {
    if (timer.current) clearTimeout(timer.current);
    setOn(true);
    timer.current = setTimeout(() => setOn(false), ms);
  };
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  return [on, raise, drop];
}

/** Writes a failed check into the store, so the error line shows it and the upload button returns. */
function reportShareProblem(message: string): void {
  useExportDialogStore.setState({ shareError: message, isSharing: false, shareProgress: null, shareUrl: null });
}

const AFTER_SIGN_IN_TARGETS = ['[data-testid="share-upload"]', '[data-testid="share-reupload"]', '.vk-share-dialog'];

/**
 * After the sign-in over the panel closes, the focus goes back to the upload button, not to the page: the
 * button was redrawn while the sign-in was up, so the sign-in's own give-back may find its opener gone and
 * hand the focus to the page's first control behind this panel. For a moment, until the user acts, a focus
 * outside the panel is brought back in.
 */
function focusBackInPanel(): void {
  returnFocusWhenLost(AFTER_SIGN_IN_TARGETS);
  const until = performance.now() + REDRAWN_LIST_WATCH_MS;
  let acted = false;
  const act = () => {
    acted = true;
  };
  let listening = false;
  const look = () => {
    // Listened for from the next frame: the key that closed the sign-in is no act of the user's here.
    if (!listening) {
      listening = true;
      document.addEventListener('pointerdown', act, { capture: true, once: true });
      document.addEventListener('keydown', act, { capture: true, once: true });
    }
    const panel = document.querySelector<HTMLElement>('.vk-share-dialog');
    if (acted || !panel || performance.now() > until) {
      document.removeEventListener('pointerdown', act, { capture: true });
      document.removeEventListener('keydown', act, { capture: true });
      return;
    }
    const now = document.activeElement;
    if (!now || !panel.contains(now)) {
      AFTER_SIGN_IN_TARGETS.map((selector) => document.querySelector<HTMLElement>(selector)).find((el) => el !== null)?.focus();
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The title bar's share panel: settings, upload with progress, the link or embed code, and edits of an existing share. */
export function ShareDialog({ isOpen, onClose, buttonRef }: ShareDialogProps) {
  const { t } = useTranslation(['sharing', 'common', 'collaboration']);
  const { formatDate } = useLocalization();
  const [signInOpen, setSignInOpen] = useState(false);
  // Presses inside the sign-in above the panel belong to the share: closing here would take the sign-in down
  // with the panel before its button acts.
  const setPanel = usePopoverPosition({ isOpen, onClose: () => !signInOpen && onClose(), buttonRef });
  const share = useShareState();
  const client = useUserStore((s) => s.supabase);
  const addresses = useShareAddresses();
  const projectPath = useVideoEditorStore((s) => s.currentProjectPath);
  const shareUuid = useVideoEditorStore((s) => s.currentState?.shareUuid ?? null);
  const projectTitle = useVideoEditorStore((s) => projectShareTitle(s.currentProjectPath, s.currentState));
  const defaultTitle = projectTitle ?? t('sharing:untitledRecording');

  const [output, setOutput] = useState<Output>('link');
  const [title, setTitle] = useState(defaultTitle);
  const [emailInput, setEmailInput] = useState('');
  const [saved, setSaved] = useState<{ visibility: ShareVisibility; emails: string[]; title: string; password: string }>({ visibility: 'public', emails: [], title: '', password: '' });
  const [lastUpdated, setLastUpdated] = useState<string | null>(null);
  const [justShared, raiseJustShared, dropJustShared] = useTimedFlag(JUST_SHARED_MS);
  const [titleSaved, raiseTitleSaved, dropTitleSaved] = useTimedFlag(FLAG_MS);
  const [changesSaved, raiseChangesSaved] = useTimedFlag(FLAG_MS);
  const [saving, setSaving] = useState(false);
  const [manageOpen, setManageOpen] = useState(false);

  const hasShare = Boolean(shareUuid);
  const link = share.shareUrl ?? (shareUuid ? linkOf(addresses, shareUuid) : null);

  // Opening: a fresh title unless a share is under way, and the project's own share settings.
  const wasOpen = useRef(false);
  useLayoutEffect(() => {
    if (isOpen && !wasOpen.current) {
      const store = useExportDialogStore.getState();
      if (!store.isSharing && !store.shareUrl) {
        setTitle(defaultTitle);
        dropTitleSaved();
      }
      if (!store.isSharing) {
        const state = useVideoEditorStore.getState().currentState;
        const visibility = state?.shareVisibility ?? 'public';
        const emails = state?.shareAllowedEmails ?? [];
        store.setShareVisibility(visibility);
        store.setShareAllowedEmails(emails);
        setSaved((s) => ({ ...s, visibility, emails }));
      }
    }
    if (!isOpen && wasOpen.current) {
      const store = useExportDialogStore.getState();
      if (!store.isSharing && !store.shareUrl) {
        store.clearShareState();
        dropJustShared();
      }
    }
    wasOpen.current = isOpen;
    // Only the opening and closing themselves run these steps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

  // An existing share: its record's title and last change.
  useEffect(() => {
    if (!isOpen || !shareUuid) {
      setLastUpdated(null);
      return;
    }
    if (!useExportDialogStore.getState().isSharing) {
      useExportDialogStore.getState().setSharePassword('');
      setSaved((s) => ({ ...s, password: '' }));
    }
    if (!client) return;
    let live = true;
    void Promise.resolve(client.from(VIDEO_SHARES_TABLE).select('updated_at, title').eq('share_uuid', shareUuid).single())
      .then(({ data }) => {
        if (!live || !data) return;
        const row = data as { updated_at?: string | null; title?: string | null };
        if (row.updated_at) setLastUpdated(row.updated_at);
        else if (!getShellBridge()?.channel) setLastUpdated(new Date(Date.now() - PREVIEW_UPDATED_AGO_MS).toISOString());
        // A share under way writes its own title to the record; until then the field shows that one.
        if (row.title && !useExportDialogStore.getState().isSharing) {
          setTitle(row.title);
          setSaved((s) => ({ ...s, title: row.title! }));
        }
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [isOpen, shareUuid, client]);

  // A share started anywhere, the assistant too, shows the title it was sent with.
  useEffect(() => {
    if (share.shareTitle !== null) setTitle(share.shareTitle);
  }, [share.shareTitle]);

  // A new link: the just-shared mark, and what was sent counts as saved.
  const seenLink = useRef<string | null>(share.shareUrl);
  useEffect(() => {
    if (!share.shareUrl || share.shareUrl === seenLink.current) {
      seenLink.current = share.shareUrl;
      return;
    }
    seenLink.current = share.shareUrl;
    raiseJustShared();
    // What was sent, not what the panel shows now: a change made while the share finished is still unsaved.
    const s = useExportDialogStore.getState();
    const sent = s.shareSent ?? { visibility: s.shareVisibility, allowedEmails: s.shareAllowedEmails, password: s.sharePassword };
    setSaved((old) => ({ ...old, visibility: sent.visibility, emails: sent.allowedEmails, title, password: sent.password }));
    // The title at the moment the link arrives is the one kept.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [share.shareUrl]);

  if (!isOpen) return null;

  const chooseOutput = (mode: Output) => {
    setOutput(mode);
    if (mode === 'embed' && !hasShare && !share.shareUrl) share.setShareVisibility('public');
  };

  const upload = async () => {
    if (output === 'embed' && !hasShare) share.setShareVisibility('public');
    share.clearShareState();
    dropJustShared();
    useExportDialogStore.setState({ isSharing: true, shareProgress: 0 });
    const user = useUserStore.getState();
    await user.checkAuth();
    if (!useUserStore.getState().isAuthenticated) {
      useExportDialogStore.getState().clearShareState();
      setSignInOpen(true);
      return;
    }
    if (output === 'link') {
      const s = useExportDialogStore.getState();
      const problem = shareSettingsProblem({ visibility: s.shareVisibility, allowedEmails: s.shareAllowedEmails, password: s.sharePassword }, hasShare ? saved.visibility : null);
      if (problem) {
        s.clearShareState();
        return reportShareProblem(t(problem));
      }
    }
    const trimmed = title.trim();
    await useExportDialogStore.getState().startShare('1080p', trimmed || undefined);
  };

  const unsaved =
    hasShare && (share.shareVisibility !== saved.visibility || !sameList(share.shareAllowedEmails, saved.emails) || title !== saved.title || share.sharePassword !== saved.password);

  const saveTitle = async (target: string, text: string): Promise<boolean> => {
    if (!client) return false;
    try {
      const { error } = await client.from(VIDEO_SHARES_TABLE).update({ title: text }).eq('share_uuid', target);
      if (error) throw error;
      return true;
    } catch (error) {
      console.warn('Failed to update share title:', error);
      return false;
    }
  };

  const saveChanges = async () => {
    if (!shareUuid) return;
    const problem = shareSettingsProblem({ visibility: share.shareVisibility, allowedEmails: share.shareAllowedEmails, password: share.sharePassword }, saved.visibility);
    if (problem) return reportShareProblem(t(problem));
    setSaving(true);
    const trimmed = title.trim();
    if (trimmed && trimmed !== saved.title) await saveTitle(shareUuid, trimmed);
    const { shareVisibility: visibility, shareAllowedEmails: emails, sharePassword: password } = useExportDialogStore.getState();
    const answer = await share.updateShareVisibility(
      shareUuid,
      visibility,
      visibility === 'email_restricted' ? emails : undefined,
      visibility === 'password_protected' && password.trim() ? password : undefined,
    );
    setSaving(false);
    if (!answer.success) return reportShareProblem(t('sharing:settingsSaveFailed'));
    useExportDialogStore.setState({ shareError: null });
    setSaved({ visibility, emails, title: trimmed || saved.title, password: '' });
    share.setSharePassword('');
    raiseChangesSaved();
  };

  const discard = () => {
    share.setShareVisibility(saved.visibility);
    share.setShareAllowedEmails(saved.emails);
    share.setSharePassword(saved.password);
    setTitle(saved.title);
  };

  const saveTitleOnly = async () => {
    const target = shareUuid ?? share.shareUrl?.split('/').pop() ?? null;
    const text = title.trim();
    if (!target || !text) return;
    if (await saveTitle(target, text)) raiseTitleSaved();
  };

  const progress = share.shareProgress;
  const progressText =
    progress === 0 ? t('sharing:preparing') : progress !== null && progress < 70 ? t('sharing:renderingProgress', { progress }) : t('sharing:uploadingProgress', { progress });
  const showUpload = !hasShare && !share.isSharing && !link;

  return (
    <div ref={setPanel} role="dialog" aria-modal="true" aria-label={t('sharing:share')} className="vk-share-dialog" data-testid="share-dialog">
      <div className="vk-share-modal__head">
        <h3>{t('sharing:share')}</h3>
        <div className="vk-share-mode" role="tablist" onKeyDown={moveInTabList}>
          {(['link', 'embed'] as const).map((mode) => (
            <button key={mode} type="button" role="tab" aria-selected={output === mode} tabIndex={output === mode ? 0 : -1} className={`vk-share-mode__tab${output === mode ? ' vk-share-mode__tab--on' : ''}`} onClick={() => chooseOutput(mode)}>
              {t(mode === 'link' ? 'sharing:modeLink' : 'sharing:modeEmbed')}
            </button>
          ))}
        </div>
      </div>

      <label className="vk-share-label" htmlFor="vk-share-title">
        {t('sharing:title')}
      </label>
      <div className="vk-share-result__row">
        <input id="vk-share-title" className="vk-share-input" value={title} onChange={(e) => setTitle(e.target.value)} data-testid="share-title" />
        {(hasShare || share.shareUrl) && (
          <button type="button" className="vk-share-button" onClick={() => void saveTitleOnly()}>
            {titleSaved ? t('sharing:titleSaved') : t('sharing:saveTitle')}
          </button>
        )}
      </div>
      <span className="vk-share-label">{t('common:visibility')}</span>
      <VisibilityPicker value={share.shareVisibility} onChange={share.setShareVisibility} />
      {share.shareVisibility === 'password_protected' && (
        <input
          className="vk-share-input"
          type="password"
          autoComplete="new-password"
          aria-label={t('common:password')}
          placeholder={t('common:password')}
          value={share.sharePassword}
          onChange={(e) => share.setSharePassword(e.target.value)}
        />
      )}
      {share.shareVisibility === 'email_restricted' && (
        <AllowedEmailsField emails={share.shareAllowedEmails} onChange={share.setShareAllowedEmails} input={emailInput} onInput={setEmailInput} />
      )}

      {showUpload && (
        <button type="button" className="vk-share-button vk-share-button--primary vk-share-button--wide" data-testid="share-upload" onClick={() => void upload()}>
          {output === 'embed' ? t('sharing:uploadEmbed') : t('sharing:uploadShare')}
        </button>
      )}

      {share.isSharing && progress !== null && (
        <div className="vk-share-progress" data-testid="share-progress">
          <span className="vk-share-hint">{progressText}</span>
          <div className="vk-share-progress__bar">
            <div className="vk-share-progress__fill" style={{ width: `${progress}%` }} />
          </div>
          <button type="button" className="vk-share-link-button" onClick={share.cancelShare}>
            {t('common:cancel')}
          </button>
        </div>
      )}

      {share.shareError && (
        <p className="vk-share-error" role="alert">
          <strong>{t('sharing:shareError')}</strong> {share.shareError}
        </p>
      )}

      {justShared && (
        <p className="vk-share-just-shared" data-testid="share-just-shared">
          <Check size={14} aria-hidden /> {t('sharing:quickDone')}
        </p>
      )}

      {link && <ShareResultView shareUrl={link} visibility={share.shareVisibility} output={output} />}

      {hasShare && (
        <div className="vk-share-existing">
          {lastUpdated && <span className="vk-share-hint">{t('sharing:lastUpdated', { time: formatRelativeTime(lastUpdated, t, formatDate) })}</span>}
          <div className="vk-share-modal__actions">
            {!share.isSharing && (
              <button type="button" className="vk-share-link-button" data-testid="share-reupload" onClick={() => void upload()}>
                {t('sharing:reupload')}
              </button>
            )}
            <button type="button" className="vk-share-link-button" disabled={!unsaved || saving} onClick={discard}>
              {t('sharing:discardChanges')}
            </button>
            <button type="button" className="vk-share-button vk-share-button--primary" disabled={!unsaved || saving} onClick={() => void saveChanges()}>
              {saving ? t('common:saving') : changesSaved && !unsaved ? t('sharing:changesSaved') : t('sharing:saveChanges')}
            </button>
          </div>
        </div>
      )}
      <button type="button" className="vk-share-link-button" data-testid="share-manage" onClick={() => setManageOpen(true)}>
        {t('collaboration:sharedVideos')}
      </button>
      <ManageSharesModal isOpen={manageOpen} onClose={() => setManageOpen(false)} />
      <SignInModal
        isOpen={signInOpen}
        onClose={() => {
          setSignInOpen(false);
          focusBackInPanel();
        }}
      />
    </div>
  );
}
