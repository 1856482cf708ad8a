import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StandardEvents } from '../../../lib/analytics-client';
import { trackPanelEvent } from '../shared/track-event';
import { settingsBridge } from '../../../shell/ipc-bridge';
import { cursorImageCache } from '../../motion/cursor-image-cache';
import { CURSOR_STYLES, type CursorStyle } from '../../motion/cursor-styles';
import { deleteCustomCursor, loadUserCursorStyles, normalizeCursorImage, pickCursorFile, saveCustomCursor, updateCursorHotspot } from '../../motion/custom-cursors';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { cursorLabelFromPath, type Hotspot } from './hotspot-geometry';

export type HotspotEdit =
  | { kind: 'create'; imageUrl: string; width: number; height: number; hotspot: Hotspot; bytes: Uint8Array; label: string }
  | { kind: 'edit'; imageUrl: string; width: number; height: number; hotspot: Hotspot; id: string };

const storedStyleId = (): string | null => {
  const id = (useVideoEditorStore.getState().currentState?.cursorSettings as { cursorStyleId?: unknown } | undefined)?.cursorStyleId;
  return typeof id === 'string' ? id : null;
};

export function useCursorPanel() {
  const { t } = useTranslation('editor');
  const [custom, setCustom] = useState<CursorStyle[]>([]);
  const [edit, setEdit] = useState<HotspotEdit | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const live = useRef(true);

  const reload = useCallback(async () => {
    const list = await loadUserCursorStyles();
    if (live.current) setCustom(list);
  }, []);

  useEffect(() => {
    live.current = true;
    void reload();
    return () => {
      live.current = false;
    };
  }, [reload]);

  const selectStyle = useCallback((id: string | null) => {
    const previous = storedStyleId();
    useVideoEditorStore.getState().updateCursorSettings({ cursorStyleId: id });
    const label = id === null ? 'Default' : (CURSOR_STYLES.find((s) => s.id === id)?.label ?? null);
    trackPanelEvent(StandardEvents.SETTING_CHANGED, { setting: 'cursorStyleId', cursorStyleId: id, cursorStyleLabel: label, previousCursorStyleId: previous });
  }, []);

  const upload = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const path = await pickCursorFile();
      if (!path) return;
      const image = await normalizeCursorImage(path);
      if (!image) return;
      const label = cursorLabelFromPath(path, t('cursor.customCursor'));
      if (live.current) setEdit({ kind: 'create', imageUrl: image.previewUrl, width: image.width, height: image.height, hotspot: { x: 0, y: 0 }, bytes: image.bytes, label });
    } finally {
      busyRef.current = false;
      if (live.current) setBusy(false);
    }
  };

  const closeEdit = useCallback(() => {
    setEdit((current) => {
      if (current?.kind === 'create' && current.imageUrl.startsWith('blob:')) URL.revokeObjectURL(current.imageUrl);
      return null;
    });
  }, []);

  // A creation still open when the panel closes stores nothing, and its preview is released.
  const editRef = useRef(edit);
  editRef.current = edit;
  useEffect(
    () => () => {
      const open = editRef.current;
      if (open?.kind === 'create' && open.imageUrl.startsWith('blob:')) URL.revokeObjectURL(open.imageUrl);
    },
    [],
  );

  const save = async (point: Hotspot) => {
    const current = edit;
    if (!current) return;
    if (current.kind === 'create') {
      const style = await saveCustomCursor(current.bytes, { label: current.label, width: current.width, height: current.height, hotSpotX: point.x, hotSpotY: point.y });
      closeEdit();
      if (style) {
        await reload();
        selectStyle(style.id);
      }
    } else {
      const style = await updateCursorHotspot(current.id, point.x, point.y);
      closeEdit();
      if (style) {
        await reload();
        cursorImageCache.invalidateStyle(current.id);
      }
    }
  };

  const editHotspot = (style: CursorStyle, imageUrl: string) =>
    setEdit({ kind: 'edit', imageUrl, width: style.width, height: style.height, hotspot: { x: style.hotSpotX, y: style.hotSpotY }, id: style.id });

  const remove = async (style: CursorStyle) => {
    if (!(await deleteCustomCursor(style.id))) return;
    await reload();
    if (storedStyleId() === style.id) selectStyle(null);
  };

  const setHideWhenIdle = async (value: boolean) => {
    useVideoEditorStore.getState().updateCursorSettings({ hideCursorWhenNotMoving: value });
    try {
      await settingsBridge.set('hideCursorWhenNotMoving', value);
    } catch (error) {
      console.error('Failed to save hideCursorWhenNotMoving preference:', error);
    }
  };

  return { custom, edit, busy, selectStyle, upload, save, closeEdit, editHotspot, remove, setHideWhenIdle };
}
