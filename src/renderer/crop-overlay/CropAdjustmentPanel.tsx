import { Proportions } from 'lucide-react';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { settingsBridge } from '../shell/ipc-bridge';
import { Dropdown } from '../ui/pickers';
import type { Rect } from '../capture/crop-size';
import type { Ratio, RecentCrop } from './crop-geometry';
import { RECENT_CROPS_SETTING, type DisplayId } from './CropperContainer';
import { MAX_RECENT_CROPS, presetForRatio, RATIO_PRESETS, recentCropLabel, withRecentCrop, type RatioPreset } from './recent-crops';

export type BoundsChange = Partial<Rect> & { ratio?: Ratio | null; displayId?: DisplayId | null };

export interface CropAdjustmentPanelHandle {
  show(): void;
  hide(): void;
  setPosition(position: { x: number; y: number }): void;
  updateBounds(area: Partial<Rect>): void;
  setAspectRatio(ratio: Ratio | null): void;
  saveCurrentCropAsRecent(): void;
}

interface PanelProps {
  overlayDisplayId: DisplayId | null;
  onBoundsChange: (fields: BoundsChange) => void;
  onRatioChange: (ratio: Ratio) => void;
  onRatioUnlock: () => void;
}

type Field = 'width' | 'height' | 'x' | 'y';
type Fields = Record<Field, string>;
const APPLY_DELAY_MS = 500;
const DEFAULT_WIDTH = 800;
const FREE_VALUE = 'null';
const toNumber = (text: string) => Number.parseInt(text, 10);

