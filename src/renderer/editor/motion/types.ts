/**
 * Records the motion code reads from a clip. The segment records are the editor's own; the recorded
 * inputs are kept loose (optional fields) because project files from older versions omit some of them.
 */

export type { DwellZone, MediaSegment, MediaSegmentType, VideoSegment, ZoomSegment } from '../types/segment-types';

export interface Point2 {
  x: number;
  y: number;
}

export type MouseEventType = 'move' | 'down' | 'up' | 'drag' | (string & {});

/** One entry of `mouseEvents` in a clip's recorded inputs. */
export interface RecordedMouseEvent {
  timestamp: number;
  eventType: MouseEventType;
  /** Screen points. */
  location: [number, number];
  cursorType?: string;
  cursorImageId?: string;
  button?: string;
  windowX?: number;
  windowY?: number;
  windowWidth?: number;
  windowHeight?: number;
}

export interface CursorImageRecord {
  filename: string;
  type: string;
  width: number;
  height: number;
  scale: number;
  hotSpotX: number;
  hotSpotY: number;
}

/** The parsed `original.inputs.json` of a clip. */
export interface RecordingInputEvents {
  keyboardEvents?: unknown[];
  mouseEvents?: RecordedMouseEvent[];
  /** [[x, y], [width, height]] of the recorded display. */
  screenBounds?: [[number, number], [number, number]];
  cursorImages?: Record<string, CursorImageRecord>;
}

/** The captured rectangle of an area recording, in the screen points of the mouse events. */
export interface CropBoundaries {
  x: number;
  y: number;
  width: number;
  height: number;
  screenWidth?: number;
  screenHeight?: number;
  displayId?: number | string;
  captureMode?: string;
}

/** Pan and zoom of the canvas view: pan in half-canvas units from the centre, x right, y up. */
export interface ZoomState {
  panX: number;
  panY: number;
  zoomLevel: number;
}

export interface TransitionPoint {
  time: number;
  state: ZoomState;
  easing: 'sine.out';
}

export { ZOOM_DEFAULTS, type PanInterpolation } from '../types/zoom-defaults';

export const NEUTRAL_ZOOM_STATE: Readonly<ZoomState> = Object.freeze({ panX: 0, panY: 0, zoomLevel: 1 });
