import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { remoteBridge, windowBridge } from '../shell/ipc-bridge';

const VARIANT_NOTIFICATION = 'AppleAquaColorVariantChanged';
const VARIANT_DEFAULT = 'AppleAquaColorVariant';
const GRAPHITE = '6';

/**
 * The close, minimise and full-screen buttons of the frameless action bar on a Mac, in the red, yellow
 * and green of its window buttons (grey in the graphite appearance).
 */
export function TrafficLights() {
  const { t } = useTranslation('recording');
  const [variant, setVariant] = useState<'blue' | 'graphite'>('blue');
  const [caps, setCaps] = useState({ close: true, minimize: true, maximize: true });
  const [fullscreen, setFullscreen] = useState(false);

  useEffect(() => {
    let active = true;
    Promise.all([windowBridge.isClosable(), windowBridge.isMinimizable(), windowBridge.isMaximizable(), windowBridge.isFullScreen()])
      .then(([close, minimize, maximize, full]) => {
        if (!active) return;
        setCaps({ close: close !== false, minimize: minimize !== false, maximize: maximize !== false });
        setFullscreen(Boolean(full));
      })
      .catch((error: unknown) => console.error('Failed to read the window buttons:', error));

    const readVariant = () =>
      remoteBridge.systemPreferences
        .getUserDefault(VARIANT_DEFAULT, 'string')
        .then((value) => active && setVariant(value === GRAPHITE ? 'graphite' : 'blue'))
        .catch(() => undefined);
    let subscription: number | null = null;
    remoteBridge.systemPreferences
      .subscribeNotification(VARIANT_NOTIFICATION, () => void readVariant())
      .then((id) => {
        subscription = id;
        if (!active && id !== -1) void remoteBridge.systemPreferences.unsubscribeNotification(id);
      })
      .catch(() => undefined)
      .finally(() => void readVariant());
    return () => {
      active = false;
      if (subscription !== null && subscription !== -1) void remoteBridge.systemPreferences.unsubscribeNotification(subscription).catch(() => undefined);
    };
  }, []);

  const toggleFullscreen = () => {
    void windowBridge.setFullScreen(!fullscreen).catch(() => undefined);
    setFullscreen(!fullscreen);
  };
  const button = (kind: 'close' | 'minimize' | 'maximize', label: string, onClick: () => void) => (
    <button
      type="button"
      aria-label={label}
      className={`traffic-lights__button traffic-lights__button--${kind}${caps[kind] ? '' : ' traffic-lights__button--disabled'}`}
      onClick={onClick}
    />
  );

  return (
    <div className={`traffic-lights traffic-lights--${variant}`} data-testid="traffic-lights">
      <button
        type="button"
        aria-label={t('common:close')}
        data-testid="window-close"
        className={`traffic-lights__button traffic-lights__button--close${caps.close ? '' : ' traffic-lights__button--disabled'}`}
        onClick={() => void windowBridge.close().catch(() => undefined)}
      />
      {button('minimize', t('menus:minimize'), () => void windowBridge.minimize().catch(() => undefined))}
      {button('maximize', t('fullScreen'), toggleFullscreen)}
    </div>
  );
}
