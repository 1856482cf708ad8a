export { MaskSettingsPanel } from './MaskSettingsPanel';
export { MaskAreaSelector, type MaskAreaSelectorProps } from './MaskAreaSelector';
export { type MaskSegment, type MaskStyle } from './mask-model';
