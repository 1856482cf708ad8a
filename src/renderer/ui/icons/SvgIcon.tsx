import type { CSSProperties, KeyboardEvent, MouseEvent } from 'react';
import { injectStyles } from '../inject-styles';
import { handleKeyboardActivation } from './handle-keyboard-activation';

injectStyles(
  'svg-icon',
  `.vk-icon { position: relative; display: inline-flex; align-items: center; justify-content: center; outline: none; flex-shrink: 0; }
.vk-icon__svg { position: relative; display: block; }
.vk-icon__svg path, .vk-icon__svg rect, .vk-icon__svg polygon { fill: var(--vk-icon-fill); transition: fill 0.15s; }
.vk-icon:hover .vk-icon__svg *, .vk-icon:focus .vk-icon__svg * { fill: var(--vk-icon-hover); }
.vk-icon--active .vk-icon__svg *, .vk-icon--active:hover .vk-icon__svg *,
.vk-icon--focusable:focus .vk-icon__svg * { fill: var(--vk-icon-active); }
.vk-icon--focusable:focus::before {
  content: ''; position: absolute; inset: 0; border-radius: 2px; transform: scale(1.3333);
  background: var(--icon-focus-background-color);
}
.vk-icon--shadow .vk-icon__svg { filter: drop-shadow(0 1px 2px rgba(0, 0, 0, 0.1)); }`,
);

export interface SvgIconProps {
  fill?: string;
  hoverFill?: string;
  activeFill?: string;
  active?: boolean;
  size?: string;
  viewBox?: string;
  shadow?: boolean;
  tabIndex?: number;
  onClick?: (event: MouseEvent | KeyboardEvent) => void;
  isMenu?: boolean;
}

/** The shell of the filled icons: one drawing in a square box with shared colouring and keys. */
export function SvgIcon({
  fill = 'var(--icon-color)',
  hoverFill = 'var(--icon-hover-color)',
  activeFill = 'var(--brivo)',
  active = false,
  size = '24px',
  viewBox = '0 0 24 24',
  shadow = false,
  tabIndex = -1,
  onClick,
  isMenu = false,
  path,
}: SvgIconProps & { path: string }) {
  const focusable = tabIndex >= 0;
  const classes = ['vk-icon', active ? 'vk-icon--active' : '', focusable ? 'vk-icon--focusable' : '', shadow ? 'vk-icon--shadow' : ''].filter(Boolean).join(' ');
  const style = { width: size, height: size, '--vk-icon-fill': fill, '--vk-icon-hover': hoverFill, '--vk-icon-active': activeFill } as CSSProperties;
  return (
    <div
      className={classes}
      style={style}
      // Out of the tab order, it takes no focus at all: a click on it inside a button focuses the button,
      // which is then what a dialog that button opens gives the focus back to.
      tabIndex={focusable ? tabIndex : undefined}
      data-testid="svg-icon"
      onKeyDown={focusable ? handleKeyboardActivation<HTMLDivElement>(onClick, { isMenu }) : undefined}
    >
      <svg
        className="vk-icon__svg"
        width={size}
        height={size}
        viewBox={viewBox}
        aria-hidden="true"
        onClick={(e) => onClick?.(e)}
        onMouseDown={(e) => e.stopPropagation()}
      >
        <path d={path} />
      </svg>
    </div>
  );
}
