import { ArrowLeft, Pause, Play, Trash2 } from 'lucide-react';
import type { MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../ui/buttons';
import { ConfigTitle, SliderControl } from '../../../ui/controls';
import { backgroundColors, textColors } from '../../../ui/tokens';
import { updateMediaSegmentInActiveClip } from '../../services/clip-store/media-segments';
import { useMusicStore } from '../../stores/music-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import type { MediaSegment, MusicSegment } from '../../types/segment-types';
import { effectiveVolume, formatMediaTime, listeningSource, listeningSpan, mediaFileName, mediaLocation } from './media-info-format';
import { useSegmentListening } from './use-segment-listening';

export interface MediaInfoPanelProps {
  mediaSegment: MediaSegment | MusicSegment;
  onBack: () => void;
  onDelete: () => void;
}

const MUSIC_TRACK = -2;
const VIDEO_TRACK = 0;

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, fontSize: '1.2rem' }}>
      <span style={{ color: textColors.secondary }}>{label}</span>
      <span style={{ color: textColors.primary, textAlign: 'end', overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}

/** The inspector view of one media segment: what it is, where its file lies, its volume, listening, delete. */
export function MediaInfoPanel({ mediaSegment: segment, onBack, onDelete }: MediaInfoPanelProps) {
  const { t } = useTranslation();
  const projectPath = useVideoEditorStore((s) => s.currentProjectPath);
  const master = useMusicStore((s) => s.music?.volume);
  const kind = segment.type === 'audio' || segment.type === 'image' ? segment.type : 'video';
  const volume = segment.volume ?? 1;
  const span = listeningSpan(segment);
  const source = kind === 'audio' ? listeningSource(segment.filePath, projectPath) : null;
  const listening = useSegmentListening(source, `${segment.id}|${kind}`, span, volume);
  const time = (seconds: number | undefined) => formatMediaTime(seconds) ?? t('common:notAvailable');
  const media = segment as MediaSegment & { width?: number; height?: number };
  const trackIndex = segment.trackIndex ?? (kind === 'audio' ? MUSIC_TRACK : VIDEO_TRACK);
  const track = trackIndex === MUSIC_TRACK || kind === 'audio' ? t('editor:mediaInfo.musicTrack') : trackIndex === VIDEO_TRACK ? t('editor:mediaInfo.videoTrack') : t('editor:mediaInfo.trackNumber', { number: trackIndex });

  const setVolume = (percent: number) => updateMediaSegmentInActiveClip(segment.id, { volume: percent / 100 });
  const seekAt = (event: MouseEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    listening.seek(rect.width > 0 ? (event.clientX - rect.left) / rect.width : 0);
  };
  const percent = (value: number) => Math.round(value * 100);

  return (
    <div data-testid="media-info-panel" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Button variant="ghost" size="sm" onClick={onBack} aria-label={t('editor:mediaInfo.backToLibrary')} title={t('editor:mediaInfo.backToLibrary')}>
          <ArrowLeft size={14} aria-hidden />
        </Button>
        <ConfigTitle>{(typeof segment.name === 'string' && segment.name) || mediaFileName(segment.filePath) || t('common:unknown')}</ConfigTitle>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <Row label={t('editor:mediaInfo.type')} value={kind} />
        <Row label={t('editor:mediaInfo.fileName')} value={mediaFileName(segment.filePath) ?? t('common:unknown')} />
        <Row label={t('editor:mediaInfo.segmentDuration')} value={time(segment.endTime - segment.startTime)} />
        {kind !== 'image' && <Row label={t('editor:mediaInfo.sourceStart')} value={time(segment.sourceStartTime)} />}
        {kind !== 'image' && <Row label={t('editor:mediaInfo.sourceEnd')} value={time(segment.sourceEndTime)} />}
        {media.width && media.height ? <Row label={t('editor:mediaInfo.resolution')} value={`${media.width}×${media.height}`} /> : null}
        {kind === 'video' && <Row label={t('editor:mediaInfo.playbackSpeed')} value={`${media.speed ?? 1}×`} />}
        <Row label={t('editor:mediaInfo.timelinePosition')} value={`${time(segment.startTime)} – ${time(segment.endTime)}`} />
        <Row label={t('editor:mediaInfo.track')} value={track} />
      </div>
      {kind !== 'image' && (
        <SliderControl label={kind === 'audio' ? t('editor:mediaInfo.segmentVolume') : t('editor:mediaInfo.volume')} format="percent" min={0} max={100} step={5} value={percent(volume)} onChange={setVolume} />
      )}
      {kind === 'audio' && (
        <span data-testid="effective-volume" style={{ fontSize: '1.2rem', color: textColors.secondary }}>
          {`${t('editor:mediaInfo.effectiveVolume')} ${percent(effectiveVolume(master, volume))}% (${t('editor:mediaInfo.masterVolume')} ${percent(master ?? 1)}% × ${t('editor:mediaInfo.segmentShort')} ${percent(volume)}%)`}
        </span>
      )}
      {kind !== 'image' && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, fontSize: '1.2rem' }}>
          <span style={{ color: textColors.secondary }}>{t('editor:mediaInfo.location')}</span>
          <span data-testid="media-location" style={{ fontFamily: 'monospace', wordBreak: 'break-all', color: textColors.primary }}>
            {mediaLocation(segment.filePath, projectPath) ?? t('editor:mediaInfo.unknownLocation')}
          </span>
        </div>
      )}
      {kind === 'audio' && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div data-testid="listening-bar" onClick={seekAt} style={{ height: 4, borderRadius: 2, cursor: 'pointer', background: backgroundColors.surfaceHighlight }}>
            <div style={{ height: '100%', width: `${listening.progress}%`, borderRadius: 2, background: textColors.primary }} />
          </div>
          {listening.playing && <span style={{ fontSize: '1.1rem', color: textColors.secondary }}>{`${Math.round(listening.progress)}%`}</span>}
          <Button variant="default" size="sm" onClick={listening.toggle}>
            {listening.playing ? <Pause size={14} aria-hidden /> : <Play size={14} aria-hidden />}
            {listening.playing ? t('editor:mediaInfo.stop') : t('editor:mediaInfo.play')}
          </Button>
        </div>
      )}
      <Button variant="danger" size="sm" onClick={onDelete}>
        <Trash2 size={14} aria-hidden />
        {t('editor:deleteSegment')}
      </Button>
    </div>
  );
}
