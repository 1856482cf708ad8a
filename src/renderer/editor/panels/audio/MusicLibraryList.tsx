import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../ui/buttons';
import { textColors } from '../../../ui/tokens';
import { useMusicStore } from '../../stores/music-store';
import { chooseTrack, uploadMusic } from './music-actions';
import { useMusicPreview } from './music-preview';
import { probeMusicDuration } from './music-probe';
import { hideUploadedMusic, isPlayableMusicUrl } from './music-sources';
import { TrackRow } from './TrackRow';
import { useMusicSources } from './use-music-sources';

/** The track list of advanced mode; rows are dragged onto the timeline's music track. */
export function MusicLibraryList() {
  const { t } = useTranslation();
  const music = useMusicStore((s) => s.music);
  const { base, stock, uploaded } = useMusicSources();
  const preview = useMusicPreview(music?.volume ?? 0.5, { anonymous: false, verbose: false });
  const [uploading, setUploading] = useState(false);
  const [durations, setDurations] = useState<Record<string, number>>({});
  const [, setTick] = useState(0);

  const urls = [...uploaded.map((u) => u.url), ...stock.map((s) => s.url).filter((u): u is string => !!u)];
  const key = urls.join('|');
  useEffect(() => {
    let live = true;
    for (const url of urls) {
      if (durations[url] !== undefined) continue;
      void probeMusicDuration(url).then((d) => live && d && setDurations((m) => ({ ...m, [url]: d })));
    }
    return () => {
      live = false;
    };
  }, [key]); // eslint-disable-line react-hooks/exhaustive-deps

  const drag = (track: { url: string; name: string; isUploaded?: boolean; mediaId?: string; id?: string }) => (e: React.DragEvent) => {
    e.dataTransfer.setData('music/json', JSON.stringify({ url: track.url, name: track.name, duration: durations[track.url], isUploaded: !!track.isUploaded, mediaId: track.mediaId, id: track.id ?? track.name }));
  };

  const remove = (id: string, mediaId: string) => {
    try {
      hideUploadedMusic(id);
      useMusicStore.getState().removeUploadedMusic(id);
      setTick((n) => n + 1);
      if (music?.mediaId === mediaId && stock[0].url) {
        chooseTrack({ url: stock[0].url, name: stock[0].name }, false);
        preview.stop();
      }
    } catch (error) {
      console.error('Failed to delete music:', error);
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <Button
        variant="outline"
        size="sm"
        disabled={uploading}
        onClick={() => {
          setUploading(true);
          void uploadMusic(t).finally(() => setUploading(false));
        }}
      >
        {uploading ? t('editor:audioTools.uploading') : `+ ${t('editor:audioTools.uploadMusic')}`}
      </Button>
      {uploaded.map((u) => (
        <TrackRow
          key={u.id}
          name={u.fileName}
          description={t('editor:audioTools.yourMusic')}
          selected={!!music?.isUploaded && music.url === u.url}
          playable={isPlayableMusicUrl(u.url, base)}
          playing={preview.playingUrl === u.url}
          loading={preview.loadingUrl === u.url}
          onChoose={() => {
            chooseTrack(u, true);
            preview.stop();
          }}
          onPreview={() => preview.toggle(u.url)}
          onDragStart={drag({ ...u, isUploaded: true })}
          extra={
            <button type="button" aria-label={t('common:delete')} onClick={(e) => (e.stopPropagation(), remove(u.id, u.mediaId))} style={{ all: 'unset', cursor: 'pointer', color: textColors.secondary, padding: 2 }}>
              ×
            </button>
          }
        />
      ))}
      {stock.map((s) => (
        <TrackRow
          key={s.name}
          name={s.name}
          description={t(s.descriptionKey)}
          selected={!!music && !music.isUploaded && music.name === s.name}
          playable={!!s.url}
          playing={preview.playingUrl === s.url}
          loading={preview.loadingUrl === s.url}
          onChoose={() => {
            if (!s.url) return;
            chooseTrack({ url: s.url, name: s.name }, false);
            preview.stop();
          }}
          onPreview={() => s.url && preview.toggle(s.url)}
          onDragStart={s.url ? drag({ url: s.url, name: s.name }) : undefined}
        />
      ))}
    </div>
  );
}
