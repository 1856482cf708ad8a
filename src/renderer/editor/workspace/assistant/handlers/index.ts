/** Every page handler by capability id. A capability without one answers that it is not available in this version. */
import type { CapabilityHandler } from '../capability-executor';
import { ANNOTATION_HANDLERS } from './annotation-handlers';
import { CAMERA_HANDLERS } from './camera-handlers';
import { MEDIA_HANDLERS } from './media-handlers';
import { AUDIO_HANDLERS, CANVAS_HANDLERS } from './canvas-audio-handlers';
import { CAPTION_HANDLERS } from './caption-handlers';
import { DELIVERY_HANDLERS } from './delivery-handlers';
import { MUSIC_HANDLERS } from './music-handlers';
import { PREVIEW_HANDLERS } from './preview-handlers';
import { AI_VOICE_HANDLERS } from './voice-handlers';
import { PROJECT_HANDLERS, sendFeatureRequest } from './project-handlers';
import { SILENCE_CLICK_HANDLERS } from './silence-click-handlers';
import { TIMELINE_HANDLERS, ZOOM_HANDLERS } from './timeline-handlers';

const HANDLERS: ReadonlyMap<string, CapabilityHandler> = new Map(
  Object.entries({
    'feedback.send_feature_request': sendFeatureRequest,
    ...PROJECT_HANDLERS,
    ...TIMELINE_HANDLERS,
    ...ZOOM_HANDLERS,
    ...CAPTION_HANDLERS,
    ...DELIVERY_HANDLERS,
    ...CANVAS_HANDLERS,
    ...AUDIO_HANDLERS,
    ...CAMERA_HANDLERS,
    ...ANNOTATION_HANDLERS,
    ...MEDIA_HANDLERS,
    ...MUSIC_HANDLERS,
    ...AI_VOICE_HANDLERS,
    ...PREVIEW_HANDLERS,
    ...SILENCE_CLICK_HANDLERS,
  }),
);

export function capabilityHandler(id: string): CapabilityHandler | undefined {
  return HANDLERS.get(id);
}
