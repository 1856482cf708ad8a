import { useCallback, useEffect, useRef, useState } from 'react';
import { UpdateChannel, type ReleaseInfo, type UpdateCheckAnswer, type UpdateState, type UpdateStatusMessage } from '../../shared/channels/update';
import { listenToPush } from '../shell/ipc-bridge';
import { pageChannel } from '../shell/page-channel';

export interface UpdatePrompt {
  currentVersion: string;
  latestVersion: string;
  mode: 'available' | 'downloaded';
}

const versionOf = (data: unknown): string => ((data as Partial<ReleaseInfo> | undefined)?.version as string | undefined) || '';

/**
 * The update prompt of the action bar: shown at once for an update already downloaded, after a
 * check when opened from the tray, and on the service's pushes; a version closed once stays closed.
 * Everything runs in the background, so a slow or absent update feed never holds the bar back.
 */
export function useUpdatePrompt(source: string | null) {
  const [prompt, setPromptState] = useState<UpdatePrompt | null>(null);
  const shown = useRef<UpdatePrompt | null>(null);
  const dismissedVersion = useRef<string | null>(null);
  const currentVersion = useRef('');

  const setPrompt = useCallback((next: UpdatePrompt | null) => {
    shown.current = next;
    setPromptState(next);
  }, []);

  useEffect(() => {
    let active = true;
    const show = (next: UpdatePrompt) => active && setPrompt(next);

    const stop = listenToPush<UpdateStatusMessage | undefined>(UpdateChannel.status, (message) => {
      const version = versionOf(message?.data);
      if (!version || version === dismissedVersion.current) return;
      if (message?.status === 'available') show({ currentVersion: currentVersion.current, latestVersion: version, mode: 'available' });
      else if (message?.status === 'downloaded' && !shown.current) {
        const pushedCurrent = (message.data as { currentVersion?: string } | undefined)?.currentVersion;
        show({ currentVersion: pushedCurrent || currentVersion.current || '', latestVersion: version, mode: 'downloaded' });
      }
    });

    const promptDownloaded = async () => {
      const state: UpdateState | undefined = await pageChannel.invoke(UpdateChannel.getState);
      const downloaded = state?.downloaded && state.info ? versionOf(state.info) : '';
      if (!downloaded) return;
      const check: UpdateCheckAnswer = (await pageChannel.invoke<UpdateCheckAnswer>(UpdateChannel.check).catch(() => undefined)) ?? { shouldShowDialog: false };
      currentVersion.current = check.currentVersion || '';
      const latest = check.latestVersion || downloaded;
      if (latest !== downloaded && check.hasUpdate) show({ currentVersion: currentVersion.current, latestVersion: latest, mode: 'available' });
      else show({ currentVersion: currentVersion.current, latestVersion: downloaded, mode: 'downloaded' });
    };
    promptDownloaded().catch(() => undefined);

    if (source === 'tray') {
      pageChannel
        .invoke<UpdateCheckAnswer>(UpdateChannel.check)
        .then((check) => {
          currentVersion.current = check?.currentVersion || '';
          if (check?.hasUpdate && check.latestVersion) show({ currentVersion: currentVersion.current, latestVersion: check.latestVersion, mode: 'available' });
        })
        .catch((error: unknown) => console.error('❌ Failed to check for updates:', error));
    }
    return () => {
      active = false;
      stop();
    };
  }, [source, setPrompt]);

  const closePrompt = useCallback(() => {
    dismissedVersion.current = shown.current?.latestVersion ?? null;
    setPrompt(null);
  }, [setPrompt]);

  return { prompt, closePrompt };
}
