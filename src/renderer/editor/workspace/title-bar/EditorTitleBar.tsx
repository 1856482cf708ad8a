import { withoutUnsafeNameCharactersAsTyped } from '@velto-studio/project-rules';
import { ArrowLeft, FolderOpen, Keyboard } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { MainWindowChannel } from '../../../../shared/channels/main-window';
import { AccountPopover } from '../../../account/AccountPopover';
import { LoginPopover } from '../../../account/LoginPopover';
import { SignInModal } from '../../../account/SignInModal';
import { useAuth } from '../../../account/use-auth';
import { pageChannel } from '../../../shell/page-channel';
import { useLocalNumbers } from '../../../shell/localization/LocalizationProvider';
import { isMac, isWindows } from '../../../shell/platform';
import { injectStyles } from '../../../ui/inject-styles';
import { openExportedFile } from '../../export/export-after-editor';
import { useUndoRedo } from '../../stores/use-undo-redo';
import { clearExportState, useCurrentTeamProjectId, useExportStatusView, useIsTeamProject, useShareStatusView, useTeamOffline, useTeamSignedOut, useTeamUnsent } from '../neighbour-adapters';
import { ShortcutsModal } from '../shortcuts/ShortcutsModal';
import { DeveloperMenu } from '../dev/DeveloperMenu';
import { EDITOR_INTRO_TUTORIAL_ID, editorIntroTutorial } from '../tour/editor-intro-tutorial';
import { useTutorial } from '../tour/use-tutorial';
import { AspectRatioDropdown } from './AspectRatioDropdown';
import { fileNameDirection, shownExtension, splitProjectName } from './project-title';
import { dismissSignIn, NO_WAIT, pressWhileSignedOut, signedIn, SIGNED_IN_RUN_DELAY_MS, type SignInWait, type WaitingCommand } from './sign-in-wait';
import { TITLE_BAR_CSS } from './title-bar-styles';
import { useProjectRename } from './use-project-rename';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { ShareToTeamDialog } from '../../../home/team/ShareToTeamDialog';
import { useTeamWorkspaceEnabled } from '../../../home/team/team-workspace-hooks';
import { useOrganizationStore } from '../../../home/team-management/organization-store';

injectStyles('editor-title-bar', TITLE_BAR_CSS);

const SAVE_NOTICE_MS = 3000;
// Debug tools exist in development builds only.
const DEV_BUILD = import.meta.env?.DEV === true;

export interface EditorTitleBarProps {
  onExportClick: () => void;
  exportButtonRef: RefObject<HTMLButtonElement | null>;
  onShareClick: () => void;
  shareButtonRef: RefObject<HTMLButtonElement | null>;
  isRecordingV2?: boolean;
}

function useSaveNotice(): { visible: boolean; kind: 'manual' | 'auto' | null; hasUnsavedChanges: boolean } {
  const { hasUnsavedChanges, lastSaveType, lastSaveTimestamp } = useUndoRedo();
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (lastSaveTimestamp <= 0 || !lastSaveType) return;
    setVisible(true);
    const timer = setTimeout(() => setVisible(false), SAVE_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [lastSaveTimestamp, lastSaveType]);
  return { visible, kind: lastSaveType, hasUnsavedChanges };
}

