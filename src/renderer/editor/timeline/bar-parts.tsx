/** Pieces every track and bar draws: the row with its label and hint, edge grips, the resize widget, the ghost. */
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { textColors, trackLabelStyle, rem, typeScale } from '../../ui/tokens';
import { LABEL_INSET, laneLabelSpot } from './lane-label-spot';
import { followPointer } from './pointer-session';
import type { SegmentDragResize, WidgetResizeEvent } from './use-segment-drag-resize';

export const ROW_STYLE: CSSProperties = { position: 'relative', height: 32, marginTop: 3, cursor: 'pointer' };
const CONTENT_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(255, 255, 255, 0.02)',
  border: '1px dashed rgba(255, 255, 255, 0.1)',
  borderRadius: 4,
};

export interface TrackRowProps {
  className: string;
  label: string;
  icon?: ReactNode;
  hint?: string | null;
  height?: number;
  style?: CSSProperties;
  attributes?: Record<string, string>;
  onMouseDown?: (e: ReactMouseEvent<HTMLDivElement>) => void;
  onClick?: (e: ReactMouseEvent<HTMLDivElement>) => void;
  onDragOver?: (e: React.DragEvent<HTMLDivElement>) => void;
  onDragLeave?: (e: React.DragEvent<HTMLDivElement>) => void;
  onDrop?: (e: React.DragEvent<HTMLDivElement>) => void;
  children?: ReactNode;
}

const LABEL_STYLE: CSSProperties = { position: 'absolute', left: LABEL_INSET, top: '50%', transform: 'translateY(-50%)', display: 'flex', alignItems: 'center', gap: 6, opacity: 0.6, pointerEvents: 'none', zIndex: 1, overflow: 'hidden', color: textColors.tertiary, ...trackLabelStyle };
const LABEL_TEXT_STYLE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/** A lane name's icon and words; the words are cut with an ellipsis where the free stretch is short. */
export function LaneLabelContent({ icon, text }: { icon?: ReactNode; text: string }) {
  return (
    <>
      {icon ? <span style={{ display: 'inline-flex', flexShrink: 0 }}>{icon}</span> : null}
      <span style={LABEL_TEXT_STYLE}>{text}</span>
    </>
  );
}

/** Moves the lane's name into the first free stretch of its row, so a bar at the row's start neither hides it nor is hidden by it. */
function placeLaneLabel(row: HTMLElement, label: HTMLElement, bar: string): void {
  const box = row.getBoundingClientRect();
  if (box.width === 0) return;
  const bars = [...row.querySelectorAll<HTMLElement>(bar)]
    .map((bar) => bar.getBoundingClientRect())
    .filter((r) => r.width > 0)
    .map((r) => [r.left - box.left, r.right - box.left] as const);
  label.style.maxWidth = 'none';
  label.style.width = 'max-content';
  const natural = label.getBoundingClientRect().width;
  label.style.width = '';
  const spot = laneLabelSpot(bars, box.width, natural);
  label.style.left = `${spot?.left ?? LABEL_INSET}px`;
  label.style.maxWidth = spot?.maxWidth === undefined ? '' : `${spot.maxWidth}px`;
  label.style.visibility = spot ? '' : 'hidden';
}

/** Refs for a lane row and its name; `bar` selects the row's bars. */
export function useLaneLabelPlace(bar = '[data-segment-id]') {
  const row = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLDivElement>(null);
  // Bars move on every drag, zoom and scroll render; their places are read after each one.
  useLayoutEffect(() => {
    if (row.current && label.current) placeLaneLabel(row.current, label.current, bar);
  });
  useEffect(() => {
    const el = row.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => label.current && placeLaneLabel(el, label.current, bar));
    watch.observe(el);
    return () => watch.disconnect();
  }, [bar]);
  return { row, label };
}

export function TrackRow(props: TrackRowProps) {
  const { className, label, icon, hint, height = 32, style, attributes, children, ...handlers } = props;
  const place = useLaneLabelPlace();
  return (
    <div ref={place.row} className={className} style={{ ...ROW_STYLE, height, ...style }} {...attributes} {...handlers}>
      <div className="track-content" style={CONTENT_STYLE} />
      <div ref={place.label} className="lane-label" style={LABEL_STYLE}>
        <LaneLabelContent icon={icon} text={label} />
      </div>
      {hint ? (
        <div className="empty-track-hint" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: rem(typeScale.small.fontSize), opacity: 0.4, pointerEvents: 'none', color: textColors.secondary }}>
          {hint}
        </div>
      ) : null}
      {children}
    </div>
  );
}

export interface EdgeGripsProps {
  showLeft: boolean;
  showRight: boolean;
  selected: boolean;
  dimmed: boolean;
  onPress: (e: ReactMouseEvent, edge: 'left' | 'right') => void;
  idleOpacity?: number;
  className?: string;
}

/** What marks a bar's grip, so that the playhead's line lying over one leaves the press to it. */
export const GRIP_SELECTOR = '[data-grip]';
const GRIP = { 'data-grip': '' } as const;

