import { autoUpdate, flip, offset, shift, size, useFloating } from '@floating-ui/react-dom';
import { Check, ChevronDown } from 'lucide-react';
import { Fragment, useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { injectStyles } from '../inject-styles';
import { Z_INDEX } from '../tokens/z-index';
import { Tooltip } from '../tooltip/Tooltip';
import { toFloatingPlacement, type KitPlacement } from '../tooltip/useTooltipPosition';
import { DROPDOWN_CSS } from './dropdown-styles';

injectStyles('dropdown', DROPDOWN_CSS);

export interface DropdownOption<V = unknown> {
  value: V;
  label: string;
  icon?: ReactNode;
  secondaryLabel?: string;
  disabled?: boolean;
  tooltip?: string;
}

export interface DropdownProps<V = unknown> {
  options: readonly DropdownOption<V>[];
  value?: V;
  onChange: (value: V) => void;
  label?: string;
  icon?: ReactNode;
  placeholder?: string;
  position?: KitPlacement;
  minWidth?: number;
  disabled?: boolean;
  className?: string;
  buttonClassName?: string;
  menuClassName?: string;
  showCheckmark?: boolean;
  ariaLabel?: string;
  ariaLabelledBy?: string;
  variant?: 'default' | 'compact';
  zIndex?: number;
  extraContentAfterFirst?: ReactNode;
}

const MENU_MAX_HEIGHT = 420;

/** A button that opens a keyboard-navigable listbox; the owner holds the chosen value. */
export function Dropdown<V>({
  options,
  value,
  onChange,
  label,
  icon,
  placeholder,
  position = 'bottom',
  minWidth = 180,
  disabled = false,
  className = '',
  buttonClassName = '',
  menuClassName = '',
  showCheckmark = true,
  ariaLabel,
  ariaLabelledBy,
  variant = 'default',
  zIndex,
  extraContentAfterFirst,
}: DropdownProps<V>) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const textId = useId();
  const nameId = useId();
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const { refs, floatingStyles } = useFloating({
    open,
    placement: toFloatingPlacement(position, 'start'),
    middleware: [
      offset(8),
      flip(),
      shift({ padding: 8 }),
      size({
        padding: 8,
        apply({ availableHeight, elements }) {
          elements.floating.style.maxHeight = `${Math.max(0, Math.min(MENU_MAX_HEIGHT, availableHeight))}px`;
        },
      }),
    ],
    whileElementsMounted: autoUpdate,
  });

  const optionElements = () => [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
  const focusOption = (index: number) => optionElements()[index]?.focus();
  const nextFrame = (f: () => void) => requestAnimationFrame(f);

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: MouseEvent) => {
      const target = event.target as Node;
      if (menuRef.current?.contains(target) || buttonRef.current?.contains(target)) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', onPointerDown);
    return () => document.removeEventListener('mousedown', onPointerDown);
  }, [open]);

  const chosenIndex = options.findIndex((o) => o.value === value);
  const chosen = chosenIndex >= 0 ? options[chosenIndex] : undefined;
  const text = label ?? chosen?.label ?? placeholder ?? '';

  const onButtonKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (disabled) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const target = event.key === 'ArrowDown' ? Math.max(0, chosenIndex) : options.length - 1;
      setOpen(true);
      nextFrame(() => focusOption(target));
    } else if (event.key === 'Escape') {
      setOpen(false);
    }
  };

  const choose = (option: DropdownOption<V>) => {
    if (option.disabled) return;
    onChange(option.value);
    setOpen(false);
    nextFrame(() => buttonRef.current?.focus());
  };

  const onOptionKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const count = options.length;
    const moves: Record<string, number> = { ArrowDown: (index + 1) % count, ArrowUp: (index - 1 + count) % count, Home: 0, End: count - 1 };
    if (event.key in moves) {
      event.preventDefault();
      focusOption(moves[event.key]);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      setOpen(false);
      buttonRef.current?.focus();
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose(options[index]);
    }
  };

  // The button's name holds the choice it shows after its own label ("Aspect ratio: 16:9"), as it reads on the screen.
  const choiceNamed = Boolean(ariaLabel) && text !== '' && text !== ariaLabel;
  const labelledBy = choiceNamed ? `${nameId} ${textId}` : !ariaLabel && ariaLabelledBy ? `${ariaLabelledBy} ${textId}` : undefined;

  return (
    <div className={['vk-dropdown', className].filter(Boolean).join(' ')}>
      <button
        ref={(element) => {
          buttonRef.current = element;
          refs.setReference(element);
        }}
        type="button"
        className={['vk-dropdown__button', variant, buttonClassName].filter(Boolean).join(' ')}
        disabled={disabled}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        aria-label={choiceNamed ? undefined : ariaLabel}
        aria-labelledby={labelledBy}
        onClick={() => !disabled && setOpen((v) => !v)}
        onKeyDown={onButtonKeyDown}
      >
        {icon}
        {choiceNamed && (
          <span id={nameId} hidden>
            {ariaLabel}
          </span>
        )}
        <span id={textId}>{text}</span>
        <ChevronDown size={16} aria-hidden="true" className={`vk-dropdown__chevron${open ? ' vk-dropdown__chevron--open' : ''}`} />
      </button>
      {open &&
        createPortal(
          <div
            ref={(element) => {
              menuRef.current = element;
              refs.setFloating(element);
            }}
            id={menuId}
            role="listbox"
            aria-labelledby={ariaLabelledBy}
            className={['vk-dropdown__menu', variant, menuClassName].filter(Boolean).join(' ')}
            style={{ ...floatingStyles, minWidth, zIndex: zIndex ?? Z_INDEX.DROPDOWN_MENU }}
          >
            {options.map((option, index) => {
              const selected = index === chosenIndex;
              const row = (
                <button
                  type="button"
                  role="option"
                  aria-selected={selected}
                  aria-disabled={option.disabled ? true : undefined}
                  className="vk-dropdown__option"
                  onClick={() => choose(option)}
                  onKeyDown={(e) => onOptionKeyDown(e, index)}
                >
                  {option.icon}
                  <span className="vk-dropdown__label">{option.label}</span>
                  {option.secondaryLabel && <span className="vk-dropdown__secondary">{option.secondaryLabel}</span>}
                  {showCheckmark && selected && <Check size={14} aria-hidden="true" className="vk-dropdown__check" data-testid="dropdown-check" />}
                </button>
              );
              return (
                <Fragment key={index}>
                  {option.tooltip ? <Tooltip content={option.tooltip}>{row}</Tooltip> : row}
                  {index === 0 && extraContentAfterFirst}
                </Fragment>
              );
            })}
          </div>,
          document.body,
        )}
    </div>
  );
}
