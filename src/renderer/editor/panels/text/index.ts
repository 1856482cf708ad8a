export { TextOverlayPanel, addTextAt } from './TextOverlayPanel';
export { TextAnimationControls, type TextAnimation, type TextAnimationControlsProps } from './TextAnimationControls';
