import { cloneElement, isValidElement, useCallback, useEffect, useRef, useState, type MouseEvent, type ReactElement, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { TooltipContent } from './TooltipContent';
import { defaultDelay, defaultOffset, tooltipZIndex, type TooltipVariant } from './tooltip-styles';
import { useTooltipPosition, type KitPlacement } from './useTooltipPosition';

export interface TooltipProps {
  content: ReactNode;
  title?: ReactNode;
  shortcut?: readonly string[];
  children: ReactElement;
  variant?: TooltipVariant;
  showArrow?: boolean;
  placement?: KitPlacement;
  followCursor?: boolean;
  offset?: number;
  delay?: number;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  disabled?: boolean;
}

type AnchorProps = {
  ref?: Ref<Element>;
  onMouseEnter?: (e: MouseEvent) => void;
  onMouseLeave?: (e: MouseEvent) => void;
  onMouseMove?: (e: MouseEvent) => void;
};

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref && typeof ref === 'object') (ref as { current: T | null }).current = value;
}

/** The hover hint: shows after the pointer rests `delay` ms on its one child, hides on leave at once. */
export function Tooltip({
  content,
  title,
  shortcut,
  children,
  variant = 'dark',
  showArrow = false,
  placement = 'auto',
  followCursor = false,
  offset = defaultOffset,
  delay = defaultDelay,
  open,
  onOpenChange,
  disabled = false,
}: TooltipProps) {
  const [flag, setFlag] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const controlled = open !== undefined;
  const visible = (controlled ? open : flag) && !disabled;
  const position = useTooltipPosition(visible, { placement, offset, followCursor });

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const request = (next: boolean) => {
    if (!controlled) setFlag(next);
    onOpenChange?.(next);
  };

  const child = isValidElement<AnchorProps>(children) ? children : null;
  const own = child?.props ?? {};
  const ownRef = own.ref;
  const { setReference } = position.refs;
  const anchorElement = useRef<Element | null>(null);
  const anchorRef = useCallback(
    (element: Element | null) => {
      anchorElement.current = element;
      // Following the pointer, the box is placed against the pointer's point instead.
      if (!followCursor) setReference(element);
      assignRef(ownRef, element);
    },
    [setReference, ownRef, followCursor],
  );

  // A shown hint goes with a press anywhere, and as soon as the pointer is over anything but its anchor:
  // an anchor that changes or is disabled under the pointer hears no leave, and the hint would stay over
  // its neighbours.
  const hide = useRef(request);
  hide.current = request;
  useEffect(() => {
    if (!visible) return;
    const away = (event: Event) => {
      const anchor = anchorElement.current;
      if (event.type === 'pointermove' && anchor && event.target instanceof Node && anchor.contains(event.target)) return;
      cancel();
      hide.current(false);
    };
    document.addEventListener('pointermove', away, true);
    document.addEventListener('pointerdown', away, true);
    window.addEventListener('blur', away);
    return () => {
      document.removeEventListener('pointermove', away, true);
      document.removeEventListener('pointerdown', away, true);
      window.removeEventListener('blur', away);
    };
  }, [visible]);
  if (!child) return <>{children}</>;

  const onMouseEnter = (e: MouseEvent) => {
    if (!disabled) {
      cancel();
      if (followCursor) position.updateCursorPosition(e.clientX, e.clientY);
      timer.current = setTimeout(() => {
        timer.current = null;
        request(true);
      }, delay);
    }
    own.onMouseEnter?.(e);
  };
  const onMouseLeave = (e: MouseEvent) => {
    if (!disabled) {
      cancel();
      request(false);
    }
    own.onMouseLeave?.(e);
  };
  const onMouseMove = (e: MouseEvent) => {
    if (visible) position.updateCursorPosition(e.clientX, e.clientY);
    own.onMouseMove?.(e);
  };

  const anchor = cloneElement(child, {
    ref: anchorRef,
    onMouseEnter,
    onMouseLeave,
    ...(followCursor ? { onMouseMove } : {}),
  });

  return (
    <>
      {anchor}
      {visible &&
        typeof document !== 'undefined' &&
        createPortal(
          // The hint is never in the way: a press through it reaches what lies below.
          <div ref={position.refs.setFloating} style={{ ...position.floatingStyles, zIndex: tooltipZIndex, pointerEvents: 'none' }} data-testid="tooltip-floating">
            <TooltipContent content={content} title={title} shortcut={shortcut} variant={variant} showArrow={showArrow} side={position.placement} />
          </div>,
          document.body,
        )}
    </>
  );
}
