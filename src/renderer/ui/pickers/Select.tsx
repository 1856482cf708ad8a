import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { injectStyles } from '../inject-styles';
import { DropdownArrowIcon } from '../icons/DropdownArrowIcon';
import { accentColors } from '../tokens';

export { DropdownArrowIcon };

injectStyles(
  'select',
  `.vk-select {
  position: relative; box-sizing: border-box; display: flex; align-items: center; cursor: pointer;
  padding-inline-start: 8px; padding-inline-end: 32px; border-radius: 4px; outline: none;
  background: var(--input-background-color); border: 1px solid var(--input-border-color);
  color: var(--title-color); box-shadow: var(--input-shadow);
}
.vk-select:hover { border-color: var(--input-hover-border-color); }
.vk-select:focus, .vk-select--open { border-color: var(--brivo); }
/* The border alone is lost where a page sets no accent: the keyboard's focus has a ring of its own. */
.vk-select:focus-visible { outline: 2px solid ${accentColors.primary}; outline-offset: 1px; }
.vk-select__text { font-size: 1.2rem; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vk-select__arrow { position: absolute; inset-inline-end: 8px; top: 50%; transform: translateY(-50%); pointer-events: none; display: flex; transition: transform 0.2s; }
.vk-select--open .vk-select__arrow { transform: translateY(-50%) rotate(180deg); }
.vk-select__list {
  position: absolute; top: calc(100% + 4px); left: 0; right: 0; max-height: 200px; overflow-y: auto; z-index: 1000;
  background: var(--dropdown-background-color); border-radius: 4px; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.3); padding: 4px 0;
}
.vk-select__option { padding: 4px 8px; font-size: 1.2rem; color: var(--title-color); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vk-select__option:hover, .vk-select__option--selected { background: var(--button-active-color); }
.vk-select__option--selected { font-weight: 500; }`,
);

export interface SelectOption<V = unknown> {
  label: string;
  value: V;
  style?: CSSProperties;
}

export interface SelectProps<V = unknown> {
  options?: readonly SelectOption<V>[];
  selected?: V;
  onSelect: (value: V) => void;
  placeholder?: string;
  noOptionsMessage?: string;
  tabIndex: number;
  full?: boolean;
  width?: number;
  /** The field's name for assistive technology, where no visible label is tied to it. */
  'aria-label'?: string;
  /** The id of a note that says the choice does not work (a chosen camera that shows nothing), marking the field. */
  problemId?: string;
}

/** A compact focusable field with a list under it; arrow keys choose at once while the list is open. */
export function Select<V>({ options = [], selected, onSelect, placeholder = 'Select', noOptionsMessage = 'No options', tabIndex, full = false, width, 'aria-label': label, problemId }: SelectProps<V>) {
  const [open, setOpen] = useState(false);
  const fieldRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  const optionId = (index: number) => `${listId}-${index}`;
  const chosenIndex = selected === undefined ? -1 : options.findIndex((o) => o.value === selected);
  const chosen = chosenIndex >= 0 ? options[chosenIndex] : undefined;
  const text = options.length === 0 ? noOptionsMessage : (chosen?.label ?? placeholder);
  // The option the arrows are on. It moves at once, also where the owner takes a while to make the choice
  // its own (a camera that is being opened) or keeps its old one: the list always shows where the keys are.
  const [arrowIndex, setArrowIndex] = useState<number | null>(null);
  const activeIndex = arrowIndex !== null && arrowIndex < options.length ? arrowIndex : chosenIndex;
  useEffect(() => {
    if (!open) setArrowIndex(null);
  }, [open]);
  useEffect(() => setArrowIndex(null), [chosenIndex]);

  useEffect(() => {
    const onClick = (event: MouseEvent) => {
      if (!fieldRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('click', onClick);
    return () => document.removeEventListener('click', onClick);
  }, []);

  const toggle = () => {
    if (options.length > 0) setOpen((v) => !v);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      toggle();
    } else if (event.key === 'Escape') {
      setOpen(false);
    } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && open && options.length > 0) {
      event.preventDefault();
      const n = options.length;
      const next = event.key === 'ArrowDown' ? (activeIndex < 0 ? 0 : (activeIndex + 1) % n) : activeIndex < 0 ? n - 1 : (activeIndex - 1 + n) % n;
      onSelect(options[next].value);
      setArrowIndex(next);
    }
  };

  // The option the arrows chose stays in sight in a list longer than its box.
  useEffect(() => {
    if (open && activeIndex >= 0) document.getElementById(optionId(activeIndex))?.scrollIntoView?.({ block: 'nearest' });
  });

  const sizing: CSSProperties = full ? { width: '100%', height: 32, marginTop: 8 } : { width: width ?? 92, height: '2.4rem' };

  return (
    <div
      ref={fieldRef}
      role="combobox"
      aria-label={label}
      aria-expanded={open}
      aria-haspopup="listbox"
      aria-controls={open && options.length > 0 ? listId : undefined}
      // The arrows move the choice while the focus stays on the field: the list says which option is active.
      aria-activedescendant={open && activeIndex >= 0 ? optionId(activeIndex) : undefined}
      aria-invalid={problemId ? true : undefined}
      aria-describedby={problemId}
      tabIndex={tabIndex}
      className={`vk-select${open ? ' vk-select--open' : ''}`}
      style={sizing}
      onClick={toggle}
      onKeyDown={onKeyDown}
    >
      <span className="vk-select__text" style={chosen?.style}>
        {text}
      </span>
      <span className="vk-select__arrow">
        <DropdownArrowIcon size="15px" />
      </span>
      {open && options.length > 0 && (
        <div className="vk-select__list" role="listbox" id={listId} aria-label={label}>
          {options.map((option, index) => (
            <div
              key={index}
              id={optionId(index)}
              role="option"
              aria-selected={index === activeIndex}
              className={`vk-select__option${index === activeIndex ? ' vk-select__option--selected' : ''}`}
              style={option.style}
              onClick={(event) => {
                event.stopPropagation();
                onSelect(option.value);
                setOpen(false);
              }}
            >
              {option.label}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
