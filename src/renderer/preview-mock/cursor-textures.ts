import { getStaticUrl } from '../ui/tokens/static-url';

export interface CursorTextures {
  arrow: HTMLImageElement;
  pointingHand: HTMLImageElement;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Could not load ${src}`));
    image.src = src;
  });
}

/** Starts loading the two cursor images and leaves the pending result where the preview canvas looks for it. */
export function preloadCursorTextures(): Promise<CursorTextures | null> {
  const pending = Promise.all([loadImage(getStaticUrl('static/cursors/arrow.png')), loadImage(getStaticUrl('static/cursors/pointingHand.png'))]).then(
    ([arrow, pointingHand]) => ({ arrow, pointingHand }),
    () => null,
  );
  (window as unknown as { __chromePreviewCursorTextures?: Promise<CursorTextures | null> }).__chromePreviewCursorTextures = pending;
  return pending;
}
