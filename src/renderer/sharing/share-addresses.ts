import { useEffect, useState } from 'react';
import { VideoShareChannel, type ShareAddresses } from '../../shared/channels/video-share';
import { shareLink } from '../../shared/sharing/types';
import { getShellBridge } from '../shell/bridge-object';
import { pageChannel } from '../shell/page-channel';

/** Where this page builds share links and posters from; asked of the main process once per page. */
const NONE: ShareAddresses = { sharePageBase: null, siteBase: null };
let asked: Promise<ShareAddresses> | null = null;
let known: ShareAddresses | null = null;

export function loadShareAddresses(): Promise<ShareAddresses> {
  if (!getShellBridge()?.channel) return Promise.resolve(NONE);
  asked ??= pageChannel
    .invoke<ShareAddresses>(VideoShareChannel.getAddresses)
    .then((answer) => (known = { sharePageBase: answer?.sharePageBase ?? null, siteBase: answer?.siteBase ?? null }))
    .catch((error: unknown) => {
      console.warn('Share addresses are not available:', error);
      asked = null;
      return NONE;
    });
  return asked;
}

/** The addresses, with `loaded` false until the main process has answered. */
export function useShareAddresses(): ShareAddresses & { loaded: boolean } {
  const [addresses, setAddresses] = useState<ShareAddresses & { loaded: boolean }>(known ? { ...known, loaded: true } : { ...NONE, loaded: false });
  useEffect(() => {
    let live = true;
    void loadShareAddresses().then((a) => live && setAddresses({ ...a, loaded: true }));
    return () => {
      live = false;
    };
  }, []);
  return addresses;
}

/** The link of a share, or null while the share page's address is not configured. */
export function linkOf(addresses: ShareAddresses, shareUuid: string): string | null {
  return addresses.sharePageBase ? shareLink(addresses.sharePageBase, shareUuid) : null;
}

/** Forgets the asked addresses (for tests that change the answer). */
export function resetShareAddresses(): void {
  asked = null;
  known = null;
}
