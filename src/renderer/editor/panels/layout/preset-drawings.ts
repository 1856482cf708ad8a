/** Drawings of the layout presets as data: parts with their rectangles or circles, in drawing units. */
export type PartKind = 'screen' | 'camera' | 'backdrop';

export interface RectPart {
  kind: PartKind;
  shape: 'rect';
  x: number;
  y: number;
  width: number;
  height: number;
  r: number;
}

export interface CirclePart {
  kind: 'camera';
  shape: 'circle';
  cx: number;
  cy: number;
  radius: number;
}

export interface Person {
  cx: number;
  cy: number;
  size: number;
}

export interface Drawing {
  width: number;
  height: number;
  parts: Array<RectPart | CirclePart>;
  person?: Person;
}

const rect = (kind: PartKind, x: number, y: number, width: number, height: number, r = 4): RectPart => ({ kind, shape: 'rect', x, y, width, height, r });
const circle = (cx: number, cy: number, radius: number): CirclePart => ({ kind: 'camera', shape: 'circle', cx, cy, radius });
const centreOf = (p: RectPart | CirclePart): { cx: number; cy: number } => (p.shape === 'circle' ? { cx: p.cx, cy: p.cy } : { cx: p.x + p.width / 2, cy: p.y + p.height / 2 });

function drawing(width: number, height: number, parts: Array<RectPart | CirclePart>, personSize?: number): Drawing {
  const camera = parts.find((p) => p.kind === 'camera');
  return { width, height, parts, ...(camera && personSize ? { person: { ...centreOf(camera), size: personSize } } : {}) };
}

const L = (parts: Array<RectPart | CirclePart>, size?: number) => drawing(160, 90, parts, size);
const P = (parts: Array<RectPart | CirclePart>, size?: number) => drawing(90, 160, parts, size);
const L_SCREEN = () => rect('screen', 4, 4, 152, 82);
const L_BACKDROP = () => rect('backdrop', 4, 4, 152, 82);
const P_SCREEN = () => rect('screen', 4, 4, 82, 152);
const P_BACKDROP = () => rect('backdrop', 4, 4, 82, 152);

export function landscapeDrawing(presetId: string): Drawing {
  switch (presetId) {
    case 'pip-br':
      return L([L_SCREEN(), circle(130, 66, 18)], 24);
    case 'pip-bl':
      return L([L_SCREEN(), circle(30, 66, 18)], 24);
    case 'pip-tr':
      return L([L_SCREEN(), circle(130, 24, 18)], 24);
    case 'pip-tl':
      return L([L_SCREEN(), circle(30, 24, 18)], 24);
    case 'split-left':
      return L([rect('screen', 30, 9, 126, 72, 3), rect('camera', 4, 24, 24, 42, 3)], 22);
    case 'split-right':
      return L([rect('screen', 4, 9, 126, 72, 3), rect('camera', 132, 24, 24, 42, 3)], 22);
    case 'split-left-fit':
      return L([rect('screen', 42, 13, 114, 64, 3), rect('camera', 4, 13, 36, 64, 3)], 32);
    case 'split-right-fit':
      return L([rect('screen', 4, 13, 114, 64, 3), rect('camera', 120, 13, 36, 64, 3)], 32);
    case 'presenter-full':
      return L([L_BACKDROP(), rect('camera', 14, 14, 132, 62)], 54);
    case 'presenter-center':
      return L([L_BACKDROP(), circle(80, 45, 28)], 38);
    case 'presenter-screen':
      return L([L_SCREEN(), circle(80, 45, 28)], 38);
    default:
      return L([L_SCREEN()]);
  }
}

function stackCover(cameraFirst: boolean): Drawing {
  const top = rect(cameraFirst ? 'camera' : 'screen', 4, 4, 82, 74);
  const bottom = rect(cameraFirst ? 'screen' : 'camera', 4, 82, 82, 74);
  const camera = cameraFirst ? top : bottom;
  return { width: 90, height: 160, parts: [top, bottom], person: { cx: 45, cy: camera.y + 37, size: 50 } };
}

