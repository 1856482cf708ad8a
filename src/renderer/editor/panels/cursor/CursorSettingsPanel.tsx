import type { CSSProperties, ReactNode } from 'react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { PageTitle, TooltipTrigger } from '../../../ui/buttons';
import { SettingsToggle, SliderControl } from '../../../ui/controls';
import { injectStyles } from '../../../ui/inject-styles';
import { Tooltip } from '../../../ui/tooltip';
import { borderColors, textColors } from '../../../ui/tokens';
import { assetFetchUrl } from '../../motion/asset-fetch-url';
import { CURSOR_STYLES, cursorStyleDescriptionKey, cursorStyleNameKey, getCursorStyleImageUrl } from '../../motion/cursor-styles';
import { useProjectSettings } from '../../stores/project-selectors';
import { isCustomCursorUploadEnabled, isCustomizedCursorEnabled } from '../../types/feature-flags';
import { wordTile, wordTileLabel, wordTileRow } from '../shared';
import { CursorHotspotEditor } from './CursorHotspotEditor';
import { useCursorPanel } from './use-cursor-panel';

const CSS = `.vk-cursor-tile .vk-cursor-tile__actions { opacity: 0; } .vk-cursor-tile:hover .vk-cursor-tile__actions, .vk-cursor-tile__actions:focus-within { opacity: 1; }`;

function Tile({ active, label, hover, picture, onClick, disabled = false, actions }: { active: boolean; label: string; hover: string; picture: ReactNode; onClick: () => void; disabled?: boolean; actions?: ReactNode }) {
  const look: CSSProperties = {
    width: '100%',
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 4,
    padding: 6,
    borderRadius: 8,
    border: `2px solid ${active ? borderColors.selected : borderColors.default}`,
    background: 'transparent',
    color: textColors.primary,
    cursor: disabled ? 'not-allowed' : 'pointer',
    opacity: disabled ? 0.5 : 1,
    font: 'inherit',
    fontSize: '1.1rem',
  };
  return (
    <div className="vk-cursor-tile" style={{ ...wordTile('8rem'), position: 'relative', display: 'flex' }}>
      <Tooltip content={hover}>
        <button type="button" aria-pressed={active} disabled={disabled} onClick={onClick} style={look}>
          <span style={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{picture}</span>
          <span style={wordTileLabel}>{label}</span>
        </button>
      </Tooltip>
      {actions}
    </div>
  );
}

const actionButton: CSSProperties = { border: 'none', borderRadius: 4, width: 18, height: 18, padding: 0, background: 'rgba(0,0,0,0.75)', color: '#fff', cursor: 'pointer', fontSize: '1.2rem', lineHeight: '18px' };

/** How the recorded cursor is drawn over the project: recorded, a built-in style or an uploaded cursor. */
export function CursorSettingsPanel() {
  const { t } = useTranslation(['editor', 'common']);
  const { cursorSettings, updateCursorSettings } = useProjectSettings();
  const settings = cursorSettings as { cursorStyleId?: string | null; cursorSize?: number; hideCursorWhenNotMoving?: boolean };
  const panel = useCursorPanel();
  const uploadOn = isCustomCursorUploadEnabled();
  const selected = settings.cursorStyleId ?? null;
  useEffect(() => injectStyles('cursor-panel', CSS), []);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, color: textColors.primary }}>
      <PageTitle title={t('cursor.title')} subtitle={t('cursor.subtitle')} />
      <section>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 8, fontSize: '1.3rem', color: textColors.secondary }}>
          <span>{t('cursor.style')}</span>
          <TooltipTrigger content={t('cursor.styleHelp')} />
        </div>
        <div style={wordTileRow(8)}>
          <Tile active={selected === null} label={t('cursor.default')} hover={t('cursor.useRecorded')} picture={<span style={{ fontSize: '1.2rem', color: textColors.secondary }}>{t('cursor.systemCursor')}</span>} onClick={() => panel.selectStyle(null)} />
          {CURSOR_STYLES.map((style) => (
            <Tile
              key={style.id}
              active={selected === style.id}
              label={t(cursorStyleNameKey(style.id), { defaultValue: style.label })}
              hover={t(cursorStyleDescriptionKey(style.id), { defaultValue: style.description ?? style.label })}
              picture={<img src={getCursorStyleImageUrl(style)} alt="" draggable={false} style={{ maxHeight: 36, maxWidth: 36 }} />}
              onClick={() => panel.selectStyle(style.id)}
            />
          ))}
          {panel.custom.map((style) => {
            // An uploaded cursor lives under the asset scheme, which an image element can only load at its served path.
            const url = assetFetchUrl(getCursorStyleImageUrl(style));
            return (
              <Tile
                key={style.id}
                active={selected === style.id}
                label={style.label}
                hover={style.label}
                picture={<img src={url} alt="" draggable={false} style={{ maxHeight: 36, maxWidth: 36 }} />}
                onClick={() => panel.selectStyle(style.id)}
                actions={
                  uploadOn ? (
                    <span className="vk-cursor-tile__actions" style={{ position: 'absolute', top: 4, insetInlineEnd: 4, display: 'flex', gap: 3 }}>
                      <Tooltip content={t('cursor.editHotspot')}>
                        <button type="button" aria-label={t('cursor.editHotspot')} style={actionButton} onClick={() => panel.editHotspot(style, url)}>
                          ✎
                        </button>
                      </Tooltip>
                      <Tooltip content={t('cursor.deleteCursor')}>
                        <button type="button" aria-label={t('cursor.deleteCursor')} style={actionButton} onClick={() => void panel.remove(style)}>
                          ×
                        </button>
                      </Tooltip>
                    </span>
                  ) : null
                }
              />
            );
          })}
          {uploadOn ? (
            <Tile active={false} label={t('cursor.upload')} hover={t('cursor.uploadCustom')} disabled={panel.busy} picture={<span style={{ fontSize: '2.2rem' }}>{panel.busy ? '…' : '+'}</span>} onClick={() => void panel.upload()} />
          ) : null}
        </div>
      </section>
      {panel.edit ? (
        <CursorHotspotEditor
          imageUrl={panel.edit.imageUrl}
          width={panel.edit.width}
          height={panel.edit.height}
          initialHotspot={panel.edit.hotspot}
          title={panel.edit.kind === 'create' ? t('cursor.setHotspot') : t('cursor.editHotspotTitle')}
          onSave={(point) => void panel.save(point)}
          onCancel={panel.closeEdit}
        />
      ) : null}
      {isCustomizedCursorEnabled() ? (
        <SliderControl
          label={t('cursor.size')}
          format="percent"
          min={100}
          max={1000}
          step={10}
          value={Math.round(100 * (settings.cursorSize ?? 5))}
          onChange={(v) => updateCursorSettings({ cursorSize: v / 100 })}
        />
      ) : null}
      <SettingsToggle label={t('cursor.hideWhenIdle')} checked={settings.hideCursorWhenNotMoving !== false} onChange={(v) => void panel.setHideWhenIdle(v)} />
    </div>
  );
}
