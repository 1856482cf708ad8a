/** Every page handler by capability id. A capability without one answers that it is not available in this version. */
import type { CapabilityHandler } from '../capability-executor';
import { AUDIO_HANDLERS, CANVAS_HANDLERS } from './canvas-audio-handlers';
import { CAPTION_HANDLERS } from './caption-handlers';
import { DELIVERY_HANDLERS } from './delivery-handlers';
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
    ...SILENCE_CLICK_HANDLERS,
  }),
);

export function capabilityHandler(id: string): CapabilityHandler | undefined {
  return HANDLERS.get(id);
}