function stackFit(cameraFirst: boolean): Drawing {
  const screenH = Math.round(82 / (16 / 9));
  const camera = rect('camera', 4, cameraFirst ? 30 : 82, 82, 48);
  const screen = rect('screen', 4, cameraFirst ? 82 : 32, 82, screenH);
  return { width: 90, height: 160, parts: [P_BACKDROP(), camera, screen], person: { cx: 45, cy: camera.y + 24, size: 36 } };
}

export function portraitDrawing(presetId: string): Drawing {
  switch (presetId) {
    case 'pip-br':
      return P([P_SCREEN(), circle(66, 136, 14)], 20);
    case 'pip-bl':
      return P([P_SCREEN(), circle(24, 136, 14)], 20);
    case 'pip-tr':
      return P([P_SCREEN(), circle(66, 24, 14)], 20);
    case 'pip-tl':
      return P([P_SCREEN(), circle(24, 24, 14)], 20);
    case 'vstack-top-fit':
      return stackFit(true);
    case 'vstack-top-cover':
      return stackCover(true);
    case 'vstack-bottom-fit':
      return stackFit(false);
    case 'vstack-bottom-cover':
      return stackCover(false);
    case 'presenter-full':
      return P([P_BACKDROP(), rect('camera', 12, 14, 66, 132)], 52);
    case 'presenter-center':
      return P([P_BACKDROP(), circle(45, 80, 26)], 36);
    case 'presenter-screen':
      return P([P_SCREEN(), circle(45, 80, 26)], 36);
    default:
      return P([P_SCREEN()]);
  }
}

/** The layout panel's own drawings of the presenter presets, replacing the built-in ones there. */
export function panelPresenterDrawing(presetId: string, portrait: boolean): Drawing | null {
  const withPerson = (d: Drawing, person: Person): Drawing => ({ ...d, person });
  if (!portrait) {
    switch (presetId) {
      case 'presenter-full':
        return withPerson(L([rect('camera', 0, 0, 160, 90, 0)]), { cx: 80, cy: 45, size: 56 });
      case 'presenter-padded-cover':
      case 'presenter-center':
        return withPerson(L([L_BACKDROP(), rect('camera', 14, 14, 132, 62)]), { cx: 80, cy: 45, size: 54 });
      default:
        return null;
    }
  }
  switch (presetId) {
    case 'presenter-full':
      return withPerson(P([rect('camera', 0, 0, 90, 160, 0)]), { cx: 45, cy: 80, size: 56 });
    case 'presenter-padded-cover':
      return withPerson(P([P_BACKDROP(), rect('camera', 12, 14, 66, 132)]), { cx: 45, cy: 80, size: 52 });
    case 'presenter-center':
      return withPerson(P([P_BACKDROP(), rect('camera', 12, 64, 66, 38)]), { cx: 45, cy: 83, size: 28 });
    case 'presenter-portrait':
      return withPerson(P([P_BACKDROP(), rect('camera', 12, 39, 66, 82)]), { cx: 45, cy: 80, size: 44 });
    case 'presenter-square':
      return withPerson(P([P_BACKDROP(), rect('camera', 12, 47, 66, 66)]), { cx: 45, cy: 80, size: 40 });
    default:
      return null;
  }
}

export interface PlaceholderShapes {
  dots: Array<{ cx: number; cy: number; r: number }>;
  bars: Array<{ x: number; y: number; width: number; height: number }>;
}

/** Window dots and text bars inside a screen rectangle; nothing for one narrower or lower than 30. */
export function screenPlaceholder(x: number, y: number, w: number, h: number): PlaceholderShapes {
  if (w < 30 || h < 30) return { dots: [], bars: [] };
  const dots = [7.8, 12.8, 17.8].map((dx) => ({ cx: x + dx, cy: y + 7.8, r: 1.8 }));
  const bars = [0.72, 0.5, 0.62]
    .map((f, i) => ({ x: x + 5, y: y + 14.6 + 6 * i, width: f * (w - 10), height: 2 }))
    .filter((b) => b.y + b.height <= y + h - 5);
  return { dots, bars };
}
