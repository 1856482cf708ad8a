/** Where a dragged card lands: worked out from the pointer's x against the boxes captured at drag start. */
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { reportTeamClipOrder } from '../../services/team-sync/team-sync-engine';

export const CARD_STEP_PX = 132;
export const DRAG_THRESHOLD_PX = 5;

export interface CardBox {
  left: number;
  width: number;
}

export function dropIndexFor(boxes: readonly CardBox[], x: number): number | null {
  if (boxes.length === 0) return null;
  if (x < boxes[0]!.left) return 0;
  const last = boxes[boxes.length - 1]!;
  if (x > last.left + last.width) return boxes.length;
  const at = boxes.findIndex((b) => b.left + b.width / 2 > x);
  return at < 0 ? boxes.length : at;
}

/** The horizontal offset of wrapper i while the card at d is dragged towards drop index p. */
export function shiftFor(i: number, d: number, p: number | null): number {
  if (p === null || p === d) return 0;
  if (i === d) return (p > d ? p - d - 1 : p - d) * CARD_STEP_PX;
  if (p > d && i > d && i < p) return -CARD_STEP_PX;
  if (p < d && i >= p && i < d) return CARD_STEP_PX;
  return 0;
}

/** The index handed to the reorder, or null when the card stays where it was. */
export function reorderTarget(d: number, p: number | null): number | null {
  if (p === null || p === d) return null;
  const target = p > d ? p - 1 : p;
  return target === d ? null : target;
}

/**
 * Runs a clip reorder, then tells team sync the new order (the ids of the clips that have one), since
 * a team project shares its clip order as one setting.
 */
export async function reorderClipsAndReport(from: number, to: number, reorder: (from: number, to: number) => unknown, clipsAfter: () => readonly ProjectClip[] | undefined): Promise<void> {
  await reorder(from, to);
  const report = reportTeamClipOrder;
  if (!report) return;
  report((clipsAfter() ?? []).map((c) => c.id).filter((id): id is string => typeof id === 'string' && id.length > 0));
}
