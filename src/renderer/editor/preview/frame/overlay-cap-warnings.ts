/**
 * Tells the user once when a frame holds more than the compositor can draw, and again only after a
 * frame has fitted. Media overlays and privacy masks share the rule, in the preview and the export.
 */
import { toast } from 'sonner';

const armed = { media: true, masks: true };

export function warnMediaOverlayCap(count: number, limit: number): void {
  if (count <= limit) {
    armed.media = true;
    return;
  }
  if (!armed.media) return;
  armed.media = false;
  const hidden = count - limit;
  toast.warning(`${count} media items overlap at this point, but only ${limit} can be shown at once. ${hidden} ${hidden === 1 ? 'item is' : 'items are'} hidden.`, {
    id: 'media-overlay-cap',
    duration: 5000,
  });
}

/** Privacy masks are never dropped silently: the user learns that some cannot be drawn here. */
export function warnMaskCap(dropped: number, limit: number): void {
  if (dropped <= 0) {
    armed.masks = true;
    return;
  }
  if (!armed.masks) return;
  armed.masks = false;
  toast.warning(`${limit + dropped} privacy masks overlap at this point, but only ${limit} can be drawn at once. ${dropped} ${dropped === 1 ? 'mask is' : 'masks are'} not applied.`, {
    id: 'mask-cap',
    duration: 5000,
  });
}
