import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ColorSetting, ConfigTitle, SettingsToggle, SliderControl } from '../../../ui/controls';
import { Select } from '../../../ui/pickers';
import { borderColors, textColors } from '../../../ui/tokens';
import { ensureCompleteTextStyle, type TextSegment } from '../../types/text-defaults';
import { fontListFor, pxToRatio, ratioToPx, toggleRatio } from './text-rules';
import type { useTextPanelWrites } from './use-text-panel';
import { AdvancedSettingsSection, DeleteButton } from '../shared';

type Writes = ReturnType<typeof useTextPanelWrites>;

const TRANSFORMS = ['none', 'uppercase', 'lowercase', 'capitalize'] as const;
const TRANSFORM_KEYS: Record<string, string> = { none: 'normal', uppercase: 'uppercase', lowercase: 'lowercase', capitalize: 'capitalize' };
const ALIGNS = [
  ['left', 'alignLeft', 'M1 2h10M1 5h6M1 8h10M1 11h6'],
  ['center', 'alignCenter', 'M1 2h10M3 5h6M1 8h10M3 11h6'],
  ['right', 'alignRight', 'M1 2h10M5 5h6M1 8h10M5 11h6'],
] as const;

function FormatButton({ label, active, onClick, children }: { label: string; active: boolean; onClick: () => void; children: React.ReactNode }) {
  return (
    <button type="button" title={label} aria-label={label} aria-pressed={active} onClick={onClick} style={{ width: 28, height: 28, borderRadius: 6, cursor: 'pointer', border: `1px solid ${active ? borderColors.selected : borderColors.default}`, background: 'transparent', color: textColors.primary }}>
      {children}
    </button>
  );
}

