import { useCallback, useEffect, useRef, useState } from 'react';
import { UpdateChannel, type ReleaseInfo, type UpdateCheckAnswer, type UpdateState, type UpdateStatusMessage } from '../../shared/channels/update';
import { listenToPush } from '../shell/ipc-bridge';
import { pageChannel } from '../shell/page-channel';

export interface HomeUpdatePrompt {
  currentVersion: string;
  latestVersion: string;
  mode: 'available' | 'downloaded';
}

const versionOf = (data: unknown): string => ((data as Partial<ReleaseInfo> | undefined)?.version as string | undefined) || '';

/** The library's update prompt: a downloaded update, else the result of a check, then the service's pushes. */
export function useHomeUpdatePrompt() {
  const [prompt, setPrompt] = useState<HomeUpdatePrompt | null>(null);
  const dismissed = useRef<string | null>(null);
  const knownCurrent = useRef('');

  useEffect(() => {
    let active = true;
    const show = (next: HomeUpdatePrompt) => active && setPrompt(next);
    const stop = listenToPush<UpdateStatusMessage | undefined>(UpdateChannel.status, (message) => {
      const version = versionOf(message?.data);
      if (!version || version === dismissed.current) return;
      if (message?.status === 'available') show({ currentVersion: knownCurrent.current, latestVersion: version, mode: 'available' });
      else if (message?.status === 'downloaded') {
        const pushed = (message.data as { currentVersion?: string } | undefined)?.currentVersion;
        show({ currentVersion: pushed || knownCurrent.current, latestVersion: version, mode: 'downloaded' });
      }
    });
    const check = () => pageChannel.invoke<UpdateCheckAnswer>(UpdateChannel.check);
    void (async () => {
      const state = await pageChannel.invoke<UpdateState>(UpdateChannel.getState).catch(() => undefined);
      if (state?.downloaded && state.info) {
        const downloaded = versionOf(state.info);
        try {
          const answer = await check();
          knownCurrent.current = answer?.currentVersion || '';
          const latest = answer?.latestVersion || downloaded;
          if (latest !== downloaded && answer?.hasUpdate) show({ currentVersion: knownCurrent.current, latestVersion: latest, mode: 'available' });
          else show({ currentVersion: knownCurrent.current, latestVersion: downloaded, mode: 'downloaded' });
        } catch {
          show({ currentVersion: '', latestVersion: downloaded, mode: 'downloaded' });
        }
        return;
      }
      try {
        const answer = await check();
        knownCurrent.current = answer?.currentVersion || '';
        if (answer?.hasUpdate && answer.latestVersion) show({ currentVersion: knownCurrent.current, latestVersion: answer.latestVersion, mode: 'available' });
      } catch {
        // No feed configured or no network: no prompt.
      }
    })();
    return () => {
      active = false;
      stop();
    };
  }, []);

  const closePrompt = useCallback(() => {
    setPrompt((current) => {
      dismissed.current = current?.latestVersion ?? null;
      return null;
    });
  }, []);
  return { prompt, closePrompt };
}
