import type { ProjectClip } from '../../../shared/video-editor-state/types';

export function getVisibleClips(clips: readonly ProjectClip[]): ProjectClip[] {
  return clips.filter((c) => !c.hidden);
}

export function getVisibleClipEntries(clips: readonly ProjectClip[]): Array<{ clip: ProjectClip; index: number }> {
  return clips.flatMap((clip, index) => (clip.hidden ? [] : [{ clip, index }]));
}

export function getNextVisibleClipIndex(clips: readonly ProjectClip[], fromIndex: number): number | null {
  for (let i = fromIndex + 1; i < clips.length; i++) if (clips[i] && !clips[i]!.hidden) return i;
  return null;
}

export function canHideClip(clips: readonly ProjectClip[], index: number): boolean {
  const clip = clips[index];
  if (!clip) return false;
  if (clip.hidden) return true;
  return getVisibleClips(clips).length > 1;
}

function effectiveAspect(clip: ProjectClip): number | null {
  const w = clip.metadata?.width;
  const h = clip.metadata?.height;
  const crop = clip.cropArea as { width?: number; height?: number } | null | undefined;
  const cw = crop?.width ?? 1;
  const ch = crop?.height ?? 1;
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
  if (!ok(w) || !ok(h) || !ok(cw) || !ok(ch)) return null;
  return (w * cw) / (h * ch);
}

export function canUseAutoLayoutForClips(clips: readonly ProjectClip[], tolerance = 0.005): boolean {
  if (clips.length <= 1) return true;
  const a0 = effectiveAspect(clips[0]!);
  if (a0 === null) return false;
  return clips.slice(1).every((c) => {
    const a = effectiveAspect(c);
    return a !== null && Math.abs(a - a0) / Math.max(a, a0) <= tolerance;
  });
}

export function supportsTouchAnnotations(captureMode: unknown): boolean {
  return captureMode === 'device';
}

export interface SavedCaptionStyle {
  id?: string;
  typography?: { fontSize?: number; fontFamily?: string };
  colors?: { activeWord?: string; inactiveWord?: string };
  shadowOverlay?: { color?: string };
  position?: { x: number; y: number };
  displayWordCount?: string;
  useActiveWordStyling?: boolean;
  presentationStyle?: string;
}

export function buildCaptionStorePatch(style?: SavedCaptionStyle | null, captionsEnabled?: boolean): Record<string, unknown> | null {
  if (!style && captionsEnabled === undefined) return null;
  const patch: Record<string, unknown> = {};
  if (style) {
    const copy = (value: unknown, key: string) => {
      if (value !== undefined && value !== null && value !== '' && value !== 0) patch[key] = value;
    };
    copy(style.typography?.fontSize, 'customFontSize');
    copy(style.typography?.fontFamily, 'customFontFamily');
    copy(style.colors?.activeWord, 'customActiveColor');
    copy(style.colors?.inactiveWord, 'customInactiveColor');
    copy(style.position, 'captionPosition');
    copy(style.displayWordCount, 'customDisplayWordCount');
    const color = style.shadowOverlay?.color;
    if (color) {
      const enabled = color !== 'transparent';
      patch.shadowOverlayEnabled = enabled;
      patch.customOverlayColor = enabled ? color : null;
    }
    if (style.useActiveWordStyling !== undefined) patch.useActiveWordStyling = style.useActiveWordStyling;
    if (style.presentationStyle) {
      patch.captionPresentationStyle = style.presentationStyle;
      patch.selectedStyleId = style.id ?? 'professional-full';
    }
    patch.processedCaptionSegments = null;
  }
  if (captionsEnabled !== undefined) patch.captionsEnabled = captionsEnabled;
  return Object.keys(patch).length > 0 ? patch : null;
}
