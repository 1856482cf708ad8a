import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { TeamChannel, type TeamShareProgress, type TeamShareStatus } from '../../../shared/channels/team';
import { listenToPush } from '../../shell/ipc-bridge/listen';
import { pageChannel } from '../../shell/page-channel';
import { Button, modalContainer } from '../../ui/buttons';
import { useOrganizationStore } from '../team-management/organization-store';

export interface ShareToTeamDialogProps {
  projectPath: string;
  projectName: string;
  onClose(): void;
  onSuccess?(): void;
}

type View = 'confirm' | 'progress' | 'done' | 'error';

const PHASE_TEXT: Record<string, string> = { uploading: 'collaboration:uploadingShort', finalizing: 'collaboration:finalizing', complete: 'collaboration:done' };

/** Share of the bytes sent, 0 to 100; 0 until the total is known. */
export function sharePercentage(progress: TeamShareProgress | null): number {
  if (!progress || !(progress.bytesTotal > 0)) return 0;
  return Math.min(100, Math.max(0, (progress.bytesUploaded / progress.bytesTotal) * 100));
}

/**
 * Puts a local project into the team workspace. It stays open for the whole share: no close box, no key and no
 * click outside closes it, only Cancel before and Close after.
 */
export function ShareToTeamDialog({ projectPath, projectName, onClose, onSuccess }: ShareToTeamDialogProps) {
  const { t } = useTranslation(['collaboration', 'sharing', 'common']);
  const organization = useOrganizationStore((state) => state.organization);
  const [view, setView] = useState<View>('confirm');
  const [status, setStatus] = useState<{ alreadyShared: boolean } | null>(null);
  const [progress, setProgress] = useState<TeamShareProgress | null>(null);
  const [errorDetail, setErrorDetail] = useState('');

  useEffect(() => {
    if (!organization) void useOrganizationStore.getState().fetchOrganization();
  }, [organization]);

  useEffect(() => listenToPush<TeamShareProgress>(TeamChannel.shareProgress, (push) => setProgress(push)), []);

  useEffect(() => {
    let live = true;
    setStatus(null);
    pageChannel
      .invoke<TeamShareStatus>(TeamChannel.shareStatus, { projectPath })
      .then((answer) => live && setStatus({ alreadyShared: answer?.alreadyShared === true }))
      .catch(() => live && setStatus({ alreadyShared: false }));
    return () => {
      live = false;
    };
  }, [projectPath]);

  const share = async () => {
    setView('progress');
    try {
      await pageChannel.invoke(TeamChannel.shareProject, { projectPath, projectId: null, asNewCopy: status?.alreadyShared === true });
      setView('done');
      onSuccess?.();
    } catch (error) {
      console.error('Failed to share a video with the team:', error);
      setErrorDetail(t('common:unknownError'));
      setView('error');
    }
  };

  const workspace = organization?.name ?? t('collaboration:yourTeamWorkspace');
  const percentage = sharePercentage(progress);
  let body;
  let actions;
  if (view === 'confirm') {
    const message = !status ? t('collaboration:checkingWorkspace') : t(status.alreadyShared ? 'collaboration:alreadySharedMessage' : 'collaboration:uploadToWorkspace', { project: projectName, workspace });
    body = <div className="vk-confirm-message">{message}</div>;
    actions = (
      <>
        <Button variant="ghost" onClick={onClose}>{t('common:cancel')}</Button>
        <Button variant="primary" disabled={!status} onClick={() => void share()}>
          {status?.alreadyShared ? t('collaboration:reshareAnyway') : t('sharing:share')}
        </Button>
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
      ? <div className="vk-confirm-message">{t('collaboration:shareSucceeded')}</div>
      : <div className="vk-confirm-message vk-team-share__error">{t('collaboration:shareFailed', { detail: errorDetail })}</div>;
    actions = <Button variant="primary" onClick={onClose}>{t('common:close')}</Button>;
  }

  return createPortal(
    <>
      <div className="vk-confirm-backdrop" />
      <div className="vk-confirm-dialog" role="dialog" aria-modal="true" data-testid="share-to-team-dialog" data-view={view}>
        <h2 className="vk-confirm-title">{t('collaboration:collaborateWithTeam')}</h2>
        {body}
        {actions ? <div className="vk-confirm-actions">{actions}</div> : null}
      </div>
    </>,
    modalContainer(),
  );
}
