/**
 * Selecting, moving, resizing and opening overlays on the paused preview canvas: a hit test over
 * overlay boxes and the state machine that turns pointer events into edits. Points are fractions of
 * the canvas's on-screen rectangle.
 */
export type Handle = 'nw' | 'ne' | 'se' | 'sw' | 'n' | 's' | 'e' | 'w';
export type HitPart = Handle | 'move';

export interface OverlayBox {
  id: string;
  position: { x: number; y: number };
  scale: number;
  baseWidth: number;
  baseHeight: number;
}

export interface Point {
  x: number;
  y: number;
}

export const HANDLE_CURSORS: Record<HitPart, string> = {
  move: 'move', nw: 'nw-resize', n: 'n-resize', ne: 'ne-resize', e: 'e-resize', se: 'se-resize', s: 's-resize', sw: 'sw-resize', w: 'w-resize',
};

const HANDLES: Handle[] = ['nw', 'ne', 'se', 'sw', 'n', 's', 'e', 'w'];
const DIRECTION: Record<Handle, [number, number]> = { nw: [-1, -1], n: [0, -1], ne: [1, -1], e: [1, 0], se: [1, 1], s: [0, 1], sw: [-1, 1], w: [-1, 0] };

export function clientToCanvasPoint(clientX: number, clientY: number, rect: { left: number; top: number; width: number; height: number }): Point {
  return { x: (clientX - rect.left) / rect.width, y: (clientY - rect.top) / rect.height };
}

export function hitTestOverlays(x: number, y: number, boxes: readonly OverlayBox[], rx: number, ry = rx): { id: string; handle: HitPart } | null {
  const clamp = (v: number, r: number) => Math.min(1 - r, Math.max(r, v));
  for (let i = boxes.length - 1; i >= 0; i--) {
    const b = boxes[i]!;
    if (b.scale === 0) continue;
    const hw = (b.baseWidth * b.scale) / 2;
    const hh = (b.baseHeight * b.scale) / 2;
    for (const handle of HANDLES) {
      const [dx, dy] = DIRECTION[handle];
      const hx = clamp(b.position.x + dx * hw, rx);
      const hy = clamp(b.position.y + dy * hh, ry);
      if (((x - hx) / rx) ** 2 + ((y - hy) / ry) ** 2 <= 1 + 1e-9) return { id: b.id, handle };
    }
    if (x >= b.position.x - hw && x <= b.position.x + hw && y >= b.position.y - hh && y <= b.position.y + hh) return { id: b.id, handle: 'move' };
  }
  return null;
}

export type Phase = 'idle' | 'hovering' | 'dragging' | 'resizing' | 'editing';

export interface InteractionState {
  phase: Phase;
  overlayId: string | null;
  handle: HitPart | null;
  startMouse: Point | null;
  startPosition: Point | null;
  startScale: number | null;
}

export type InteractionResult =
  | { action: 'edit'; overlayId: string }
  | { action: 'editEnd'; overlayId: string }
  | { action: 'select'; overlayId: string; handle: HitPart }
  | { action: 'deselect' }
  | { action: 'hover'; cursor: string }
  | { action: 'drag'; overlayId: string; position: Point }
  | { action: 'resize'; overlayId: string; scale: number }
  | { action: 'finalize'; overlayId: string; position: Point; scale: number };

const IDLE: InteractionState = Object.freeze({ phase: 'idle', overlayId: null, handle: null, startMouse: null, startPosition: null, startScale: null });

export class OverlayInteractionMachine {
  state: InteractionState = IDLE;
  private currentPosition: Point | null = null;
  private currentScale: number | null = null;

  private reset(): void {
    this.state = IDLE;
    this.currentPosition = null;
    this.currentScale = null;
  }

  onDoubleClick(p: Point, boxes: readonly OverlayBox[], rx: number, ry?: number): InteractionResult | null {
    const hit = hitTestOverlays(p.x, p.y, boxes, rx, ry);
    if (!hit || hit.handle !== 'move') return null;
    this.reset();
    this.state = { ...IDLE, phase: 'editing', overlayId: hit.id };
    return { action: 'edit', overlayId: hit.id };
  }

  onEditEnd(): InteractionResult | null {
    if (this.state.phase !== 'editing' || !this.state.overlayId) return null;
    const overlayId = this.state.overlayId;
    this.reset();
    return { action: 'editEnd', overlayId };
  }

