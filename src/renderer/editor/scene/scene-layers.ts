import type { SceneLayers } from '../compositor/shared/compositor-capabilities';
import { hasStyledArrow } from './arrow-styles';

/**
 * The layers of one clip, for the compositor choice, read the same way from the editor's clip (the preview)
 * and from the export's snapshot of it.
 */

export interface SceneLayerSource {
  mediaSegments?: unknown;
  textSegments?: unknown;
  arrowSegments?: unknown;
  shapeSegments?: unknown;
  highlightSegments?: unknown;
  maskSegments?: unknown;
  cameraEnabled?: boolean;
  /** The camera background's mode; any but 'original' cuts the camera out over a background of its own. */
  cameraBackgroundMode?: unknown;
  /** Keystroke badges are on and the take has key presses to show. */
  keystrokes?: boolean;
}

interface Timed {
  startTime?: unknown;
  endTime?: unknown;
  trackIndex?: unknown;
}

const listOf = (value: unknown): Timed[] => (Array.isArray(value) ? (value as Timed[]).filter((v) => v !== null && typeof v === 'object') : []);

function span(item: Timed): [number, number] {
  const start = typeof item.startTime === 'number' ? item.startTime : 0;
  const end = typeof item.endTime === 'number' ? item.endTime : Infinity;
  return [start, end];
}

/**
 * The most items shown at one moment; with `during`, only moments when one of `during` shows too, counting those
 * as well (the items of a frame whose main track shows media).
 */
function mostAtOnce(items: readonly Timed[], during?: readonly Timed[]): number {
  const edges: Array<[number, number, number]> = [];
  const add = (list: readonly Timed[], main: number) => {
    for (const item of list) {
      const [start, end] = span(item);
      if (end > start) edges.push([start, 1, main], [end, -1, main]);
    }
  };
  add(items, 0);
  if (during) add(during, 1);
  // Ends sort before starts at the same time: one item ending as another starts do not overlap.
  edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let open = 0;
  let openMain = 0;
  let most = 0;
  for (const [, step, main] of edges) {
    open += step;
    openMain += main * step;
    if (!during || openMain > 0) most = Math.max(most, open);
  }
  return most;
}

const styled = (segments: unknown): Timed[] => listOf(segments).filter((s) => hasStyledArrow([s]));

export function sceneLayersOf(source: SceneLayerSource): SceneLayers {
  const media = listOf(source.mediaSegments);
  const main = media.filter((m) => m.trackIndex === -1);
  const overlays = media.filter((m) => m.trackIndex !== -1);
  const mode = source.cameraBackgroundMode ?? 'original';
  const layers: SceneLayers = {
    textOverlays: mostAtOnce(listOf(source.textSegments)),
    arrows: mostAtOnce(listOf(source.arrowSegments)),
    styledArrowHeads: mostAtOnce(styled(source.arrowSegments)),
    shapes: mostAtOnce(listOf(source.shapeSegments)),
    highlights: mostAtOnce(listOf(source.highlightSegments)),
    masks: mostAtOnce(listOf(source.maskSegments)),
    mediaOverlays: mostAtOnce(overlays),
    mainTrackMedia: main.length > 0 ? mostAtOnce(overlays, main) : 0,
    camera: source.cameraEnabled === true ? 1 : 0,
    cameraBackground: source.cameraEnabled === true && mode !== 'original' ? 1 : 0,
    keystrokes: source.keystrokes === true ? 1 : 0,
  };
  return Object.fromEntries(Object.entries(layers).filter(([, count]) => count > 0));
}
