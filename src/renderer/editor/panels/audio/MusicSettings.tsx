import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, ConfirmDialog } from '../../../ui/buttons';
import { ConfigTitle, SettingsToggle, SliderControl } from '../../../ui/controls';
import { DropdownArrowIcon } from '../../../ui/icons';
import { backgroundColors, borderColors, textColors, Z_INDEX } from '../../../ui/tokens';
import { useSegmentsStore } from '../../stores/segments-store';
import { useSelectedMediaSegment } from '../../stores/segments-store/segments-hooks';
import type { MusicSegment } from '../../types/segment-types';
import { MediaInfoPanel } from '../media/MediaInfoPanel';
import { useMusicStore, type MusicMode } from '../../stores/music-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { chooseTrack, enterAdvanced, leavingAdvancedLosesSegments, setMode, uploadMusic } from './music-actions';
import { useMusicPreview } from './music-preview';
import { isPlayableMusicUrl } from './music-sources';
import { MusicLibraryList } from './MusicLibraryList';
import { TrackRow } from './TrackRow';
import { useMusicSources } from './use-music-sources';
import { useProjectMusicTimeline } from './use-project-music-timeline';

/** The music tab: background music on or off, its volume, and one track (simple) or music segments (advanced). */
export function MusicSettings() {
  const { t } = useTranslation();
  const music = useMusicStore((s) => s.music);
  const mode = useMusicStore((s) => s.musicMode);
  const selectedSegment = useSegmentsStore((s) => s.selectedMusicSegment);
  // The inspector shows the segment's current record, so a volume change shows at once.
  const currentSegment = useSelectedMediaSegment() as MusicSegment | null;
  const { globalDuration } = useProjectMusicTimeline();
  const { base, stock, uploaded } = useMusicSources();
  const preview = useMusicPreview(music?.volume ?? 0.5, { anonymous: true, verbose: true });
  const [popupOpen, setPopupOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [pendingMode, setPendingMode] = useState<MusicMode | null>(null);
  const boxRef = useRef<HTMLButtonElement | null>(null);

  useEffect(() => {
    if (!music && stock[0].url) useMusicStore.getState().setMusic({ url: stock[0].url, name: stock[0].name, volume: 0.5 });
  }, [music, stock]);

  useEffect(() => {
    if (!popupOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      setPopupOpen(false);
      preview.stop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [popupOpen, preview]);

  if (selectedSegment) {
    const clear = () => useSegmentsStore.getState().clearMediaInfoSelections();
    return (
      <MediaInfoPanel
        mediaSegment={currentSegment ?? selectedSegment}
        onBack={clear}
        onDelete={() => {
          useVideoEditorStore.getState().deleteProjectMusicSegment(selectedSegment.id);
          clear();
        }}
      />
    );
  }

  const changeMode = (next: MusicMode) => {
    if (leavingAdvancedLosesSegments(next)) return setPendingMode(next);
    if (next === 'advanced') enterAdvanced(globalDuration);
    else setMode(next);
  };
  const upload = async () => {
    setUploading(true);
    await uploadMusic(t);
    setUploading(false);
  };
  const choose = (track: { url: string; name: string; mediaId?: string }, isUploaded: boolean) => {
    chooseTrack(track, isUploaded);
    setPopupOpen(false);
    preview.stop();
  };
  const advancedToggle = <SettingsToggle label={t('editor:audioTools.enableAdvanced')} tooltip={t('editor:audioTools.advancedHelp')} checked={mode === 'advanced'} onChange={(on: boolean) => changeMode(on ? 'advanced' : 'simple')} />;
  const rect = boxRef.current?.getBoundingClientRect();

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SettingsToggle label={t('editor:audioTools.enableBackground')} checked={mode !== 'none'} onChange={(on: boolean) => changeMode(on ? 'simple' : 'none')} />
      {mode !== 'none' ? (
        <SliderControl
          label={t('editor:audioTools.volume')}
          format="percent"
          min={0}
          max={100}
          step={5}
          value={Math.round((music?.volume ?? 0.5) * 100)}
          onChange={(v) => {
            useMusicStore.getState().setMusicVolume(v / 100);
            preview.setVolume(v / 100);
          }}
        />
      ) : null}
      {mode === 'advanced' ? (
        <>
          {advancedToggle}
          <MusicLibraryList />
        </>
      ) : null}
      {mode === 'simple' ? (
        <>
          <ConfigTitle>{t('editor:audioTools.selectMusic')}</ConfigTitle>
          <button ref={boxRef} type="button" aria-haspopup="listbox" aria-expanded={popupOpen} onClick={() => setPopupOpen(true)} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 10px', borderRadius: 8, cursor: 'pointer', font: 'inherit', fontSize: '1.3rem', color: textColors.primary, background: 'transparent', border: `1px solid ${borderColors.default}` }}>
            <span>{(music?.isUploaded && uploaded.find((u) => u.url === music.url)?.fileName) || (music?.name ?? t('editor:audioTools.selectMusic'))}</span>
            <DropdownArrowIcon />
          </button>
          {popupOpen ? (
            <>
              <div
                data-testid="music-popup-overlay"
                onClick={() => {
                  setPopupOpen(false);
                  preview.stop();
                }}
                style={{ position: 'fixed', inset: 0, zIndex: Z_INDEX.MODAL_BACKDROP }}
              />
              <div role="listbox" style={{ position: 'fixed', top: (rect?.bottom ?? 0) + 4, left: rect?.left ?? 0, width: rect?.width ?? 260, maxHeight: 300, overflowY: 'auto', zIndex: Z_INDEX.MODAL_CONTENT, background: backgroundColors.surfaceElevated, border: `1px solid ${borderColors.default}`, borderRadius: 8, padding: 4 }}>
                <Button variant="ghost" size="sm" disabled={uploading} onClick={() => void upload()}>
                  {uploading ? t('editor:audioTools.uploading') : `+ ${t('editor:audioTools.uploadMusic')}`}
                </Button>
                {uploaded.length > 0 ? <ConfigTitle variant="subtitle">{t('editor:audioTools.yourMusic')}</ConfigTitle> : null}
                {uploaded.map((u) => (
                  <TrackRow key={u.id} name={u.fileName} description={t('editor:audioTools.yourMusic')} selected={!!music?.isUploaded && music.url === u.url} playable={isPlayableMusicUrl(u.url, base)} playing={preview.playingUrl === u.url} loading={preview.loadingUrl === u.url} onChoose={() => choose(u, true)} onPreview={() => preview.toggle(u.url)} />
                ))}
                {uploaded.length > 0 ? <ConfigTitle variant="subtitle">{t('editor:audioTools.defaultMusic')}</ConfigTitle> : null}
                {stock.map((s) => (
                  <TrackRow key={s.name} name={s.name} description={t(s.descriptionKey)} selected={!!music && !music.isUploaded && music.name === s.name} playable={!!s.url} playing={preview.playingUrl === s.url} loading={preview.loadingUrl === s.url} onChoose={() => s.url && choose({ url: s.url, name: s.name }, false)} onPreview={() => s.url && preview.toggle(s.url)} />
                ))}
              </div>
            </>
          ) : null}
          {advancedToggle}
        </>
      ) : null}
      <ConfirmDialog
        isOpen={pendingMode !== null}
        title={t('editor:audioTools.leaveAdvancedTitle')}
        message={t('editor:audioTools.leaveAdvancedMessage')}
        confirmButtonVariant="danger"
        onConfirm={() => {
          if (pendingMode) setMode(pendingMode);
          setPendingMode(null);
        }}
        onCancel={() => setPendingMode(null)}
      />
    </div>
  );
}
