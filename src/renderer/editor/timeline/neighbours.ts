/**
 * What the timeline takes from parts of the editor that do not live on this branch yet: the analytics
 * hook, shortcut bindings and chips, the team read-only flag, the project-music timeline, the zoom
 * preference, the first-click setting and frame grabs for thumbnails. Each is the least the timeline
 * needs, behind one module, so the owners' versions replace these in one place.
 */
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { useShallow } from 'zustand/react/shallow';
import { analytics } from '../../lib/analytics-client';
import { settingsBridge } from '../../shell/ipc-bridge/app-bridges';
import { hasShellBridge } from '../../shell/bridge-object';
import { isMac } from '../../shell/platform';
import { EDITOR_KEYS_ON_SLIDERS, formatComboChips, getDefaultCombo, toHotkeysString } from '../motion/editor-shortcuts';
import { useUILayoutStore } from '../stores/ui-layout-store';
import { resolveAssetSrc } from '../services/asset-urls';
import { rejectEditIfReadOnly } from '../services/read-only-guard';
import { useMusicStore } from '../stores/music-store';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { useTeamPresenceStore } from '../services/team-presence-store';
import type { MediaSegment } from '../model/segment-types';
import { projectClipEntries, type ProjectClipEntry } from './panel-math';
import { useKeyNames } from '../../shell/localization/key-names';

export function trackEvent(event: string, properties: Record<string, unknown>): void {
  try {
    void analytics.track(event, properties as never).catch(() => undefined);
  } catch {
    // Analytics never disturbs an edit.
  }
}

export const useAnalytics = () => useMemo(() => ({ track: trackEvent }), []);

/** The combination bound to a shortcut action (the default until user bindings exist on the page). */
export const useShortcutBinding = (actionId: string): string => getDefaultCombo(actionId);
export const useShortcutChips = (actionId: string): string[] => formatComboChips(getDefaultCombo(actionId), isMac, useKeyNames());
export { EDITOR_KEYS_ON_SLIDERS, isMac, toHotkeysString };

export function useCanEditActiveClip(): boolean {
  return useTeamPresenceStore((s) => !s.isTeamProject || (!s.readOnly.active && !s.readOnly.pending));
}

/** True (with the view-only notice) when the selected clip may not be edited now. */
export function refusesActiveClipEdit(): boolean {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  return rejectEditIfReadOnly(currentState?.clips?.[selectedClipIndex]?.id ?? null, true);
}

export interface ProjectMusicTimeline {
  isProjectMode: boolean;
  globalClipData: ProjectClipEntry[];
  globalDuration: number;
}

export function useProjectMusicTimeline(): ProjectMusicTimeline {
  const advanced = useMusicStore((s) => s.musicMode === 'advanced');
  const musicTab = useUILayoutStore((s) => s.settingsPanelActiveTab === 'music');
  const { clips, music } = useVideoEditorStore(useShallow((s) => ({ clips: s.currentState?.clips, music: s.currentState?.musicSegments as MediaSegment[] | undefined })));
  return useMemo(() => {
    const globalClipData = projectClipEntries(clips ?? []);
    const lastEnd = globalClipData[globalClipData.length - 1]?.endTime ?? 0;
    const musicEnd = (music ?? []).filter((m) => m.enabled !== false).reduce((max, m) => Math.max(max, m.endTime), 0);
    return { isProjectMode: advanced && musicTab, globalClipData, globalDuration: Math.max(lastEnd, musicEnd) };
  }, [advanced, musicTab, clips, music]);
}

const ZOOM_PREFERENCES_KEY = 'dirurodizir_zoom_preferences';

/** The preferred level of new zoom segments, 1.4 unless a stored level from 1 to 5 says otherwise. */
export function readDefaultZoomLevel(): number {
  try {
    const raw = globalThis.localStorage?.getItem(ZOOM_PREFERENCES_KEY);
    if (!raw) return 1.4;
    const level = (JSON.parse(raw) as { defaultZoomLevel?: unknown }).defaultZoomLevel;
    return typeof level === 'number' && level >= 1 && level <= 5 ? level : 1.4;
  } catch (error) {
    console.warn('Failed to load zoom preferences:', error);
    return 1.4;
  }
}

export const HAS_CLICKED_ZOOM_TRACK = 'hasClickedZoomTrack';

export async function readHasClickedZoomTrack(): Promise<boolean> {
  if (!hasShellBridge()) return true;
  try {
    return (await settingsBridge.get<boolean | undefined>(HAS_CLICKED_ZOOM_TRACK)) === true;
  } catch {
    return true;
  }
}

export function writeHasClickedZoomTrack(): void {
  if (!hasShellBridge()) return;
  void settingsBridge.set(HAS_CLICKED_ZOOM_TRACK, true).catch(() => undefined);
}

export interface ThumbnailOptions {
  width: number;
  height: number;
  quality: number;
}

function grabFrames(src: string, times: readonly number[], options: ThumbnailOptions): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const canvas = document.createElement('canvas');
    canvas.width = options.width;
    canvas.height = options.height;
    const ctx = canvas.getContext('2d');
    const out: string[] = [];
    let i = 0;
    const done = (error?: unknown) => {
      video.removeAttribute('src');
      video.load();
      if (error) reject(error);
      else resolve(out);
    };
    const next = () => {
      if (i >= times.length || !ctx) return done();
      video.currentTime = times[i]!;
    };
    video.muted = true;
    video.preload = 'auto';
    video.onloadeddata = next;
    video.onseeked = () => {
      ctx!.imageSmoothingEnabled = true;
      ctx!.drawImage(video, 0, 0, options.width, options.height);
      out.push(canvas.toDataURL('image/jpeg', options.quality));
      i += 1;
      next();
    };
    video.onerror = () => done(new Error(`Failed to load video for thumbnails: ${src}`));
    video.src = src;
  });
}

/** `count` frames spread over a source range (k × length / (count + 1)), two grabbed at a time. */
export async function sampleVideoThumbnails(filePath: string, sourceStart: number, sourceDuration: number, count: number, options: ThumbnailOptions): Promise<string[]> {
  const times = Array.from({ length: count }, (_, k) => sourceStart + ((k + 1) * sourceDuration) / (count + 1));
  const src = resolveAssetSrc(filePath);
  const halves = [times.filter((_, k) => k % 2 === 0), times.filter((_, k) => k % 2 === 1)];
  const [even, odd] = await Promise.all(halves.map((part) => (part.length ? grabFrames(src, part, options) : Promise.resolve([]))));
  return times.map((_, k) => (k % 2 === 0 ? even![k / 2] : odd![(k - 1) / 2])).filter((x): x is string => typeof x === 'string');
}

/** The editor catalogue's translator for timeline views. */
export function useEditorT() {
  return useTranslation('editor', { i18n: rendererI18n }).t;
}
