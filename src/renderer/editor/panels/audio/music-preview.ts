import { toPageAssetSrc } from '@velto-studio/asset-url';
import { useCallback, useEffect, useRef, useState } from 'react';

export interface PreviewState {
  playingUrl: string | null;
  loadingUrl: string | null;
}

/** One preview player per view; a second preview stops the first, closing the view stops it. */
export function useMusicPreview(volume: number, options: { anonymous: boolean; verbose: boolean }) {
  const player = useRef<HTMLAudioElement | null>(null);
  const [state, setState] = useState<PreviewState>({ playingUrl: null, loadingUrl: null });
  const drop = useCallback(() => {
    player.current?.pause();
    player.current = null;
  }, []);
  const stop = useCallback(() => {
    drop();
    setState({ playingUrl: null, loadingUrl: null });
  }, [drop]);
  useEffect(() => drop, [drop]);
  useEffect(() => {
    if (player.current) player.current.volume = volume;
  }, [volume]);

  const toggle = useCallback(
    (url: string) => {
      if (state.playingUrl === url && player.current) {
        player.current.pause();
        setState((s) => ({ ...s, playingUrl: null }));
        return;
      }
      drop();
      const audio = new Audio();
      if (options.anonymous) audio.crossOrigin = 'anonymous';
      audio.preload = 'auto';
      audio.volume = volume;
      player.current = audio;
      const mine = () => player.current === audio;
      audio.addEventListener('ended', () => mine() && setState((s) => ({ ...s, playingUrl: null })));
      audio.addEventListener('canplay', () => {
        if (!mine()) return;
        if (options.verbose) console.log('Music ready to play:', url);
        setState((s) => ({ ...s, loadingUrl: null }));
      });
      audio.addEventListener('error', () => {
        if (!mine()) return;
        console.error('Failed to load music:', url);
        setState({ playingUrl: null, loadingUrl: null });
      });
      if (options.verbose) console.log('Loading music:', url);
      setState((s) => ({ ...s, loadingUrl: url }));
      // Uploaded music is named by the asset scheme, which pages load through its served path.
      audio.src = toPageAssetSrc(url);
      audio
        .play()
        .then(() => mine() && setState({ playingUrl: url, loadingUrl: null }))
        .catch((error: unknown) => {
          if (!mine()) return;
          console.error('Failed to play preview:', error);
          setState({ playingUrl: null, loadingUrl: null });
        });
    },
    [state.playingUrl, drop, volume, options.anonymous, options.verbose],
  );

  return { ...state, toggle, stop, setVolume: (v: number) => player.current && (player.current.volume = v) };
}
