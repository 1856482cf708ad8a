import { forwardRef, useState, type InputHTMLAttributes } from 'react';
import { borderColors, textColors, backgroundColors, fontSizes, rem } from '../../../ui/tokens';

export type StyledInputProps = InputHTMLAttributes<HTMLInputElement>;

/** The single-line text field of the editor's dialogs and panels; every attribute reaches the input. */
export const StyledInput = forwardRef<HTMLInputElement, StyledInputProps>(function StyledInput({ style, onFocus, onBlur, ...rest }, ref) {
  const [focused, setFocused] = useState(false);
  return (
    <input
      ref={ref}
      {...rest}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '8px 10px',
        borderRadius: 8,
        border: `1px solid ${focused ? borderColors.focus : borderColors.default}`,
        background: backgroundColors.surface,
        color: textColors.primary,
        fontSize: rem(fontSizes.body),
        font: 'inherit',
        outline: 'none',
        opacity: rest.disabled ? 0.5 : 1,
        ...style,
      }}
    />
  );
});
