/** Older import path of the captions store. */
export { CAPTION_STYLE_FIELDS, useCaptionsStore } from '../../captions/captions-store';
export type { CaptionStyleFields, CaptionsStoreState } from '../../captions/captions-store';
