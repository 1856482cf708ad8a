import { useEffect, useState, type ReactNode } from 'react';
import { injectStyles } from '../../../ui/inject-styles';
import { defaultPalette } from '../../../ui/tokens';

export interface ZoomStylePreviewProps {
  panInterpolation: string;
  hoveredStyle?: string;
  children?: ReactNode;
}

const EASING: Record<string, string> = {
  smooth: 'cubic-bezier(0.39, 0.575, 0.565, 1)',
  snappy: 'cubic-bezier(0.2, 1.3, 0.35, 1)',
};
export const easingForStyle = (style: string): string => (style === 'smooth' ? EASING.smooth : EASING.snappy);

const CSS = `@keyframes vk-zoom-style-ball { from { left: 0; } to { left: calc(100% - 8px); } }
.vk-zoom-style-strip { overflow: hidden; height: 0; opacity: 0; transition: height 0.25s ease, opacity 0.2s ease; }
.vk-zoom-style-strip[data-open="true"] { height: 30px; opacity: 1; }`;

/** A small moving sample of the zoom animation style, shown below its content while the pointer rests on it. */
export function ZoomStylePreview({ panInterpolation, hoveredStyle, children }: ZoomStylePreviewProps) {
  const [open, setOpen] = useState(false);
  useEffect(() => injectStyles('zoom-style-preview', CSS), []);
  const shown = hoveredStyle ?? panInterpolation;
  return (
    <div onMouseEnter={() => setOpen(true)} onMouseLeave={() => setOpen(false)}>
      {children}
      <div className="vk-zoom-style-strip" data-open={open} data-style={shown} aria-hidden="true">
        <div style={{ position: 'relative', height: 30, display: 'flex', alignItems: 'center' }}>
          <div style={{ position: 'absolute', left: 0, right: 0, height: 2, background: defaultPalette[700] }} />
          {/* The key restarts the motion whenever the shown style changes; each leg of the 2.4 s round trip eases. */}
          <div
            key={shown}
            style={{
              position: 'absolute',
              width: 8,
              height: 8,
              borderRadius: '50%',
              background: defaultPalette[50],
              animation: `vk-zoom-style-ball 1.2s ${easingForStyle(shown)} infinite alternate`,
            }}
          />
        </div>
      </div>
    </div>
  );
}
