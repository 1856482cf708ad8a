import { useRef, type KeyboardEvent } from 'react';
import { borderColors, textColors, backgroundColors } from '../../../ui/tokens';
import { Tooltip } from '../../../ui/tooltip';
import { focusLater, indexForKey, isRightToLeftPage } from './arrow-keys';

export interface SegmentedOption {
  id: string;
  label: string;
  tooltip?: string;
}

export interface SegmentedControlProps {
  options: readonly SegmentedOption[];
  value: string;
  onChange: (id: string) => void;
  onOptionHover?: (id?: string) => void;
  ariaLabel?: string;
}

/** A one-of-several choice drawn as a row of joined buttons; the caller keeps the value. */
export function SegmentedControl({ options, value, onChange, onOptionHover, ariaLabel }: SegmentedControlProps) {
  const refs = useRef<Array<HTMLButtonElement | null>>([]);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    // The visual order flips in a right-to-left page, so the arrows follow what the user sees.
    const target = indexForKey(event.key, index, options.length, isRightToLeftPage());
    if (target === null) return;
    event.preventDefault();
    onChange(options[target].id);
    focusLater(refs.current[target]);
  };

  return (
    <div role="radiogroup" aria-label={ariaLabel} style={{ display: 'flex', width: '100%', border: `1px solid ${borderColors.default}`, borderRadius: 8, overflow: 'hidden' }}>
      {options.map((option, index) => {
        const selected = option.id === value;
        const button = (
          <button
            key={option.id}
            ref={(el) => {
              refs.current[index] = el;
            }}
            type="button"
            role="radio"
            aria-checked={selected}
            tabIndex={selected ? 0 : -1}
            onClick={() => onChange(option.id)}
            onKeyDown={(e) => onKeyDown(e, index)}
            onMouseEnter={() => onOptionHover?.(option.id)}
            onMouseLeave={() => onOptionHover?.(undefined)}
            style={{
              flex: 1,
              minWidth: 0,
              padding: '6px 8px',
              border: 'none',
              borderInlineStart: index === 0 ? 'none' : `1px solid ${borderColors.default}`,
              background: selected ? backgroundColors.surfaceHighlight : 'transparent',
              color: selected ? textColors.primary : textColors.secondary,
              font: 'inherit',
              fontSize: '1.3rem',
              cursor: 'pointer',
              overflowWrap: 'anywhere',
            }}
          >
            {option.label}
          </button>
        );
        return option.tooltip ? (
          <Tooltip key={option.id} content={option.tooltip} placement="top">
            {button}
          </Tooltip>
        ) : (
          button
        );
      })}
    </div>
  );
}
