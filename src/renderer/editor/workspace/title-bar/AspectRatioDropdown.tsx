import { Monitor, Proportions, Smartphone } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Dropdown, type DropdownOption } from '../../../ui/pickers';
import { useLayoutStore, type CanvasLayout } from '../../stores/layout-store';
import { useCanUseAutoLayout } from '../../stores/project-selectors';

const iconOf = (value: string) => (value === '16:9' ? <Monitor size={14} /> : value === '9:16' ? <Smartphone size={14} /> : <Proportions size={14} />);

/** The canvas aspect control of the title bar. */
export function AspectRatioDropdown() {
  const { t } = useTranslation('editor');
  const selected = useLayoutStore((s) => s.selectedLayout);
  const canAuto = useCanUseAutoLayout();
  const options: DropdownOption<CanvasLayout>[] = [
    ...(canAuto ? [{ value: 'auto' as const, label: t('layout.aspectAuto'), icon: <Proportions size={14} /> }] : []),
    { value: '16:9', label: t('layout.aspectLandscape'), icon: <Monitor size={14} /> },
    { value: '9:16', label: t('layout.aspectVertical'), icon: <Smartphone size={14} /> },
  ];
  const label = selected === 'auto' ? t('layout.aspectAutoShort') : selected;
  return (
    <div className="vk-aspect-dropdown" data-tutorial="aspect-ratio-button">
      <Dropdown
        options={options}
        value={selected}
        label={label}
        icon={iconOf(selected)}
        minWidth={200}
        position="bottom"
        onChange={(value) => useLayoutStore.getState().setLayout(value === 'auto' && !canAuto ? '16:9' : value)}
      />
    </div>
  );
}
