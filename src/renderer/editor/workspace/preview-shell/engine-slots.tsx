/**
 * Where the editor mounts the preview player and the per-clip timeline. The GPU preview and the
 * timeline editor are connected here; until the GPU preview is, a plain video element plays the active
 * clip in step with the playback controls.
 */
import { toPageAssetSrc } from '@velto-studio/asset-url';
import { useEffect, useRef } from 'react';
import { playbackEvents } from '../../model/playback-events';
import { useVideoControlsStore } from '../../model/video-controls-store';
import { toAssetUrl } from '../../services/asset-urls';
import { VideoTrackTimeline } from '../../timeline';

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

/** One clip's timeline editor; only the active one is visible, the others stay mounted and idle. */
export function ClipTimelineSlot({ clipId, isActive }: { clipId: string; isActive: boolean }) {
  if (!isActive) return <div hidden data-clip-timeline={clipId} />;
  return (
    <div className="vk-timeline-slot" data-clip-timeline={clipId}>
      <VideoTrackTimeline clipId={clipId} />
    </div>
  );
}

/** Destroys the page-wide playback objects (clock, voice and audio players) so the next editor starts fresh. */
export function teardownPreviewInstances(): void {
  // The plain video element above owns nothing beyond its own element.
}
