/**
 * Keeps the preview's compositor and cursor services supplied from the stores: cursor pictures, the
 * background and camera background pictures, the selected clip's cursor services, and draws of a
 * paused preview when a cursor style, an arrow style or the captions change.
 */
import { useEffect, type MutableRefObject } from 'react';
import { useCaptionsStore } from '../stores/captions/captions-store';
import { useVideoControlsStore } from '../stores/video-controls-store';
import { cursorImageCache } from '../motion/cursor-image-cache';
import type { CropBoundaries, RecordingInputEvents, VideoSegment } from '../motion/types';
import { backgroundMetadataService } from '../services/background-metadata-service';
import { cameraBackgroundMetadataService } from '../services/camera-background-metadata-service';
import { buildProjectSettings } from '../stores/project-selectors';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { currentProjectPath } from './buffer-context';
import type { CursorSessionInputs } from './cursor-session';
import { getArrowStyleImageSource } from '../scene/arrow-styles';
import type { CursorSettingsLike } from '../scene/cursor-params';
import type { PreviewRenderer } from './frame/preview-renderer';
import { BackgroundImageSlot, loadCursorTextures } from '../scene/preview-assets';

const isPaused = () => useVideoControlsStore.getState().isPaused;

function cursorInputs(): CursorSessionInputs {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  const clip = currentState?.clips?.[selectedClipIndex];
  return {
    inputEvents: (clip?.recordingAssets?.inputEvents ?? null) as RecordingInputEvents | null,
    segments: (Array.isArray(clip?.segments) ? clip.segments : []) as unknown as VideoSegment[],
    duration: clip?.metadata?.duration ?? 0,
    cropBoundaries: (clip?.cropBoundaries ?? null) as CropBoundaries | null,
    cursorSettings: buildProjectSettings(currentState).cursorSettings as CursorSettingsLike,
    projectPath: currentProjectPath(),
    clipBasePath: clip?.basePath ?? null,
    clipId: clip?.id ?? null,
  };
}

/** The background picture the selected clip asks for, as a lookup of its address; none for no picture. */
function backgroundLookup(): { key: string; url: (() => Promise<string | null>) | null } {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  const settings = (currentState?.clips?.[selectedClipIndex]?.backgroundSettings ?? {}) as { backgroundType?: string; selectedBackgroundId?: string | null; backgroundColor?: string };
  const id = settings.selectedBackgroundId;
  const key = [settings.backgroundType, id, settings.backgroundColor].join('|');
  return { key, url: settings.backgroundType === 'image' && id ? () => backgroundMetadataService.getOriginalUrl(id) : null };
}

function cameraBackgroundLookup(): { key: string; url: (() => Promise<string | null>) | null } {
  const mode = useVideoEditorStore.getState().currentState?.cameraBackground;
  const id = mode?.imageId;
  return { key: [mode?.mode, id].join('|'), url: mode?.mode === 'image' && id ? () => cameraBackgroundMetadataService.getOriginalUrl(id) : null };
}

export function usePreviewAssets(rendererRef: MutableRefObject<PreviewRenderer>, compositorReady: boolean): void {
  // Cursor pictures, once per compositor.
  useEffect(() => {
    const compositor = rendererRef.current.compositor;
    if (!compositorReady || !compositor) return;
    let live = true;
    void loadCursorTextures(compositor, () => live && rendererRef.current.compositor === compositor).then(() => {
      if (live && isPaused()) rendererRef.current.renderFrame('cursor-textures');
    });
    return () => {
      live = false;
    };
  }, [compositorReady, rendererRef]);

  // Background and camera background pictures follow their settings.
  useEffect(() => {
    if (!compositorReady) return;
    const renderer = rendererRef.current;
    const background = new BackgroundImageSlot('Failed to load background image:');
    const cameraBackground = new BackgroundImageSlot('Failed to load camera background image:');
    let keys = ['', ''];
    const apply = (force = false) => {
      const compositor = renderer.compositor;
      if (!compositor) return;
      const bg = backgroundLookup();
      const cam = cameraBackgroundLookup();
      if (force || bg.key !== keys[0]) {
        background.show(
          { set: (image) => compositor.setBackground?.(image), clear: () => compositor.clearBackground?.() },
          bg.url,
          () => isPaused() && renderer.renderFrame('background-settings'),
        );
      }
      if (force || cam.key !== keys[1]) {
        cameraBackground.show(
          { set: (image) => compositor.setCameraBackground?.(image), clear: () => compositor.clearCameraBackground?.() },
          cam.url,
          () => isPaused() && renderer.renderFrame('camera-background'),
        );
      }
      keys = [bg.key, cam.key];
    };
    apply(true);
    const off = useVideoEditorStore.subscribe(() => apply());
    return () => {
      off();
      background.cancel();
      cameraBackground.cancel();
    };
  }, [compositorReady, rendererRef]);

  // The selected clip's cursor services, made again when what they are built from changes.
  useEffect(() => {
    const session = rendererRef.current.cursor;
    session.update(cursorInputs());
    const off = useVideoEditorStore.subscribe(() => session.update(cursorInputs()));
    return () => {
      off();
      session.dispose();
    };
  }, [rendererRef]);

  // Loaded cursor and arrow styles, and caption edits, show on a paused preview at once.
  useEffect(() => {
    const renderer = rendererRef.current;
    const offStyle = cursorImageCache.onStyleLoaded(() => isPaused() && renderer.renderFrame('cursor-style-loaded'));
    const offArrow = getArrowStyleImageSource()?.addListener(() => renderer.renderFrame('arrow-style-loaded'));
    const offCaptions = useCaptionsStore.subscribe(() => isPaused() && renderer.renderFrame('visual-props'));
    return () => {
      offStyle();
      offArrow?.();
      offCaptions();
    };
  }, [rendererRef]);
}
