import { useEffect, useState } from 'react';
import { nativeThemeBridge } from '../ipc-bridge/window-bridges';

/** True while the operating system uses dark colours; light until the main process answers. */
export function useNativeTheme(): boolean {
  const [dark, setDark] = useState(false);
  useEffect(() => {
    let active = true;
    nativeThemeBridge
      .get()
      .then((theme) => {
        if (active && theme) setDark(Boolean(theme.shouldUseDarkColors));
      })
      .catch((error: unknown) => console.error('Failed to get native theme:', error));
    const stop = nativeThemeBridge.onUpdated((theme) => {
      if (theme) setDark(Boolean(theme.shouldUseDarkColors));
    });
    return () => {
      active = false;
      stop();
    };
  }, []);
  return dark;
}
