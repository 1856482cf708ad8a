import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { APP_NAME } from '../../../shared/app-identity';
import { appBridge } from '../../shell/ipc-bridge/app-bridges';

/** The application's name and version at the foot of the navigation bar. */
export function AppIdentity() {
  const { t } = useTranslation('common');
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let active = true;
    appBridge
      .getVersion()
      .then((v) => active && typeof v === 'string' && setVersion(v))
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, []);
  return (
    <div className="vk-home-nav__identity">
      <span data-testid="app-name">{APP_NAME}</span>
      {version && <span data-testid="app-version">{t('version', { version })}</span>}
    </div>
  );
}
