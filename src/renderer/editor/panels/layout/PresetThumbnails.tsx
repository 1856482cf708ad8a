import { landscapeDrawing, portraitDrawing, screenPlaceholder, type Drawing } from './preset-drawings';

const COLORS = { screen: '#4a4a5a', camera: '#7a7a85', backdrop: '#2a2a35' } as const;

export function ScreenPlaceholder({ x, y, width, height }: { x: number; y: number; width: number; height: number }) {
  const { dots, bars } = screenPlaceholder(x, y, width, height);
  return (
    <g data-part="placeholder">
      {dots.map((d, i) => (
        <circle key={`d${i}`} cx={d.cx} cy={d.cy} r={d.r} fill="rgba(255,255,255,0.32)" />
      ))}
      {bars.map((b, i) => (
        <rect key={`b${i}`} x={b.x} y={b.y} width={b.width} height={b.height} rx={1} fill="rgba(255,255,255,0.18)" />
      ))}
    </g>
  );
}

/** A person glyph drawn in a 24-unit box, scaled to `size` and centred on (cx, cy). */
export function PersonIcon({ cx, cy, size }: { cx: number; cy: number; size: number }) {
  const s = size / 24;
  return (
    <g data-part="person" transform={`translate(${cx - 12 * s} ${cy - 12 * s}) scale(${s})`} fill="rgba(255,255,255,0.9)">
      <circle cx={12} cy={8.5} r={4.5} />
      <path d="M3.5 22 V19 A6 6 0 0 1 9.5 13 H14.5 A6 6 0 0 1 20.5 19 V22 Z" />
    </g>
  );
}

/** Draws a preset picture from its parts. */
export function DrawingSvg({ drawing }: { drawing: Drawing }) {
  return (
    <svg viewBox={`0 0 ${drawing.width} ${drawing.height}`} width="100%" height="100%" aria-hidden="true" style={{ display: 'block' }}>
      {drawing.parts.map((p, i) =>
        p.shape === 'circle' ? (
          <circle key={i} data-part={p.kind} cx={p.cx} cy={p.cy} r={p.radius} fill={COLORS.camera} />
        ) : (
          <g key={i}>
            <rect data-part={p.kind} x={p.x} y={p.y} width={p.width} height={p.height} rx={p.r} fill={COLORS[p.kind]} />
            {p.kind === 'screen' ? <ScreenPlaceholder x={p.x} y={p.y} width={p.width} height={p.height} /> : null}
          </g>
        ),
      )}
      {drawing.person ? <PersonIcon {...drawing.person} /> : null}
    </svg>
  );
}

export const LandscapePresetThumbnail = ({ presetId }: { presetId: string }) => <DrawingSvg drawing={landscapeDrawing(presetId)} />;
export const PortraitPresetThumbnail = ({ presetId }: { presetId: string }) => <DrawingSvg drawing={portraitDrawing(presetId)} />;
export const StackCoverThumbnail = ({ cameraFirst }: { cameraFirst: boolean }) => <DrawingSvg drawing={portraitDrawing(cameraFirst ? 'vstack-top-cover' : 'vstack-bottom-cover')} />;
export const StackFitThumbnail = ({ cameraFirst }: { cameraFirst: boolean }) => <DrawingSvg drawing={portraitDrawing(cameraFirst ? 'vstack-top-fit' : 'vstack-bottom-fit')} />;
