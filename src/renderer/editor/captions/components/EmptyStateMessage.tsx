import type { ReactNode } from 'react';
import { Button } from '../../../ui/buttons';

export interface EmptyStateMessageProps {
  customMessage?: string;
  buttonText?: string;
  onButtonClick?: () => void;
  buttonVariant?: string;
  buttonSize?: string;
  buttonDisabled?: boolean;
  hideButton?: boolean;
  additionalContent?: ReactNode;
  /** Passed by some callers; it changes nothing shown. */
  segmentType?: string;
  showStandardMessage?: boolean;
}

/** The empty state of an inspector panel without segments. */
export function EmptyStateMessage({ customMessage, buttonText, onButtonClick, buttonVariant = 'primary', buttonSize = 'lg', buttonDisabled = false, hideButton = false, additionalContent }: EmptyStateMessageProps) {
  return (
    <div style={{ minHeight: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '1.5rem' }}>
      {customMessage && <p style={{ maxWidth: 360, fontSize: '1.2rem', textAlign: 'center', whiteSpace: 'pre-line', margin: 0 }}>{customMessage}</p>}
      {additionalContent}
      {!hideButton && (
        <Button variant={buttonVariant} size={buttonSize} disabled={buttonDisabled} onClick={onButtonClick}>
          {buttonText}
        </Button>
      )}
    </div>
  );
}
