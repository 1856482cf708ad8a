export { TextOverlayPanel, addTextAt } from './TextOverlayPanel';
export { registerTextOverlayFonts, TEXT_FONT_FILES } from './text-font-files';
export { TextAnimationControls, type TextAnimation, type TextAnimationControlsProps } from './TextAnimationControls';
