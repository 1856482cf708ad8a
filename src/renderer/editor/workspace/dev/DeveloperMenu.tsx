import { Bug } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuth } from '../../../account/use-auth';
import { moveInMenu } from '../../../ui/controls/menu-keys';
import { Z_INDEX, backgroundColors, borderColors, textColors } from '../../../ui/tokens';
import { ACTION_TEXT_KEYS, DEVELOPER_ACTIONS, handleDeveloperAction } from './developer-actions';
import { useAlignedInputEvents } from './input-events-aligner';

function RenderErrorTest(): never {
  throw new Error('Test render error from the developer menu');
}

/** The debug menu of the title bar; it exists in development builds only. */
export function DeveloperMenu({ onStartTour }: { onStartTour: () => void }) {
  const { t } = useTranslation('editor');
  const auth = useAuth();
  const inputEvents = useAlignedInputEvents();
  const [open, setOpen] = useState(false);
  const [renderError, setRenderError] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const run = (action: string) => {
    setOpen(false);
    void handleDeveloperAction(action, { inputEvents, auth: { isAuthenticated: auth.isAuthenticated, user: auth.user }, raiseRenderError: () => setRenderError(true) });
  };

  return (
    <div ref={box} style={{ position: 'relative' }}>
      {renderError && <RenderErrorTest />}
      <button type="button" className="vk-title-bar__icon" aria-label={t('debug.title')} title={t('debug.title')} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <Bug size={16} aria-hidden />
      </button>
      {open && (
        <div
          role="menu"
          onKeyDown={moveInMenu}
          style={{
            position: 'absolute', right: 0, top: 36, zIndex: Z_INDEX.DEBUG_MENU, minWidth: 240, padding: 4, borderRadius: 10, display: 'flex', flexDirection: 'column',
            background: backgroundColors.surfaceElevated, border: `1px solid ${borderColors.subtle}`, boxShadow: '0 8px 24px rgba(0,0,0,0.5)',
          }}
        >
          {[...DEVELOPER_ACTIONS.map((action) => [action, t(`debug.${ACTION_TEXT_KEYS[action]}`)] as const), ['start-tour', t('debug.startTour')] as const].map(([action, label]) => (
            <button
              key={action}
              type="button"
              role="menuitem"
              style={{ textAlign: 'start', padding: '7px 10px', border: 'none', borderRadius: 6, background: 'none', color: textColors.primary, font: 'inherit', fontSize: '1.2rem', cursor: 'pointer' }}
              onClick={() => (action === 'start-tour' ? (setOpen(false), onStartTour()) : run(action))}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
