import { withoutUnsafeNameCharactersAsTyped } from '@velto-studio/project-rules';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { TeamChannel, type TeamShareProgress, type TeamShareRequest, type TeamShareResult, type TeamShareStatus } from '../../../shared/channels/team';
import { sameProjectName } from '../../../shared/team/project-names';
import { listenToPush } from '../../shell/ipc-bridge/listen';
import { pageChannel } from '../../shell/page-channel';
import { Button, modalContainer } from '../../ui/buttons';
import { useOrganizationStore } from '../team-management/organization-store';
import { teamFailureText } from '../../../shared/team/team-failure-text';
import { useModalDialog } from '../../ui/dialog/use-modal-dialog';

export interface ShareToTeamDialogProps {
  projectPath: string;
  projectName: string;
  onClose(): void;
  onSuccess?(): void;
}

type View = 'confirm' | 'copy-name' | 'progress' | 'done' | 'error';

interface ShareStatus {
  alreadyShared: boolean;
  teamProjectName: string | null;
}

/** Why a new copy's name cannot be used, or null when it can: it must not be empty nor the team copy's name. */
export function copyNameProblem(name: string, teamProjectName: string | null): 'empty' | 'taken' | null {
  if (!name.trim()) return 'empty';
  return teamProjectName && sameProjectName(name, teamProjectName) ? 'taken' : null;
}

const PHASE_TEXT: Record<string, string> = { uploading: 'collaboration:uploadingShort', finalizing: 'collaboration:finalizing', complete: 'collaboration:done' };

/** Share of the bytes sent, 0 to 100; 0 until the total is known. */
export function sharePercentage(progress: TeamShareProgress | null): number {
  if (!progress || !(progress.bytesTotal > 0)) return 0;
  return Math.min(100, Math.max(0, (progress.bytesUploaded / progress.bytesTotal) * 100));
}

/**
 * Puts a local project into the team workspace. A video already there either updates the team's copy with what
 * is new here, or goes in as a new copy under a name of its own. It stays open for the whole share: no close
 * box, no key and no click outside closes it, only Cancel before and Close after.
 */
