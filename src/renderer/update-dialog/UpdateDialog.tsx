import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { UpdateChannel, type UpdateActionAnswer, type UpdateState, type UpdateStatusMessage } from '../../shared/channels/update';
import { settingsBridge, shellBridge } from '../shell/ipc-bridge';
import { pageChannel } from '../shell/page-channel';
import { UPDATE_DIALOG_CSS } from './update-dialog-styles';
import { useModalDialog } from '../ui/dialog/use-modal-dialog';

/** The settings key of the maker's changelog page. */
export const CHANGELOG_URL_SETTING = 'changelogUrl';

export interface UpdateDialogProps {
  onClose: () => void;
  currentVersion: string;
  latestVersion: string;
  /** "available" offers the download; anything else offers the restart. */
  mode: string;
}

function DownloadIcon() {
  return (
    <svg className="update-dialog-icon" width="44" height="44" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <circle cx="12" cy="12" r="10" />
      <path d="M12 7v9" />
      <path d="m8 12 4 4 4-4" />
    </svg>
  );
}

async function openChangelog(): Promise<void> {
  const url = await settingsBridge.get<unknown>(CHANGELOG_URL_SETTING).catch(() => undefined);
  if (typeof url !== 'string' || !/^https:\/\//.test(url)) {
    console.warn('The changelog address is not configured');
    return;
  }
  void shellBridge.openExternal(url).catch((error: unknown) => console.error('Failed to open the changelog:', error));
}

/** Offers an update and carries it through download and restart, following the service's statuses. */
export function UpdateDialog({ onClose, currentVersion, latestVersion, mode }: UpdateDialogProps) {
  const { t } = useTranslation(['updates', 'common']);
  const [downloading, setDownloading] = useState(false);
  const [restarting, setRestarting] = useState(false);
  const [progress, setProgress] = useState(0);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  // Marks steer how statuses are handled; they are never shown.
  const downloadMark = useRef(false);
  const installMark = useRef(false);
  const installAfterDownload = useRef(false);
  const available = mode === 'available';
  const dialogRef = useModalDialog(true, onClose);

  const install = useCallback(async () => {
    setRestarting(true);
    installMark.current = true;
    setErrorKey(null);
    const failed = () => {
      setErrorKey('updates:installFailed');
      setRestarting(false);
      installMark.current = false;
    };
    try {
      const answer = await pageChannel.invoke<UpdateActionAnswer>(UpdateChannel.install);
      if (answer?.success === false) {
        console.error('Failed to install update:', answer.error);
        failed();
      }
    } catch {
      failed();
    }
  }, []);

  const download = useCallback(async () => {
    setDownloading(true);
    downloadMark.current = true;
    installAfterDownload.current = true;
    setErrorKey(null);
    const failed = () => {
      setErrorKey('updates:downloadFailed');
      setDownloading(false);
      downloadMark.current = false;
      installAfterDownload.current = false;
    };
    try {
      const answer = await pageChannel.invoke<UpdateActionAnswer>(UpdateChannel.download);
      if (answer?.success === false) {
        console.error('Failed to download update:', answer.error);
        failed();
        return;
      }
      // A download that had already finished answers at once and is not reported again: go on to the install.
      const state = await pageChannel.invoke<UpdateState>(UpdateChannel.getState).catch(() => undefined);
      if (state?.downloaded && installAfterDownload.current && !installMark.current) {
        installAfterDownload.current = false;
        void install();
      }
    } catch {
      failed();
    }
  }, [install]);

  const installRef = useRef(install);
  installRef.current = install;

  useEffect(() => {
    const onStatus = (_event: unknown, message: UpdateStatusMessage) => {
      const data = message?.data as { percent?: unknown } | undefined;
      if (message?.status === 'downloading' && downloadMark.current) {
        setProgress(typeof data?.percent === 'number' ? data.percent : 0);
      } else if (message?.status === 'downloaded' && installAfterDownload.current) {
        installAfterDownload.current = false;
        void installRef.current();
      } else if (message?.status === 'error' && (downloadMark.current || installMark.current)) {
        setErrorKey('updates:updateFailed');
        setDownloading(false);
        setRestarting(false);
        downloadMark.current = false;
        installMark.current = false;
        installAfterDownload.current = false;
      }
    };
    pageChannel.on(UpdateChannel.status, onStatus);
    return () => {
      pageChannel.removeListener(UpdateChannel.status, onStatus);
    };
  }, []);

  const busy = downloading || restarting;
  const showProgress = downloading && !restarting;
  const primary = available ? download : install;
  const onChangelog = (event: MouseEvent) => {
    event.preventDefault();
    void openChangelog();
  };

  return (
    <div className="update-dialog-overlay" role="presentation">
      <style>{UPDATE_DIALOG_CSS}</style>
      <div ref={dialogRef} className="update-dialog-card" role="dialog" aria-modal="true" aria-labelledby="update-dialog-title">
        <DownloadIcon />
        <h2 id="update-dialog-title" className="update-dialog-title">
          {t(available ? 'updates:availableTitle' : 'updates:readyTitle')}
        </h2>
        <div className="update-dialog-versions">
          <div className="update-dialog-row">
            <span className="update-dialog-label">{t('updates:currentVersion')}</span>
            <span data-testid="update-current-version">{currentVersion}</span>
          </div>
          <div className="update-dialog-row">
            <span className="update-dialog-label">{t('updates:newVersion')}</span>
            <span className="update-dialog-new" data-testid="update-new-version">{latestVersion}</span>
          </div>
          <a className="update-dialog-link" href="#changelog" onClick={onChangelog}>
            {t('updates:whatsChanged')}
          </a>
        </div>
        <p className="update-dialog-message">{t(available ? 'updates:availableDescription' : 'updates:readyDescription')}</p>
        {showProgress && (
          <div>
            <div className="update-dialog-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
              <div className="update-dialog-fill" style={{ width: `${progress}%` }} />
            </div>
            <div className="update-dialog-progress-text">{`${t('updates:downloading')} ${Math.round(progress)}%`}</div>
          </div>
        )}
        {errorKey && (
          <div className="update-dialog-error" role="alert">
            {t(errorKey)}
          </div>
        )}
        <div className="update-dialog-actions">
          {busy && !errorKey ? (
            <button type="button" className="update-dialog-primary" disabled>
              {t(restarting ? 'updates:restarting' : 'updates:downloading')}
            </button>
          ) : (
            <>
              <button type="button" className="update-dialog-secondary" onClick={onClose}>
                {t(errorKey ? 'common:close' : 'updates:later')}
              </button>
              <button type="button" className="update-dialog-primary" onClick={() => void primary()}>
                {t(errorKey ? 'updates:tryAgain' : available ? 'updates:updateAndRestart' : 'updates:restartNow')}
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
