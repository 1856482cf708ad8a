import { useEffect, useState } from 'react';
import { useMusicStore } from '../../stores/music-store';
import { loadStockMusicBase } from './music-actions';
import { hiddenUploadedMusic, stockTracks, type StockTrack } from './music-sources';

/** The built-in tracks (with the configured host) and the uploaded tracks the user has not deleted. */
export function useMusicSources(): { base: string | null; stock: StockTrack[]; uploaded: ReturnType<typeof useMusicStore.getState>['uploadedMusic'] } {
  const [base, setBase] = useState<string | null>(null);
  const [hidden, setHidden] = useState(hiddenUploadedMusic);
  const all = useMusicStore((s) => s.uploadedMusic);
  useEffect(() => {
    let live = true;
    void loadStockMusicBase().then((b) => live && setBase(b));
    void useMusicStore.getState().loadUploadedMusic();
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => setHidden(hiddenUploadedMusic()), [all]);
  return { base, stock: stockTracks(base), uploaded: all.filter((t) => !hidden.has(t.id)) };
}