/** A 3 px grip 2 px inside each visible end, with a 20 px grab area. */
export function EdgeGrips({ showLeft, showRight, selected, dimmed, onPress, idleOpacity = 0.4, className = 'edge-indicator' }: EdgeGripsProps) {
  const grip = (edge: 'left' | 'right') => (
    <div
      key={edge}
      className={className}
      data-edge={edge}
      {...GRIP}
      onMouseDown={(e) => onPress(e, edge)}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [edge]: -8,
        width: 20,
        cursor: 'ew-resize',
        zIndex: 30,
        pointerEvents: dimmed ? 'none' : 'auto',
        opacity: dimmed ? 0.3 : 1,
      }}
    >
      <div style={{ position: 'absolute', top: '25%', height: '50%', width: 3, [edge]: 10, borderRadius: 2, background: `rgba(255, 255, 255, ${selected ? 0.6 : idleOpacity})` }} />
    </div>
  );
  return (
    <>
      {showLeft ? grip('left') : null}
      {showRight ? grip('right') : null}
    </>
  );
}

export interface ResizeWidgetProps {
  showLeft: boolean;
  showRight: boolean;
  minWidth: number;
  maxWidth: number;
  snapPoints: () => number[];
  /** The bar's left edge in track pixels, to test snap guides against its edges. */
  barLeftPx: () => number;
  onStart: () => void;
  onResize: (event: WidgetResizeEvent) => void;
  onEnd: () => void;
  handleWidth?: number;
}

const WIDGET_SNAP_PX = 5;

/** Handles on a selected bar's ends that resize it horizontally, reporting one event per pixel. */
export function ResizeWidget(props: ResizeWidgetProps) {
  const latest = useRef(props);
  latest.current = props;
  const press = (e: ReactMouseEvent, direction: -1 | 1) => {
    e.stopPropagation();
    e.preventDefault();
    const bar = (e.currentTarget.parentElement as HTMLElement).getBoundingClientRect();
    const startX = e.clientX;
    const startWidth = bar.width;
    const leftPx = latest.current.barLeftPx();
    const rightPx = leftPx + startWidth;
    latest.current.onStart();
    let lastWidth = startWidth;
    const move = (m: MouseEvent) => {
      const { minWidth, maxWidth, snapPoints } = latest.current;
      let width = startWidth + direction * (m.clientX - startX);
      const edge = direction === 1 ? leftPx + width : rightPx - width;
      const near = snapPoints().find((p) => Math.abs(p - edge) < WIDGET_SNAP_PX);
      if (near !== undefined) width = direction === 1 ? near - leftPx : rightPx - near;
      width = Math.max(minWidth, direction === 1 ? Math.min(maxWidth, width) : width);
      if (Math.round(width) === Math.round(lastWidth)) return;
      lastWidth = width;
      latest.current.onResize({ width, direction: [direction, 0] });
    };
    followPointer(move, (u) => {
      u.stopPropagation();
      latest.current.onEnd();
    });
  };
  const w = props.handleWidth ?? 20;
  const handle = (side: 'left' | 'right', direction: -1 | 1) => (
    <div
      key={side}
      className="resize-handle edge-indicator"
      {...GRIP}
      onMouseDown={(e) => press(e, direction)}
      style={{ position: 'absolute', top: 0, bottom: 0, [side]: -w / 2, width: w, cursor: 'ew-resize', zIndex: 31 }}
    />
  );
  return (
    <>
      {props.showLeft ? handle('left', -1) : null}
      {props.showRight ? handle('right', 1) : null}
    </>
  );
}

export function Ghost({ left, width, style }: { left: number; width: number; style: CSSProperties }) {
  return <div className="segment-ghost" style={{ position: 'absolute', top: 0, bottom: 0, left: `${left}%`, width: `${width}%`, pointerEvents: 'none', ...style }} />;
}

type WidgetGesture = Pick<SegmentDragResize, 'showLeftHandle' | 'showRightHandle' | 'minWidth' | 'maxWidth' | 'snapPoints' | 'handleWidgetResizeStart' | 'handleWidgetResize' | 'handleWidgetResizeEnd'>;

/** The resize widget of a bar moved by the drag-and-resize gesture; a bar with its own resize rule passes its handlers instead. */
export function GestureResizeWidget({ gesture: g, ...own }: { gesture: WidgetGesture } & Pick<ResizeWidgetProps, 'barLeftPx' | 'handleWidth'> & Partial<Pick<ResizeWidgetProps, 'onStart' | 'onResize' | 'onEnd'>>) {
  return <ResizeWidget showLeft={g.showLeftHandle} showRight={g.showRightHandle} minWidth={g.minWidth} maxWidth={g.maxWidth} snapPoints={g.snapPoints} onStart={g.handleWidgetResizeStart} onResize={g.handleWidgetResize} onEnd={g.handleWidgetResizeEnd} {...own} />;
}
