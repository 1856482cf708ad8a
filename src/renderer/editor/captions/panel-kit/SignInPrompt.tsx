/**
 * The sign-in prompt of the caption panels. The accounts subsystem owns the real sign-in dialog; this build
 * has no hosted sign-in, so the prompt says so. Closing reports why: "auth" after a sign-in, else "manual".
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../ui/buttons';
import { backgroundColors, textColors } from '../../../ui/tokens/colors';

export interface SignInPromptProps {
  isOpen: boolean;
  title: string;
  subtitle?: string;
  onClose: (reason: 'auth' | 'manual') => void;
}

export function SignInPrompt({ isOpen, title, subtitle, onClose }: SignInPromptProps) {
  const { t } = useTranslation('common');
  useEffect(() => {
    if (!isOpen) return;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') onClose('manual');
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOpen, onClose]);
  if (!isOpen) return null;
  return (
    <div role="dialog" aria-modal="true" aria-label={title} onMouseDown={() => onClose('manual')} style={{ position: 'fixed', inset: 0, background: backgroundColors.overlay, display: 'grid', placeItems: 'center', zIndex: 1100 }}>
      <div onMouseDown={(e) => e.stopPropagation()} style={{ background: backgroundColors.modal, padding: 20, borderRadius: 8, maxWidth: 360, color: textColors.primary }}>
        <h2 style={{ margin: '0 0 8px', fontSize: 16 }}>{title}</h2>
        {subtitle && <p style={{ margin: '0 0 16px', color: textColors.secondary, fontSize: 13 }}>{subtitle}</p>}
        <Button variant="secondary" size="md" onClick={() => onClose('manual')}>
          {t('close')}
        </Button>
      </div>
    </div>
  );
}