  private begin(hit: { id: string; handle: HitPart }, p: Point, boxes: readonly OverlayBox[]): boolean {
    const box = boxes.find((b) => b.id === hit.id);
    if (!box) return false;
    this.state = { phase: hit.handle === 'move' ? 'dragging' : 'resizing', overlayId: hit.id, handle: hit.handle, startMouse: p, startPosition: { ...box.position }, startScale: box.scale };
    this.currentPosition = { ...box.position };
    this.currentScale = box.scale;
    return true;
  }

  onMouseDown(p: Point, boxes: readonly OverlayBox[], rx: number, ry?: number): InteractionResult | null {
    const hit = hitTestOverlays(p.x, p.y, boxes, rx, ry);
    if (this.state.phase === 'editing') {
      const edited = this.state.overlayId!;
      if (hit && hit.id === edited && hit.handle === 'move') return null;
      this.reset();
      if (hit) this.begin(hit, p, boxes);
      return { action: 'editEnd', overlayId: edited };
    }
    if (!hit) {
      this.reset();
      return { action: 'deselect' };
    }
    return this.begin(hit, p, boxes) ? { action: 'select', overlayId: hit.id, handle: hit.handle } : null;
  }

  onMouseMove(p: Point, boxes: readonly OverlayBox[], rx: number, ry?: number): InteractionResult | null {
    const s = this.state;
    if (s.phase === 'editing') return null;
    if (s.phase === 'dragging') {
      const clamp = (v: number) => Math.min(1.5, Math.max(-0.5, v));
      const position = { x: clamp(s.startPosition!.x + p.x - s.startMouse!.x), y: clamp(s.startPosition!.y + p.y - s.startMouse!.y) };
      this.currentPosition = position;
      return { action: 'drag', overlayId: s.overlayId!, position };
    }
    if (s.phase === 'resizing') return this.resizeMove(p, boxes);
    const hit = hitTestOverlays(p.x, p.y, boxes, rx, ry);
    if (hit) {
      this.state = { ...IDLE, phase: 'hovering' };
      return { action: 'hover', cursor: HANDLE_CURSORS[hit.handle] };
    }
    if (s.phase === 'hovering') this.state = IDLE;
    return null;
  }

  private resizeMove(p: Point, boxes: readonly OverlayBox[]): InteractionResult | null {
    const s = this.state;
    const box = boxes.find((b) => b.id === s.overlayId);
    if (!box) return null;
    const c = this.currentPosition ?? box.position;
    const [dx, dy] = DIRECTION[(s.handle && s.handle !== 'move' ? s.handle : 'se') as Handle] ?? DIRECTION.se;
    const vx = (dx * box.baseWidth * s.startScale!) / 2;
    const vy = (dy * box.baseHeight * s.startScale!) / 2;
    const length = Math.hypot(vx, vy);
    if (length === 0) return null;
    const ux = vx / length;
    const uy = vy / length;
    const p0 = (s.startMouse!.x - c.x) * ux + (s.startMouse!.y - c.y) * uy;
    const p1 = (p.x - c.x) * ux + (p.y - c.y) * uy;
    if (Math.abs(p0) < 1e-6) return null;
    const scale = Math.min(10, Math.max(0.1, (s.startScale! * p1) / p0));
    this.currentScale = scale;
    return { action: 'resize', overlayId: s.overlayId!, scale };
  }

  onMouseUp(): InteractionResult | null {
    const s = this.state;
    if (s.phase !== 'dragging' && s.phase !== 'resizing') return null;
    const result: InteractionResult = { action: 'finalize', overlayId: s.overlayId!, position: this.currentPosition ?? s.startPosition!, scale: this.currentScale ?? s.startScale! };
    this.reset();
    return result;
  }
}

/**
 * Applies the latest drag or resize of a gesture: sets the canvas cursor for it and hands it on.
 * Pointer bursts are folded into one animation frame by the caller; this is that frame's work.
 */
export function applyGestureResult(
  canvas: HTMLElement,
  machine: OverlayInteractionMachine,
  result: InteractionResult | null,
  on: { drag(r: Extract<InteractionResult, { action: 'drag' }>): void; resize(r: Extract<InteractionResult, { action: 'resize' }>): void },
): void {
  if (result?.action === 'drag') {
    canvas.style.cursor = 'move';
    on.drag(result);
  } else if (result?.action === 'resize') {
    canvas.style.cursor = HANDLE_CURSORS[machine.state.handle ?? 'se'];
    on.resize(result);
  }
}
