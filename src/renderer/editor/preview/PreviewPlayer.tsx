/** The preview as other screens place it: the picture filling its container, optionally with a control bar. */
import type { ReactNode } from 'react';
import { Video } from './Video';

export interface PreviewPlayerProps {
  videoPath?: string;
  hideControls?: boolean;
  /** The player bar's two controls; the editor's controls own them. */
  controls?: { left: ReactNode; right: ReactNode };
}

export function PreviewPlayer({ videoPath, hideControls = false, controls }: PreviewPlayerProps) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', background: 'transparent' }}>
      <Video videoPath={videoPath} />
      {!hideControls && (
        <div
          data-testid="preview-player-bar"
          className="no-drag"
          style={{ position: 'absolute', left: 0, right: 0, bottom: -64, height: 64, padding: '16px 0', display: 'flex', justifyContent: 'space-between', background: 'linear-gradient(transparent, rgba(10,10,10,0.4))', transition: 'bottom 0.12s' }}
        >
          <div style={{ width: '20%' }}>{controls?.left}</div>
          <div style={{ width: '20%' }}>{controls?.right}</div>
        </div>
      )}
    </div>
  );
}
