import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { PageStandardEvents } from '../../shared/channels/analytics-events';
import { PermissionsChannel, type PermissionStatus } from '../../shared/channels/permissions';
import { analytics } from '../lib/analytics-client/analytics-client';
import { listenToPush } from '../shell/ipc-bridge';
import { pageChannel } from '../shell/page-channel';
import { isWindows } from '../shell/platform';
import { getStaticUrl } from '../ui/tokens';
import './permissions.css';

type Granted = Pick<PermissionStatus, 'screenRecording' | 'accessibility'>;

/** Asks for screen recording and accessibility; the granted states come only from the main process. */
export function PermissionsPage() {
  const { t, i18n } = useTranslation(['permissions', 'common']);
  const [status, setStatus] = useState<Granted>({ screenRecording: false, accessibility: false });
  const [iconShown, setIconShown] = useState(true);

  useEffect(() => {
    void analytics.track(PageStandardEvents.PAGE_OPENED, { page: 'permissions' });
    return listenToPush<PermissionStatus | undefined>(PermissionsChannel.statusUpdate, (next) =>
      setStatus({ screenRecording: next?.screenRecording === true, accessibility: next?.accessibility === true }),
    );
  }, []);

  useEffect(() => {
    document.title = t('permissions:windowTitle');
  }, [t, i18n.language]);

  const allGranted = status.screenRecording && status.accessibility;
  return (
    <div className="permissions-page">
      <header className="permissions-page__header" style={{ paddingInlineEnd: isWindows ? 138 : 20 }}>
        {iconShown && <img className="permissions-page__icon" src={getStaticUrl('static/icon.png')} alt={t('common:appName')} width={60} height={60} onError={() => setIconShown(false)} />}
        <h1 className="permissions-page__title">{t('permissions:title')}</h1>
        <p className="permissions-page__subtitle">{t('permissions:subtitle')}</p>
      </header>
      <div className="permissions-page__rows">
        <PermissionRow
          title={t('permissions:screenRecordingTitle')}
          description={t('permissions:screenRecordingDescription')}
          granted={status.screenRecording}
          onGrant={() => pageChannel.send(PermissionsChannel.grantScreenRecording)}
        />
        <PermissionRow
          title={t('permissions:accessibilityTitle')}
          description={t('permissions:accessibilityDescription')}
          granted={status.accessibility}
          onGrant={() => pageChannel.send(PermissionsChannel.grantAccessibility)}
        />
      </div>
      <footer className="permissions-page__footer">
        <button type="button" className="permissions-page__continue" disabled={!allGranted} onClick={() => pageChannel.send(PermissionsChannel.complete)}>
          {t('common:continue')}
        </button>
      </footer>
    </div>
  );
}

function PermissionRow({ title, description, granted, onGrant }: { title: string; description: string; granted: boolean; onGrant: () => void }) {
  const { t } = useTranslation(['permissions', 'common']);
  return (
    <div className="permissions-page__row">
      <div className="permissions-page__text">
        <span className="permissions-page__row-title">{title}</span>
        <span className="permissions-page__row-description">{description}</span>
      </div>
      {granted ? (
        <button type="button" className="permissions-page__granted" disabled>
          {t('common:granted')}
        </button>
      ) : (
        <button type="button" className="permissions-page__grant" onClick={onGrant}>
          {t('permissions:grantPermission')}
        </button>
      )}
    </div>
  );
}
