export { AnimationLibraryPanel, generateAnimation } from './AnimationLibraryPanel';
export { GeneratedAnimationPreview, type GeneratedAnimationPreviewProps } from './GeneratedAnimationPreview';
export { useAnimationGenerationStore, useAnimationLibraryStore, type AnimationRecord } from './animation-stores';
export { createAnimationFrame, type AnimationFrame, type FrameEvent } from './animation-frame';
