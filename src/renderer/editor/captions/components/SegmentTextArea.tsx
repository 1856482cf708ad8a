import { withoutUnsafeTextCharacters } from '@velto-studio/project-rules';
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef, type ChangeEvent, type FocusEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';

export interface SegmentTextAreaProps {
  value: string;
  onChange?: (event: ChangeEvent<HTMLTextAreaElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  onBlur?: (event: FocusEvent<HTMLTextAreaElement>) => void;
  onClick?: (event: MouseEvent<HTMLTextAreaElement>) => void;
  placeholder?: string;
  spellCheck?: boolean;
  variant?: 'inline' | string;
  autoFocus?: boolean;
}

/** A caption text field that always fits its text: one row high, growing and shrinking with it. */
export const SegmentTextArea = forwardRef<HTMLTextAreaElement, SegmentTextAreaProps>(function SegmentTextArea(
  { value, onChange, onKeyDown, onBlur, onClick, placeholder, spellCheck = false, variant = 'inline', autoFocus = false },
  ref,
) {
  const { t } = useTranslation('editor');
  const inner = useRef<HTMLTextAreaElement>(null);
  useImperativeHandle(ref, () => inner.current as HTMLTextAreaElement);

  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [value]);

  useEffect(() => {
    if (autoFocus) inner.current?.focus();
  }, [autoFocus]);

  return (
    <textarea
      ref={inner}
      className={`segment-textarea ${variant}`}
      rows={1}
      value={value}
      onChange={(event) => {
        // A control or direction override the team's stack would refuse never reaches a caption.
        const clean = withoutUnsafeTextCharacters(event.target.value);
        if (clean !== event.target.value) event.target.value = clean;
        onChange?.(event);
      }}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
      onClick={onClick}
      placeholder={placeholder ?? t('captions.captionPlaceholder')}
      spellCheck={spellCheck}
    />
  );
});