export function ShareToTeamDialog({ projectPath, projectName, onClose, onSuccess }: ShareToTeamDialogProps) {
  const { t } = useTranslation(['collaboration', 'sharing', 'common']);
  const organization = useOrganizationStore((state) => state.organization);
  const [view, setView] = useState<View>('confirm');
  const [status, setStatus] = useState<ShareStatus | null>(null);
  const [progress, setProgress] = useState<TeamShareProgress | null>(null);
  const [errorDetail, setErrorDetail] = useState('');
  const [copyName, setCopyName] = useState('');
  const [keptCount, setKeptCount] = useState(0);
  const [leftOutCount, setLeftOutCount] = useState(0);
  // A share on its way is not left by Escape: the dialog offers no way out until it ends.
  const dialogRef = useModalDialog(true, () => view !== 'progress' && onClose());

  useEffect(() => {
    if (!organization) void useOrganizationStore.getState().fetchOrganization();
  }, [organization]);

  useEffect(() => listenToPush<TeamShareProgress>(TeamChannel.shareProgress, (push) => setProgress(push)), []);

  useEffect(() => {
    let live = true;
    setStatus(null);
    pageChannel
      .invoke<TeamShareStatus>(TeamChannel.shareStatus, { projectPath })
      .then((answer) => live && setStatus({ alreadyShared: answer?.alreadyShared === true, teamProjectName: answer?.teamProjectName ?? null }))
      .catch(() => live && setStatus({ alreadyShared: false, teamProjectName: null }));
    return () => {
      live = false;
    };
  }, [projectPath]);

  const share = async (asNewCopy: boolean) => {
    setView('progress');
    try {
      const request: TeamShareRequest = { projectPath, projectId: null, asNewCopy, ...(asNewCopy ? { name: copyName.trim() } : {}) };
      const result = await pageChannel.invoke<TeamShareResult>(TeamChannel.shareProject, request);
      setKeptCount(typeof result?.keptCount === 'number' ? result.keptCount : 0);
      setLeftOutCount(typeof result?.leftOutCount === 'number' ? result.leftOutCount : 0);
      setView('done');
      onSuccess?.();
    } catch (error) {
      console.error('Failed to share a video with the team:', error);
      setErrorDetail(teamFailureText(error, t) || t('common:unknownError'));
      setView('error');
    }
  };

  const workspace = organization?.name ?? t('collaboration:yourTeamWorkspace');
  const percentage = sharePercentage(progress);
  let body;
  let actions;
  const teamProject = status?.teamProjectName || projectName;
  if (view === 'confirm' && status?.alreadyShared) {
    body = <div className="vk-confirm-message">{t('collaboration:alreadySharedMessage', { project: projectName, workspace, teamProject })}</div>;
    const askName = () => {
      setCopyName(t('collaboration:newCopyDefaultName', { project: teamProject }));
      setView('copy-name');
    };
    actions = (
      <>
        <Button variant="ghost" onClick={onClose}>{t('common:cancel')}</Button>
        <Button variant="secondary" onClick={askName}>{t('collaboration:makeNewCopy')}</Button>
        <Button variant="primary" onClick={() => void share(false)}>{t('collaboration:updateTeamCopy')}</Button>
      </>
    );
  } else if (view === 'confirm') {
    body = <div className="vk-confirm-message">{!status ? t('collaboration:checkingWorkspace') : t('collaboration:uploadToWorkspace', { project: projectName, workspace })}</div>;
    actions = (
      <>
        <Button variant="ghost" onClick={onClose}>{t('common:cancel')}</Button>
        <Button variant="primary" disabled={!status} onClick={() => void share(false)}>{t('sharing:share')}</Button>
      </>
    );
  } else if (view === 'copy-name') {
    const problem = copyNameProblem(copyName, status?.teamProjectName ?? null);
    body = (
      <label className="vk-confirm-message vk-team-share__name">
        <span>{t('collaboration:newCopyName')}</span>
        <input className="vk-org__input" autoFocus value={copyName} maxLength={200} data-testid="team-copy-name" onChange={(event) => setCopyName(withoutUnsafeNameCharactersAsTyped(event.target.value))} />
        {problem === 'taken' ? <span className="vk-team-share__error">{t('collaboration:newCopyNameTaken', { name: teamProject })}</span> : null}
      </label>
    );
    actions = (
      <>
        <Button variant="ghost" onClick={onClose}>{t('common:cancel')}</Button>
        <Button variant="primary" disabled={problem !== null} onClick={() => void share(true)}>{t('collaboration:shareAsNewCopy')}</Button>
      </>
    );
  } else if (view === 'progress') {
    const line = progress ? (PHASE_TEXT[progress.phase] ? t(PHASE_TEXT[progress.phase]!) : '') : t('sharing:preparing');
    body = (
      <div className="vk-confirm-message" data-testid="team-share-progress">
        <div>{line}</div>
        <div className="vk-team-share__bar"><div className="vk-team-share__fill" style={{ width: `${percentage}%` }} /></div>
        {progress && progress.bytesTotal > 0 ? <div>{`${Math.round(percentage)}%`}</div> : null}
      </div>
    );
  } else {
    body = view === 'done'
      ? (
        <div className="vk-confirm-message">
          <div>{t('collaboration:shareSucceeded')}</div>
          {keptCount > 0 ? <div data-testid="team-share-kept">{t('collaboration:keptTeamChanges')}</div> : null}
          {leftOutCount > 0 ? <div data-testid="team-share-left-out">{t('errors:outsideFilesLeftOut')}</div> : null}
        </div>
      )
      : <div className="vk-confirm-message vk-team-share__error">{t('collaboration:shareFailed', { detail: errorDetail })}</div>;
    actions = <Button variant="primary" onClick={onClose}>{t('common:close')}</Button>;
  }

  return createPortal(
    <>
      <div className="vk-confirm-backdrop" />
      <div ref={dialogRef} className="vk-confirm-dialog" role="dialog" aria-modal="true" data-testid="share-to-team-dialog" data-view={view}>
        <h2 className="vk-confirm-title">{t('collaboration:collaborateWithTeam')}</h2>
        {body}
        {actions ? <div className="vk-confirm-actions">{actions}</div> : null}
      </div>
    </>,
    modalContainer(),
  );
}
