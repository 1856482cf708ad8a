import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { semanticColors } from '../../../ui/tokens';
import { updateMaskSegmentInActiveClip } from '../../services/clip-store';
import { AreaSelectorModal } from '../area-selector/AreaSelectorModal';
import { maskImageUrl } from './mask-image-source';
import type { MaskSegment } from './mask-model';

export interface MaskAreaSelectorProps {
  isOpen: boolean;
  onClose: () => void;
  videoPath: string;
  maskSegment: MaskSegment | null;
  currentProjectPath: string | null;
  clipBasePath: string | null;
}

/** The area dialog for one mask, with its image drawn over the selection and an aspect lock. */
export function MaskAreaSelector({ isOpen, onClose, videoPath, maskSegment, currentProjectPath, clipBasePath }: MaskAreaSelectorProps) {
  const { t } = useTranslation();
  const [loaded, setLoaded] = useState(false);
  const image = maskSegment && currentProjectPath ? maskImageUrl(maskSegment.imagePath, currentProjectPath, clipBasePath) : null;
  const dims = maskSegment?.imageNaturalDimensions;
  const aspect = maskSegment?.respectAspectRatio && dims && dims.height > 0 ? dims.width / dims.height : undefined;
  const close = () => {
    setLoaded(false);
    onClose();
  };
  const header = image ? (
    <label style={{ display: 'flex', gap: 6, alignItems: 'center', alignSelf: 'flex-start', fontSize: '1.3rem' }}>
      <input
        type="checkbox"
        checked={maskSegment?.respectAspectRatio === true}
        onChange={() => {
          if (maskSegment?.imageNaturalDimensions) updateMaskSegmentInActiveClip(maskSegment.id, { respectAspectRatio: !maskSegment.respectAspectRatio });
        }}
      />
      {t('editor:cropTools.respectMaskAspect')}
    </label>
  ) : null;
  return (
    <AreaSelectorModal
      isOpen={isOpen}
      onClose={close}
      onApply={(area) => {
        if (maskSegment) updateMaskSegmentInActiveClip(maskSegment.id, { maskArea: area });
      }}
      videoPath={videoPath}
      area={maskSegment?.maskArea ?? null}
      title={t('editor:maskTools.configure')}
      applyLabel={t('editor:cropTools.applyMaskArea')}
      accentColor={semanticColors.error}
      defaultArea={{ x: 0.4, y: 0.4, width: 0.2, height: 0.2 }}
      aspect={aspect}
      headerContent={header}
      renderOverlay={(sel) =>
        image && sel ? (
          <img
            src={image}
            alt={t('editor:cropTools.maskOverlayAlt')}
            onLoad={() => setLoaded(true)}
            style={{ position: 'absolute', left: sel.x, top: sel.y, width: sel.width, height: sel.height, objectFit: 'fill', pointerEvents: 'none', opacity: loaded ? 1 : 0, transition: 'opacity 0.2s' }}
          />
        ) : null
      }
    />
  );
}
