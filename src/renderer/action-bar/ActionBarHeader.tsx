import { ChevronDown } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { TrafficLights } from './TrafficLights';
import { useWindowDrag } from './use-window-drag';

/** The frameless bar's own title bar: window buttons, a drag area that moves the window, advanced options. */
export function ActionBarHeader({ advancedOpen, onToggleAdvanced }: { advancedOpen: boolean; onToggleAdvanced: () => void }) {
  const { t } = useTranslation('recording');
  const { dragging, onMouseDown } = useWindowDrag();
  return (
    <div className="action-bar-header">
      <TrafficLights />
      <div className={`action-bar-header__drag${dragging ? ' action-bar-header__drag--dragging' : ''}`} data-testid="action-bar-drag" onMouseDown={onMouseDown} />
      <button type="button" className="action-bar-header__advanced" aria-expanded={advancedOpen} onClick={onToggleAdvanced}>
        {t('advancedOptions')}
        <ChevronDown size={14} className={advancedOpen ? 'action-bar-header__chevron--open' : undefined} />
      </button>
    </div>
  );
}
