import { toPageAssetSrc } from '@velto-studio/asset-url';
import { toAssetUrl } from '../../services/asset-urls';
import { injectStyles } from '../../../ui/inject-styles';
import { PLAYER_CSS } from './player-styles';

injectStyles('editor-player', PLAYER_CSS);

/** The plain player of an imported video file. */
export function MediaFilePreview({ videoPath }: { videoPath: string }) {
  return (
    <div className="preview-player-container">
      {/* Keyed by the path so another file reloads the element. */}
      <video key={videoPath} className="preview-video" src={toPageAssetSrc(toAssetUrl(videoPath))} controls autoPlay />
    </div>
  );
}