/** Ratio, recent areas and typed size and position of the crop area; hands every change to the page. */
export const CropAdjustmentPanel = forwardRef<CropAdjustmentPanelHandle, PanelProps>(function CropAdjustmentPanel({ overlayDisplayId, onBoundsChange, onRatioChange, onRatioUnlock }, ref) {
  const { t } = useTranslation('recording');
  const [fields, setFieldsState] = useState<Fields>({ width: '', height: '', x: '', y: '' });
  const [preset, setPresetState] = useState<RatioPreset>(RATIO_PRESETS[0]!);
  const [recentCrops, setRecentCrops] = useState<readonly RecentCrop[]>([]);
  const [visible, setVisible] = useState(false);
  const [position, setPositionState] = useState({ x: 0, y: 0 });
  const [dragging, setDragging] = useState(false);
  // The page calls in between renders, so the operations read the latest values from here.
  const latest = useRef({ fields, preset, recentCrops, overlayDisplayId });
  latest.current.overlayDisplayId = overlayDisplayId;
  const pendingApply = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dragOffset = useRef({ x: 0, y: 0 });

  const setFields = (next: Fields) => {
    latest.current.fields = next;
    setFieldsState(next);
  };
  const setPreset = (next: RatioPreset) => {
    latest.current.preset = next;
    setPresetState(next);
  };

  useEffect(() => {
    settingsBridge
      .get<RecentCrop[] | null>(RECENT_CROPS_SETTING)
      .then((list) => {
        const kept = Array.isArray(list) ? list.slice(0, MAX_RECENT_CROPS) : [];
        latest.current.recentCrops = kept;
        setRecentCrops(kept);
      })
      .catch((error: unknown) => console.error('Failed to load recent crops:', error));
    return () => {
      if (pendingApply.current) clearTimeout(pendingApply.current);
    };
  }, []);

  useImperativeHandle(ref, () => ({
    show: () => setVisible(true),
    hide: () => setVisible(false),
    setPosition: (next) => setPositionState(next),
    updateBounds: ({ x, y, width, height }) =>
      setFields({ width: String(width ?? ''), height: String(height ?? ''), x: String(Math.round(x ?? 0)), y: String(Math.round(y ?? 0)) }),
    setAspectRatio: (ratio) => {
      const found = ratio ? presetForRatio(ratio) : RATIO_PRESETS[0];
      if (found) setPreset(found);
    },
    saveCurrentCropAsRecent: () => {
      const { fields: f, preset: p, recentCrops: list, overlayDisplayId: displayId } = latest.current;
      if (!f.width || !f.height || !f.x || !f.y) return;
      const entry: RecentCrop = { width: toNumber(f.width), height: toNumber(f.height), x: toNumber(f.x), y: toNumber(f.y), displayId, ...(p.ratio ? { ratio: p.ratio } : {}) };
      const next = withRecentCrop(list, entry);
      if (next === list) return;
      latest.current.recentCrops = next;
      setRecentCrops(next);
      settingsBridge.set(RECENT_CROPS_SETTING, next).catch((error: unknown) => console.error('Failed to save recent crops:', error));
    },
  }));

  const applyDimensions = useCallback(() => {
    const { fields: f, preset: p } = latest.current;
    const change: BoundsChange = { ratio: p.ratio };
    for (const key of ['width', 'height', 'x', 'y'] as const) if (f[key] !== '') change[key] = toNumber(f[key]);
    onBoundsChange(change);
  }, [onBoundsChange]);

  const handleDimensionChange = (field: Field, text: string) => {
    if (text !== '' && !/^\d+$/.test(text)) return;
    const next = { ...latest.current.fields, [field]: text };
    const ratio = latest.current.preset.ratio;
    const n = toNumber(text);
    if (ratio && n > 0) {
      if (field === 'width') next.height = String(Math.round((n * ratio[1]) / ratio[0]));
      if (field === 'height') next.width = String(Math.round((n * ratio[0]) / ratio[1]));
    }
    setFields(next);
    if (pendingApply.current) clearTimeout(pendingApply.current);
    pendingApply.current = setTimeout(applyDimensions, APPLY_DELAY_MS);
  };

  const handleAspectRatioChange = (value: string | null) => {
    const chosen = value === null || value === '' || value === FREE_VALUE ? RATIO_PRESETS[0] : RATIO_PRESETS.find((p) => p.value === value);
    if (!chosen) return;
    setPreset(chosen);
    const f = latest.current.fields;
    if (!chosen.ratio) {
      const change: BoundsChange = { ratio: null };
      for (const key of ['width', 'height', 'x', 'y'] as const) if (f[key] !== '') change[key] = toNumber(f[key]);
      onBoundsChange(change);
      onRatioUnlock();
      return;
    }
    const [w, h] = chosen.ratio;
    const typedWidth = toNumber(f.width);
    const typedHeight = toNumber(f.height);
    let width: number;
    let height: number;
    if (typedWidth > 0) [width, height] = [typedWidth, Math.round((typedWidth * h) / w)];
    else if (typedHeight > 0) [width, height] = [Math.round((typedHeight * w) / h), typedHeight];
    else [width, height] = [DEFAULT_WIDTH, Math.round((DEFAULT_WIDTH * h) / w)];
    setFields({ ...f, width: String(width), height: String(height) });
    onBoundsChange({ width, height, x: toNumber(f.x) || 0, y: toNumber(f.y) || 0, ratio: chosen.ratio });
    onRatioChange(chosen.ratio);
  };

  const handleRecentCropSelect = (index: number) => {
    const entry = latest.current.recentCrops[index];
    if (!entry) return;
    setFields({ width: String(entry.width), height: String(entry.height), x: String(entry.x), y: String(entry.y) });
    setPreset(presetForRatio(entry.ratio ?? null) ?? RATIO_PRESETS[0]!);
    onBoundsChange({ ...entry, displayId: latest.current.overlayDisplayId });
    if (entry.ratio) onRatioChange(entry.ratio);
  };

  const handleDragStart = (event: ReactPointerEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest('input, button, [role="button"], [aria-haspopup]')) return;
    event.preventDefault();
    dragOffset.current = { x: event.clientX - position.x, y: event.clientY - position.y };
    setDragging(true);
  };
  useEffect(() => {
    if (!dragging) return;
    const onMove = (event: PointerEvent) => setPositionState({ x: event.clientX - dragOffset.current.x, y: event.clientY - dragOffset.current.y });
    const onUp = () => setDragging(false);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
    };
  }, [dragging]);

  if (!visible) return null;
  const ratioOptions = RATIO_PRESETS.map((p) => ({ value: p.value ?? FREE_VALUE, label: p.value ?? t('editor:cropTools.free') }));
  const recentOptions =
    recentCrops.length > 0
      ? recentCrops.map((entry, index) => ({ value: index, label: recentCropLabel(entry) }))
      : [{ value: -1, label: t('editor:cropTools.noRecentCrops'), disabled: true }];
  const input = (field: Field, placeholder: string) => (
    <input className="crop-panel__field" aria-label={placeholder} value={fields[field]} placeholder={placeholder} inputMode="numeric" onChange={(event) => handleDimensionChange(field, event.target.value)} />
  );

  return (
    <div
      className={`crop-panel${dragging ? ' crop-panel--dragging' : ''}`}
      data-testid="crop-panel"
      style={{ left: position.x, top: position.y }}
      onPointerDown={handleDragStart}
    >
      <div className="crop-panel__pickers">
        <div className="crop-panel__ratio">
          <Dropdown
            options={ratioOptions}
            value={preset.value ?? FREE_VALUE}
            onChange={handleAspectRatioChange}
            icon={<Proportions size={14} />}
            placeholder={t('editor:cropTools.aspectRatio')}
            minWidth={120}
            position="top"
            zIndex={10001}
            className="crop-panel__dropdown"
            buttonClassName="crop-panel__dropdown-button"
            ariaLabel={t('editor:cropTools.aspectRatio')}
          />
        </div>
        <div className="crop-panel__recent">
          <Dropdown
            options={recentOptions}
            onChange={handleRecentCropSelect}
            placeholder={t('editor:cropTools.recent')}
            minWidth={220}
            showCheckmark={false}
            position="top"
            zIndex={10001}
            className="crop-panel__dropdown"
            buttonClassName="crop-panel__dropdown-button"
            ariaLabel={t('editor:cropTools.recent')}
          />
        </div>
      </div>
      <div className="crop-panel__separator" />
      <div className="crop-panel__row">
        <span className="crop-panel__label">{t('editor:cropTools.size')}</span>
        {input('width', t('editor:cropTools.widthShort'))}
        <span>×</span>
        {input('height', t('editor:cropTools.heightShort'))}
        <span className="crop-panel__unit">px</span>
      </div>
      <div className="crop-panel__row">
        <span className="crop-panel__label">{t('editor:cropTools.position')}</span>
        {input('x', 'X')}
        <span>,</span>
        {input('y', 'Y')}
        <span className="crop-panel__unit">px</span>
      </div>
    </div>
  );
});
