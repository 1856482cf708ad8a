import { ChevronDown, X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { windowBridge } from '../shell/ipc-bridge';
import { isMac } from '../shell/platform';
import { TrafficLights } from './TrafficLights';
import { useWindowDrag } from './use-window-drag';

interface ActionBarHeaderProps {
  advancedOpen: boolean;
  onToggleAdvanced: () => void;
  /** The Mac's coloured window buttons on the left, else a close button on the right as Linux desktops draw it. */
  mac?: boolean;
}

/** The frameless bar's own title bar: window buttons, a drag area that moves the window, advanced options. */
export function ActionBarHeader({ advancedOpen, onToggleAdvanced, mac = isMac }: ActionBarHeaderProps) {
  const { t } = useTranslation('recording');
  const { dragging, onMouseDown } = useWindowDrag();
  return (
    <div className="action-bar-header">
      {mac && <TrafficLights />}
      <div className={`action-bar-header__drag${dragging ? ' action-bar-header__drag--dragging' : ''}`} data-testid="action-bar-drag" onMouseDown={onMouseDown} />
      <button type="button" className="action-bar-header__advanced" aria-expanded={advancedOpen} onClick={onToggleAdvanced}>
        {t('advancedOptions')}
        <ChevronDown size={14} className={advancedOpen ? 'action-bar-header__chevron--open' : undefined} />
      </button>
      {!mac && (
        <button
          type="button"
          className="action-bar-header__close"
          data-testid="window-close"
          aria-label={t('common:close')}
          title={t('common:close')}
          onClick={() => void windowBridge.close().catch(() => undefined)}
        >
          <X size={14} aria-hidden />
        </button>
      )}
    </div>
  );
}