export function TextStyleTab({ segment, draft, onDraft, writes, onDelete }: { segment: TextSegment; draft: string; onDraft: (text: string) => void; writes: Writes; onDelete: () => void }) {
  const { t } = useTranslation();
  const [boxOpen, setBoxOpen] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const style = ensureCompleteTextStyle(segment.style);
  const { setNow, setContinuous, setFontSize } = writes;
  const fonts = fontListFor(style.fontFamily);
  const pct = (r: number) => Math.round(r * 100);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <ConfigTitle>{t('editor:textTools.content')}</ConfigTitle>
        <textarea rows={3} value={draft} placeholder={t('editor:textTools.placeholder')} onChange={(e) => onDraft(e.target.value)} style={{ resize: 'vertical', font: 'inherit', fontSize: '1.3rem', padding: 6, borderRadius: 6, background: 'transparent', color: textColors.primary, border: `1px solid ${borderColors.default}` }} />
      </label>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
        <ConfigTitle>{t('editor:textTools.font')}</ConfigTitle>
        <Select width={138} tabIndex={0} options={fonts} selected={style.fontFamily} placeholder={t('editor:textTools.selectFont')} noOptionsMessage={t('common:notAvailable')} onSelect={(v: string) => setNow('fontFamily', v)} />
      </div>
      <SliderControl label={t('editor:textTools.fontSize')} min={1} max={100} value={pct(style.fontSizeRatio)} format="percent" onChange={setFontSize} />
      <ConfigTitle>{t('editor:textTools.format')}</ConfigTitle>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, alignItems: 'center' }}>
        <FormatButton label={t('editor:textTools.bold')} active={style.bold} onClick={() => setNow('bold', !style.bold)}>
          <b>B</b>
        </FormatButton>
        <FormatButton label={t('editor:textTools.italic')} active={style.italic} onClick={() => setNow('italic', !style.italic)}>
          <i>I</i>
        </FormatButton>
        <FormatButton label={t('editor:textTools.underline')} active={style.underline} onClick={() => setNow('underline', !style.underline)}>
          <u>U</u>
        </FormatButton>
        {ALIGNS.map(([align, key, path]) => (
          <FormatButton key={align} label={t(`editor:textTools.${key}`)} active={style.textAlign === align} onClick={() => setNow('textAlign', align)}>
            <svg width="12" height="13" viewBox="0 0 12 13" aria-hidden="true">
              <path d={path} stroke="currentColor" strokeWidth="1.4" />
            </svg>
          </FormatButton>
        ))}
        <select aria-label={t('editor:textTools.format')} value={style.textTransform} onChange={(e) => setNow('textTransform', e.target.value)} style={{ font: 'inherit', fontSize: '1.2rem', background: 'transparent', color: textColors.primary, border: `1px solid ${borderColors.default}`, borderRadius: 6, padding: 4 }}>
          {TRANSFORMS.map((v) => (
            <option key={v} value={v}>
              {t(`editor:textTools.${TRANSFORM_KEYS[v]}`)}
            </option>
          ))}
        </select>
      </div>
      <ColorSetting label={t('editor:textTools.textColor')} color={style.color} onChange={(c) => setNow('color', c)} />
      <AdvancedSettingsSection title={t('editor:textTools.textBox')} isExpanded={boxOpen} onToggle={() => setBoxOpen(!boxOpen)}>
        <ColorSetting
          label={t('editor:textTools.backgroundColor')}
          color={style.backgroundColor === 'transparent' ? '#000000' : style.backgroundColor}
          onChange={(c) => setNow('backgroundColor', c)}
          showTransparentOption
          isTransparent={style.backgroundColor === 'transparent'}
          onTransparent={() => setNow('backgroundColor', 'transparent')}
        />
        <SliderControl label={t('editor:textTools.padding')} min={0} max={5} value={pct(style.paddingRatio)} format="percent" onChange={(v) => setContinuous('paddingRatio', v / 100)} />
        <SliderControl label={t('editor:textTools.cornerRadius')} min={0} max={5} value={pct(style.borderRadiusRatio)} format="percent" onChange={(v) => setContinuous('borderRadiusRatio', v / 100)} />
        <SettingsToggle label={t('editor:textTools.border')} checked={style.borderWidthRatio > 0} onChange={(on: boolean) => setNow('borderWidthRatio', toggleRatio(on))} />
        {style.borderWidthRatio > 0 ? (
          <>
            <SliderControl label={t('editor:textTools.borderWidth')} min={1} max={10} value={ratioToPx(style.borderWidthRatio)} format="px" onChange={(v) => setContinuous('borderWidthRatio', pxToRatio(v))} />
            <ColorSetting label={t('editor:textTools.borderColor')} color={style.borderColor} onChange={(c) => setNow('borderColor', c)} />
            <SliderControl label={t('editor:textTools.borderOpacity')} min={0} max={100} value={pct(style.borderOpacity)} format="percent" onChange={(v) => setContinuous('borderOpacity', v / 100)} />
          </>
        ) : null}
      </AdvancedSettingsSection>
      <AdvancedSettingsSection title={t(advancedOpen ? 'editor:textTools.hideAdvanced' : 'editor:textTools.showAdvanced')} isExpanded={advancedOpen} onToggle={() => setAdvancedOpen(!advancedOpen)}>
        <SliderControl label={t('editor:textTools.opacity')} min={0} max={100} value={pct(style.opacity)} format="percent" onChange={(v) => setContinuous('opacity', v / 100)} />
        <SliderControl label={t('editor:textTools.letterSpacing')} min={-1} max={3} value={pct(style.letterSpacingRatio)} format="percent" onChange={(v) => setContinuous('letterSpacingRatio', v / 100)} />
        <SliderControl label={t('editor:textTools.lineHeight')} min={0.5} max={3} step={0.1} precision={1} value={style.lineHeight} onChange={(v) => setContinuous('lineHeight', Math.round(v * 10) / 10)} />
        <SettingsToggle label={t('editor:textTools.outline')} checked={style.strokeWidthRatio > 0} onChange={(on: boolean) => setNow('strokeWidthRatio', toggleRatio(on))} />
        {style.strokeWidthRatio > 0 ? (
          <>
            <SliderControl label={t('editor:textTools.outlineWidth')} min={1} max={10} value={ratioToPx(style.strokeWidthRatio)} format="px" onChange={(v) => setContinuous('strokeWidthRatio', pxToRatio(v))} />
            <ColorSetting label={t('editor:textTools.outlineColor')} color={style.strokeColor} onChange={(c) => setNow('strokeColor', c)} />
          </>
        ) : null}
        <SettingsToggle label={t('editor:textTools.textShadow')} checked={style.shadow} onChange={(on: boolean) => setNow('shadow', on)} />
        {style.shadow ? (
          <>
            <SliderControl label={t('editor:textTools.blur')} min={0} max={50} value={style.shadowBlur} format="px" onChange={(v) => setContinuous('shadowBlur', v)} />
            <SliderControl label={t('editor:textTools.xOffset')} min={-20} max={20} value={style.shadowOffsetX} format="px" onChange={(v) => setContinuous('shadowOffsetX', v)} />
            <SliderControl label={t('editor:textTools.yOffset')} min={-20} max={20} value={style.shadowOffsetY} format="px" onChange={(v) => setContinuous('shadowOffsetY', v)} />
            <ColorSetting label={t('editor:textTools.shadowColor')} color={style.shadowColor} onChange={(c) => setNow('shadowColor', c)} />
          </>
        ) : null}
      </AdvancedSettingsSection>
      <div>
        <DeleteButton label={t('editor:deleteText')} tooltip={t('editor:textTools.deleteText')} onClick={onDelete} />
      </div>
    </div>
  );
}
