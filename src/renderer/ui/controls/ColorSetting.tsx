import { useState } from 'react';
import { HexColorInput, HexColorPicker } from 'react-colorful';
import { useTranslation } from 'react-i18next';
import { injectStyles } from '../inject-styles';
import { colorTiers } from '../tokens/colors';
import { fontStacks } from '../tokens/typography';
import { ConfigTitle } from './ConfigTitle';

injectStyles(
  'color-setting',
  `.vk-color-swatch { width: 24px; height: 24px; border-radius: 4px; border: 2px solid rgba(255, 255, 255, 0.2); padding: 0; cursor: pointer; position: relative; overflow: hidden; transition: transform 0.1s; }
.vk-color-swatch:hover { transform: scale(1.08); }
.vk-color-swatch--none { background: rgba(255, 255, 255, 0.05) !important; }
.vk-color-swatch--none::after { content: ''; position: absolute; left: -4px; right: -4px; top: 50%; height: 1px; background: rgba(255, 255, 255, 0.7); transform: rotate(-45deg); }
.vk-color-popover { margin-top: 8px; padding: 10px; border-radius: 8px; background: rgba(20, 20, 20, 0.92); display: flex; flex-direction: column; gap: 8px; }
.vk-color-popover .react-colorful { width: 100%; height: 150px; }
.vk-color-popover .react-colorful__hue { height: 20px; flex: 0 0 20px; }
.vk-color-popover .react-colorful__pointer { width: 20px; height: 20px; border: 2px solid #fff; }
.vk-color-hex { flex: 1; min-width: 0; text-transform: uppercase; font-family: ${fontStacks.systemMono}; font-size: 1.4rem; background: rgba(255, 255, 255, 0.08); color: #fff; border: 1px solid transparent; border-radius: 4px; padding: 4px 6px; }
.vk-color-hex:focus { outline: none; border-color: ${colorTiers.primary.default}; }
.vk-color-nofill { width: 100%; padding: 6px; border-radius: 4px; border: 1px solid rgba(255, 255, 255, 0.15); background: transparent; color: #fff; cursor: pointer; font-family: inherit; }`,
);

export interface ColorSettingProps {
  label: string;
  color: string;
  onChange: (color: string) => void;
  variant?: string;
  showTransparentOption?: boolean;
  isTransparent?: boolean;
  onTransparent?: () => void;
}

/** A labelled colour swatch that toggles a colour picker with a hex field and an optional "No fill". */
export function ColorSetting({ label, color, onChange, variant = 'default', showTransparentOption = false, isTransparent = false, onTransparent }: ColorSettingProps) {
  const { t } = useTranslation('common');
  const [open, setOpen] = useState(false);
  return (
    <div className="vk-color-setting">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <ConfigTitle variant={variant}>{label}</ConfigTitle>
        <button
          type="button"
          title={label}
          aria-label={label}
          aria-expanded={open}
          data-testid="color-swatch"
          className={`vk-color-swatch${isTransparent ? ' vk-color-swatch--none' : ''}`}
          style={{ background: isTransparent || !color ? 'transparent' : color }}
          onClick={() => setOpen((v) => !v)}
        />
      </div>
      {open && (
        <div className="vk-color-popover" data-testid="color-popover">
          {showTransparentOption && (
            <button type="button" className="vk-color-nofill" onClick={() => onTransparent?.()}>
              {t('common:noFill')}
            </button>
          )}
          <HexColorPicker color={color} onChange={onChange} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ fontSize: '1.2rem', color: 'rgba(255, 255, 255, 0.7)' }}>HEX:</span>
            <HexColorInput className="vk-color-hex" color={color} onChange={onChange} prefixed aria-label="HEX" />
          </div>
        </div>
      )}
    </div>
  );
}
