import { useEffect, useState } from 'react';
import { systemPreferencesBridge } from '../ipc-bridge/system-preferences-bridge';
import { buildPageStyle, systemColorDeclarations } from './page-style';
import { SYSTEM_COLOR_NAMES } from './system-color-names';
import { useNativeTheme } from './useNativeTheme';

const withoutHash = (color: string) => color.replace('#', '');

/** The page-wide style with the system accent and system colours; draws nothing visible. */
export function SystemColors() {
  const dark = useNativeTheme();
  const [accent, setAccent] = useState('007aff');
  const [declarations, setDeclarations] = useState('');

  useEffect(() => {
    let active = true;
    systemPreferencesBridge
      .getAccentColor()
      .then((color) => {
        if (active && typeof color === 'string') setAccent(withoutHash(color));
      })
      .catch((error: unknown) => console.error('Failed to get accent color:', error));
    const stop = systemPreferencesBridge.onAccentColorChanged((color) => {
      if (typeof color === 'string') setAccent(withoutHash(color));
    });
    return () => {
      active = false;
      stop();
    };
  }, []);

  useEffect(() => {
    let active = true;
    systemPreferencesBridge
      .getAllColors([...SYSTEM_COLOR_NAMES])
      .then((colors) => {
        if (active) setDeclarations(systemColorDeclarations(colors));
      })
      .catch((error: unknown) => console.error('Failed to get system colors:', error));
    return () => {
      active = false;
    };
  }, [dark]);

  return <style data-testid="system-colors">{buildPageStyle(accent, declarations)}</style>;
}
