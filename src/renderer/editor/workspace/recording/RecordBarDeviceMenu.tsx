import { Check } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { DeviceEntry, PermissionState } from '../../../action-bar/action-bar-state';

export interface RecordBarDeviceMenuProps {
  devices: readonly DeviceEntry[];
  chosenId: string | null;
  loaded: boolean;
  permission: PermissionState;
  onPick: (id: string | null) => void;
  onClose: () => void;
  heading: string;
  noneText: string;
}

/** The camera or microphone list of the recording bar, or why there is none to show yet. */
export function RecordBarDeviceMenu({ devices, chosenId, loaded, permission, onPick, onClose, heading, noneText }: RecordBarDeviceMenuProps) {
  const { t } = useTranslation();
  if (permission !== 'granted') return <MenuNote heading={heading} text={t('recording:allowAccessToContinue')} />;
  if (!loaded) return <MenuNote heading={heading} text={t('recording:loadingDevices')} />;
  const pick = (id: string | null) => {
    onPick(id);
    onClose();
  };
  return (
    <div className="rcb2-menu" role="listbox" aria-label={heading}>
      <div className="rcb2-menu__heading">{heading}</div>
      <Row label={noneText} chosen={!chosenId} onClick={() => pick(null)} />
      {devices.length === 0 ? (
        <div className="rcb2-menu__note">{t('recording:noDevicesFoundShort')}</div>
      ) : (
        devices.map((d) => <Row key={d.id} label={d.name} chosen={d.id === chosenId} onClick={() => pick(d.id)} />)
      )}
    </div>
  );
}

function Row({ label, chosen, onClick }: { label: string; chosen: boolean; onClick: () => void }) {
  return (
    <button type="button" role="option" aria-selected={chosen} className={['rcb2-menu__row', chosen ? 'rcb2-menu__row--chosen' : ''].filter(Boolean).join(' ')} onClick={onClick}>
      <span className="rcb2-menu__name">{label}</span>
      {chosen && <Check size={14} aria-hidden="true" />}
    </button>
  );
}

function MenuNote({ heading, text }: { heading: string; text: string }) {
  return (
    <div className="rcb2-menu">
      <div className="rcb2-menu__heading">{heading}</div>
      <div className="rcb2-menu__note">{text}</div>
    </div>
  );
}
