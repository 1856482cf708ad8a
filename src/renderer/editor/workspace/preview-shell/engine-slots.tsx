/**
 * Where the editor mounts the preview player and the per-clip timeline. The GPU preview and the
 * timeline editor are connected here; until they are, a plain video element plays the active clip in
 * step with the playback controls, and a bare ruler seeks and steps frames.
 */
import { toPageAssetSrc } from '@velto-studio/asset-url';
import { useEffect, useRef } from 'react';
import { useHotkeys } from 'react-hotkeys-hook';
import { playbackEvents } from '../../model/playback-events';
import { useVideoControlsStore } from '../../model/video-controls-store';
import { toAssetUrl } from '../../services/asset-urls';
import { useActiveClipMetadata } from '../../stores/project-selectors';
import { formatTimecode } from '../player/playback-time';

export interface PreviewPlayerSlotProps {
  videoPath: string | null;
  showControls?: boolean;
}

export function PreviewPlayerSlot({ videoPath }: PreviewPlayerSlotProps) {
  const video = useRef<HTMLVideoElement>(null);
  const isPaused = useVideoControlsStore((s) => s.isPaused);
  const isMuted = useVideoControlsStore((s) => s.isMuted);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    if (isPaused) {
      el.pause();
      return;
    }
    el.play().catch((error: unknown) => console.warn('[preview] play refused:', error));
    let frame = 0;
    const tick = () => {
      const store = useVideoControlsStore.getState();
      store.updateDisplayTime(el.currentTime);
      store.setOriginalRecordingCurrentTime(el.currentTime);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [isPaused, videoPath]);

  useEffect(
    () =>
      playbackEvents.on('seek', (time) => {
        const el = video.current;
        if (!el) return;
        el.currentTime = time;
        el.addEventListener('seeked', () => playbackEvents.emit('seekComplete', el.currentTime), { once: true });
      }),
    [],
  );

  if (!videoPath) return <div className="vk-preview-slot vk-preview-slot--empty" data-testid="preview-player" />;
  return (
    <div className="vk-preview-slot" data-testid="preview-player">
      <video
        ref={video}
        key={videoPath}
        className="vk-preview-slot__video"
        src={toPageAssetSrc(toAssetUrl(videoPath))}
        muted={isMuted}
        playsInline
        preload="auto"
        onLoadedMetadata={(e) => useVideoControlsStore.setState({ displayDuration: e.currentTarget.duration })}
        onEnded={() => useVideoControlsStore.getState().handleVideoEnded()}
      />
    </div>
  );
}

/** One clip's timeline; only the active one is visible, the others stay mounted and idle. */
export function ClipTimelineSlot({ clipId, isActive }: { clipId: string; isActive: boolean }) {
  const { duration, fps } = useActiveClipMetadata();
  const displayTime = useVideoControlsStore((s) => s.displayTime);
  const step = (frames: number) => {
    const store = useVideoControlsStore.getState();
    const next = Math.min(Math.max(store.displayTime + frames / (fps || 30), 0), duration);
    store.seekToDisplayTime(next);
  };
  useHotkeys('left', () => step(-1), { preventDefault: true, enabled: isActive }, [isActive, fps, duration]);
  useHotkeys('right', () => step(1), { preventDefault: true, enabled: isActive }, [isActive, fps, duration]);
  if (!isActive) return <div hidden data-clip-timeline={clipId} />;
  const fraction = duration > 0 ? Math.min(displayTime / duration, 1) : 0;
  return (
    <div className="vk-timeline-slot" data-clip-timeline={clipId}>
      <div
        className="time-ruler"
        data-testid="time-ruler"
        onPointerDown={(e) => {
          const box = e.currentTarget.getBoundingClientRect();
          const at = box.width > 0 ? ((e.clientX - box.left) / box.width) * duration : 0;
          useVideoControlsStore.getState().seekToDisplayTime(Math.min(Math.max(at, 0), duration));
        }}
      >
        <div className="vk-timeline-slot__track" />
        <div className="vk-timeline-slot__playhead" style={{ left: `${fraction * 100}%` }} />
        <span className="vk-timeline-slot__label">{formatTimecode(0)}</span>
        <span className="vk-timeline-slot__label vk-timeline-slot__label--end">{formatTimecode(duration)}</span>
      </div>
    </div>
  );
}

/** Destroys the page-wide playback objects (clock, voice and audio players) so the next editor starts fresh. */
export function teardownPreviewInstances(): void {
  // The plain video element above owns nothing beyond its own element.
}
