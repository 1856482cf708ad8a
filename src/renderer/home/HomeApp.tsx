import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { APP_NAME } from '../../shared/app-identity';
import { appBridge } from '../shell/ipc-bridge/app-bridges';
import { defaultPalette, fontStacks, textColors, typeScale } from '../ui/tokens';

export function HomeApp() {
  const { t } = useTranslation('common');
  const [version, setVersion] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    appBridge
      .getVersion()
      .then((v) => (typeof v === 'string' ? setVersion(v) : setError('Not connected to the desktop application')))
      .catch((e: Error) => setError(e.message));
  }, []);

  return (
    <main
      style={{
        fontFamily: fontStacks.sans,
        padding: 48,
        color: textColors.primary,
        background: defaultPalette[950],
        flex: 1,
        margin: 0,
      }}
    >
      <h1 data-testid="app-name" style={{ fontSize: typeScale.display.fontSize, fontWeight: typeScale.display.fontWeight, margin: 0 }}>
        {APP_NAME}
      </h1>
      {version && (
        <p data-testid="app-version" style={{ fontSize: typeScale.body.fontSize, color: textColors.secondary }}>
          {t('version', { version })}
        </p>
      )}
      {error && <p role="alert">{error}</p>}
    </main>
  );
}