/** The editor window's top bar: project name and rename, save notice, and the window-level commands. */
export function EditorTitleBar({ onExportClick, exportButtonRef, onShareClick, shareButtonRef, isRecordingV2 = false }: EditorTitleBarProps) {
  const { t } = useTranslation('editor');
  const numbers = useLocalNumbers();
  const { user, isConfigured } = useAuth();
  const projectPath = useVideoEditorStore((s) => s.currentProjectPath);
  const teamProjectId = useCurrentTeamProjectId();
  const split = splitProjectName(projectPath, teamProjectId);
  const { name } = split;
  const extension = shownExtension(split.extension, isMac);
  const rename = useProjectRename();
  const field = useRef<HTMLInputElement>(null);
  const titleButton = useRef<HTMLButtonElement>(null);
  // A rename ended by Enter or Escape gives the focus back to the title, the field being gone; one ended
  // by a click elsewhere leaves it where the click put it.
  const refocusTitle = useRef(false);
  useEffect(() => {
    if (rename.editing || !refocusTitle.current) return;
    refocusTitle.current = false;
    const now = document.activeElement;
    if (!now || now === document.body || !now.isConnected) titleButton.current?.focus();
  }, [rename.editing]);
  const shortcutsButton = useRef<HTMLButtonElement>(null);
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  const [wait, setWait] = useState<SignInWait>(NO_WAIT);
  const notice = useSaveNotice();
  const exportStatus = useExportStatusView();
  const share = useShareStatusView();
  const isTeamProject = useIsTeamProject();
  const teamEnabled = useTeamWorkspaceEnabled();
  const organization = useOrganizationStore((state) => state.organization);
  const teamLabel = isTeamProject ? (organization?.name.trim() ?? '') : '';
  const [teamShareOpen, setTeamShareOpen] = useState(false);
  useEffect(() => {
    if (isTeamProject && !organization) void useOrganizationStore.getState().fetchOrganization();
  }, [isTeamProject, organization]);
  const tour = useTutorial(EDITOR_INTRO_TUTORIAL_ID, editorIntroTutorial);

  useEffect(() => {
    if (rename.editing) field.current?.select();
  }, [rename.editing]);

  // Sign-in is asked only where accounts are set up; without them every command is local.
  const needsSignIn = isConfigured && !user;
  const commands: Record<WaitingCommand, () => void> = { export: onExportClick, share: onShareClick };
  const press = (command: WaitingCommand) => {
    if (needsSignIn) setWait((w) => pressWhileSignedOut(w, command));
    else commands[command]();
  };

  // The waiting commands' timer outlives the wait it empties (clearing it there would drop them); only leaving
  // the editor cancels it.
  const signedInRun = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (signedInRun.current && clearTimeout(signedInRun.current)), []);
  useEffect(() => {
    if (!user || wait.waiting.size === 0) return;
    const { run, next } = signedIn(wait);
    setWait(next);
    signedInRun.current = setTimeout(() => run.forEach((c) => commands[c]()), SIGNED_IN_RUN_DELAY_MS);
    // The commands are read when the timer fires; only a new user or a new wait re-runs this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user, wait]);

  const goBack = () => {
    clearExportState();
    pageChannel.invoke(MainWindowChannel.navigateBack).catch((error: unknown) => console.error('Failed to go back to the library:', error));
  };

  const openLastExport = () => {
    const file = exportStatus.lastExportedFilePath;
    if (file) void openExportedFile(file);
  };

  // A team project that cannot reach its workspace says so rather than "Auto-saved": saving here is not syncing.
  const offline = useTeamOffline();
  // A team project's edits are kept once the team has them, whatever this device's copy has saved yet.
  const teamUnsent = useTeamUnsent();
  const edited = isTeamProject ? teamUnsent : notice.hasUnsavedChanges;
  const saveBadge = notice.visible && notice.kind ? (notice.kind === 'auto' ? t('autoSavedSuffix') : t('savedSuffix')) : edited ? t('editedSuffix') : '';
  // Signed out, nothing syncs however well the workspace can be reached: that is what the badge says then.
  const signedOut = useTeamSignedOut();
  const badge = signedOut ? t('teamEditing.signedOutBadge') : offline ? t('teamEditing.offlineBadge') : saveBadge;
  const progressText = exportStatus.isExporting ? `${t('exporting')} ${numbers.percent(Math.round(exportStatus.progress) / 100)}` : t('export');

  return (
    <header className={`vk-title-bar${isMac ? ' vk-title-bar--mac' : ''}${isWindows ? ' vk-title-bar--windows' : ''}`} data-testid="editor-title-bar">
      <div className="vk-title-bar__group">
        <button type="button" className="vk-title-bar__icon" aria-label={t('backToHome')} title={t('backToHome')} data-testid="editor-back" onClick={goBack}>
          <ArrowLeft size={16} aria-hidden />
        </button>
        <button
          ref={shortcutsButton}
          type="button"
          className="vk-title-bar__icon"
          aria-label={t('keyboardShortcuts')}
          title={t('keyboardShortcuts')}
          data-tutorial="shortcuts-button"
          onClick={() => setShortcutsOpen(true)}
        >
          <Keyboard size={16} aria-hidden />
        </button>
      </div>
      <div className="vk-title-bar__center">
        {rename.editing ? (
          <div className="vk-title-bar__field" dir={fileNameDirection(rename.draft)}>
            <input
              ref={field}
              autoFocus
              data-testid="editor-title-input"
              value={rename.draft}
              disabled={rename.renaming}
              onChange={(e) => rename.setDraft(withoutUnsafeNameCharactersAsTyped(e.target.value))}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === 'Escape') refocusTitle.current = true;
                if (e.key === 'Enter') void rename.commit();
                else if (e.key === 'Escape') rename.cancel();
                e.stopPropagation();
              }}
              onBlur={() => {
                if (!rename.renaming) rename.cancel();
              }}
            />
            <span className="vk-title-bar__ext">{extension}</span>
          </div>
        ) : (
          <button
            ref={titleButton}
            type="button"
            className="vk-title-bar__title"
            data-testid="editor-title"
            data-renamable={rename.available}
            title={rename.refused ? t('teamEditing.renameNotAllowed') : undefined}
            onDoubleClick={rename.start}
            onClick={() => (rename.refused ? toast.info(t('teamEditing.renameNotAllowed'), { id: 'rename-not-allowed' }) : rename.start())}
            onKeyDown={(e) => {
              // A member who clicked a name they may not change and types one: the keys are not the editor's shortcuts.
              if (!rename.refused || e.key.length !== 1) return;
              e.preventDefault();
              e.stopPropagation();
            }}
          >
            {teamLabel && <span className="vk-title-bar__team">{teamLabel}</span>}
            {isTeamProject && <span className="vk-title-bar__sep">·</span>}
            <span className="vk-title-bar__file" dir={fileNameDirection(name)}>
              <span className="vk-title-bar__name">{name}</span>
              <span className="vk-title-bar__ext">{extension}</span>
            </span>
          </button>
        )}
        <span className={`vk-title-bar__badge${offline || signedOut ? ' vk-title-bar__badge--offline' : ''}`} style={{ opacity: badge ? 1 : 0 }} data-testid="editor-save-badge" data-offline={offline || undefined} data-signed-out={signedOut || undefined}>
          {badge}
        </span>
      </div>
      <div className="vk-title-bar__group">
        <AccountControl />
        {DEV_BUILD && <DeveloperMenu onStartTour={() => void tour.resetTutorial().then(tour.startTutorial)} />}
        <AspectRatioDropdown />
        {exportStatus.lastExportedFilePath && (
          <button type="button" className="vk-title-bar__text vk-title-bar__open-last" onClick={openLastExport}>
            <FolderOpen size={14} aria-hidden />
            {t('openLastExport')}
          </button>
        )}
        {teamEnabled && (
          <button type="button" className="vk-title-bar__text" data-testid="editor-collaborate-button" onClick={() => setTeamShareOpen(true)}>
            {t('collaborate')}
          </button>
        )}
        <button
          ref={shareButtonRef}
          type="button"
          className={`vk-title-bar__text${share.isSharing ? ' vk-title-bar__text--busy' : ''}`}
          data-tutorial="share-button"
          data-testid="editor-share-button"
          data-progress={share.isSharing && share.shareProgress !== null ? share.shareProgress : undefined}
          disabled={isRecordingV2}
          onClick={() => press('share')}
        >
          {share.isSharing && share.shareProgress !== null && <span className="vk-title-bar__fill" style={{ width: `${share.shareProgress}%` }} />}
          <span>{t('share')}</span>
        </button>
        <button
          ref={exportButtonRef}
          type="button"
          className={`vk-title-bar__text vk-title-bar__text--primary${exportStatus.isExporting ? ' vk-title-bar__text--busy' : ''}`}
          data-tutorial="export-button"
          data-testid="editor-export-button"
          disabled={isRecordingV2}
          onClick={() => press('export')}
        >
          {exportStatus.isExporting && <span className="vk-title-bar__fill" style={{ width: `${exportStatus.progress}%` }} />}
          <span>{progressText}</span>
        </button>
      </div>
      {teamShareOpen && projectPath && <ShareToTeamDialog projectPath={projectPath} projectName={name} onClose={() => setTeamShareOpen(false)} />}
      <ShortcutsModal isOpen={shortcutsOpen} buttonRef={shortcutsButton} onClose={() => setShortcutsOpen(false)} />
      <SignInModal
        isOpen={wait.modalOpen}
        title={t('editor:signInToExport')}
        subtitle={t('editor:exportRequiresAccount')}
        // Signed in: the waiting commands run once the user is there. Closed by hand: they are dropped.
        onClose={(reason) => setWait((w) => (reason === 'auth' ? { ...w, modalOpen: false } : dismissSignIn()))}
      />
    </header>
  );
}

/** The account control of the title bar: "Log in" with the sign-in popover, or the user's menu. */
function AccountControl() {
  const { t } = useTranslation('home');
  const { user, isAuthenticated, isConfigured } = useAuth();
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  if (!isConfigured) return null;
  const signedIn = isAuthenticated && user;
  return (
    <>
      <button
        ref={button}
        type="button"
        className="vk-title-bar__text"
        data-testid="editor-account-button"
        title={signedIn ? user.email : undefined}
        onClick={() => setOpen((value) => !value)}
      >
        {signedIn ? user.name || user.email : t('login')}
      </button>
      {signedIn ? <AccountPopover isOpen={open} onClose={close} buttonRef={button} alignLeft={false} /> : <LoginPopover isOpen={open} onClose={close} buttonRef={button} />}
    </>
  );
}
