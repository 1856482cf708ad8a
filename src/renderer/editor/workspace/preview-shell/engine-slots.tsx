/**
 * Where the editor mounts the preview player and the per-clip timeline: the GPU preview draws the
 * selected clip's picture from the playback controls' display time.
 */
import { destroyPreviewInstances } from '../../preview/playback/preview-instances';
import { PreviewPlayer } from '../../preview/PreviewPlayer';
import { VideoTrackTimeline } from '../../timeline';

export interface PreviewPlayerSlotProps {
  videoPath: string | null;
  showControls?: boolean;
}

export function PreviewPlayerSlot({ videoPath, showControls = false }: PreviewPlayerSlotProps) {
  if (!videoPath) return <div className="vk-preview-slot vk-preview-slot--empty" data-testid="preview-player" />;
  return (
    <div className="vk-preview-slot" data-testid="preview-player">
      <PreviewPlayer videoPath={videoPath} hideControls={!showControls} />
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
  destroyPreviewInstances();
}
