import { useEffect, type RefObject } from 'react';
import { toPageAssetSrc } from '@velto-studio/asset-url';
import { toAssetUrl } from '../../services/asset-urls';
import { usePreviewStore, type PreviewItem } from '../../stores/preview-store';

/** A library item shown in place of the clip: the image, or a player for the video. */
export function MediaItemPreview({ item }: { item: PreviewItem }) {
  // Pages cannot fetch the custom scheme itself: they load its served path.
  const src = toPageAssetSrc(toAssetUrl(item.path));
  return (
    <div className="vk-preview-slot" data-testid="media-item-preview" style={{ position: 'absolute', inset: 0, zIndex: 1, background: '#000' }}>
      {item.type === 'image' ? (
        <img src={src} alt="" draggable={false} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      ) : (
        <video src={src} controls autoPlay style={{ maxWidth: '100%', maxHeight: '100%' }} />
      )}
    </div>
  );
}

/** While an item is previewed, a press anywhere outside the preview area ends the preview. */
export function useEndPreviewOnOutsidePress(area: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (area.current && target && area.current.contains(target)) return;
      usePreviewStore.getState().setPreviewItem(null);
    };
    // Capture: panels that stop the press still end the preview.
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [area, active]);
}
