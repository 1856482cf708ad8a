import { LAYOUT_PRESETS, layoutPresetNameKey, type LayoutCategory } from '../../motion/camera-layout-presets';

export const LANDSCAPE_CATEGORY_ORDER: readonly LayoutCategory[] = ['split', 'pip', 'presenter', 'fullscreen', 'camera-only'];
export const PORTRAIT_CATEGORY_ORDER: readonly LayoutCategory[] = ['vertical-stack', 'pip', 'presenter', 'fullscreen', 'camera-only'];

export const PORTRAIT_ONLY_PRESENTER_PRESETS: readonly string[] = ['presenter-padded-cover', 'presenter-portrait', 'presenter-square'];
export const BACKGROUND_PRESENTER_PRESETS: readonly string[] = ['presenter-center', 'presenter-padded-cover', 'presenter-portrait', 'presenter-square'];
const NEVER_OFFERED: readonly string[] = ['presenter-screen'];

/** Camera-only presets are shown and chosen under their presenter twins. */
export function toPanelPresetId(id?: string | null): string {
  if (!id || id === 'camera-only-fill') return 'presenter-full';
  if (id === 'camera-only-on-bg') return 'presenter-center';
  return id;
}

export function hasCanvasBackground(settings?: { backgroundType?: string; selectedBackgroundId?: string | null } | null): boolean {
  return !!settings && (settings.backgroundType === 'color' || !!settings.selectedBackgroundId);
}

export function findPreset(id: string) {
  for (const list of Object.values(LAYOUT_PRESETS)) {
    const found = list.find((p) => p.id === id);
    if (found) return found;
  }
  return null;
}

export function getPresetDisplayName(id: string | null | undefined, t: (key: string, options?: { defaultValue: string }) => string): string {
  if (!id) return '';
  const preset = findPreset(toPanelPresetId(id));
  return preset ? t(layoutPresetNameKey(preset.id), { defaultValue: preset.name }) : '';
}

/** The presets the layout panel offers for a capture, background and canvas orientation. */
export function getOfferedLayoutPresets(cameraOnly: boolean, background: Parameters<typeof hasCanvasBackground>[0], portrait: boolean): string[] {
  const bg = hasCanvasBackground(background);
  if (cameraOnly) {
    return ['presenter-full', ...(bg ? ['presenter-padded-cover'] : []), ...(bg && portrait ? ['presenter-portrait', 'presenter-square'] : []), ...(bg ? ['presenter-center'] : [])];
  }
  return (Object.entries(LAYOUT_PRESETS) as [LayoutCategory, readonly { id: string }[]][])
    .filter(([category]) => category !== 'camera-only')
    .flatMap(([, list]) => list.map((p) => p.id))
    .filter((id) => !NEVER_OFFERED.includes(id))
    .filter((id) => bg || !BACKGROUND_PRESENTER_PRESETS.includes(id))
    .filter((id) => portrait || !PORTRAIT_ONLY_PRESENTER_PRESETS.includes(id));
}

export interface GridSection {
  category: LayoutCategory;
  presets: string[];
}

/** The grid's sections: category order by orientation, allowed presets only, empty sections dropped. */
export function gridSections(isVertical: boolean, allowedPresets?: readonly string[]): GridSection[] {
  const order = isVertical ? PORTRAIT_CATEGORY_ORDER : LANDSCAPE_CATEGORY_ORDER;
  const sections: GridSection[] = [];
  for (const category of order) {
    const list = LAYOUT_PRESETS[category] ?? [];
    if (list.length === 0 || (category === 'camera-only' && !allowedPresets)) continue;
    const presets = list
      .map((p) => p.id)
      .filter((id) => !allowedPresets || allowedPresets.includes(id))
      .filter((id) => isVertical || !PORTRAIT_ONLY_PRESENTER_PRESETS.includes(id));
    if (presets.length > 0) sections.push({ category, presets });
  }
  return sections;
}
