import { useCallback, useEffect, useRef, useState } from 'react';
import { BackgroundChannel, type BackgroundCategory, type BackgroundImageEntry, type UploadCustomBackgroundAnswer } from '../../../../shared/channels/backgrounds';
import { pageChannel } from '../../../shell/page-channel';
import { applyBackgroundSettingsToAllClips, getActiveClipBackgroundSettings, removeBackgroundImageFromAllClips, updateActiveClipBackgroundSettings } from '../../services/clip-store';
import { backgroundMetadataService } from '../../services/background-metadata-service';
import type { BackgroundSettings } from '../../types/editor-types';

export type BackgroundTab = 'preset' | 'color' | 'custom';
const FAILED_MARK_MS = 2000;

/** The tab to open with, from the clip's settings as they were when the panel opened. */
export function initialBackgroundTab(settings: Pick<BackgroundSettings, 'backgroundType' | 'selectedBackgroundId'>, images: readonly BackgroundImageEntry[], own: readonly BackgroundImageEntry[], hasCategories: boolean): BackgroundTab {
  if (settings.backgroundType === 'color') return 'color';
  const id = settings.selectedBackgroundId;
  if (settings.backgroundType === 'image' && id) {
    if (images.some((i) => i.id === id)) return 'preset';
    if (own.some((i) => i.id === id)) return 'custom';
  }
  return hasCategories ? 'preset' : 'color';
}

/** A random enabled image, never the selected one while another exists. */
export function pickRandomImage(images: readonly BackgroundImageEntry[], selectedId: string | null, random: () => number = Math.random): BackgroundImageEntry | null {
  const enabled = images.filter((i) => !i.disabled);
  if (enabled.length === 0) return null;
  const pool = enabled.length > 1 ? enabled.filter((i) => i.id !== selectedId) : enabled;
  return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))] ?? null;
}

export function useBackgroundPanel() {
  const [categories, setCategories] = useState<BackgroundCategory[]>([]);
  const [images, setImages] = useState<BackgroundImageEntry[]>([]);
  const [own, setOwn] = useState<BackgroundImageEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<BackgroundTab>('color');
  const [uploading, setUploading] = useState(false);
  const [downloading, setDownloading] = useState<ReadonlySet<string>>(() => new Set());
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const [downloaded, setDownloaded] = useState<ReadonlySet<string> | null>(null);
  const [applyToAll, setApplyToAll] = useState(true);
  const applyToAllRef = useRef(applyToAll);
  applyToAllRef.current = applyToAll;
  // Only the latest choice may write: a slow download finishing late never overrides a newer click.
  const choiceToken = useRef(0);
  const live = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    live.current = true;
    const opened = getActiveClipBackgroundSettings();
    void (async () => {
      try {
        const catalog = await backgroundMetadataService.getCatalog();
        if (!live.current) return;
        if (!catalog || (catalog.categories.length === 0 && catalog.custom.length === 0)) {
          setLoading(false);
          return;
        }
        setCategories(catalog.categories);
        setImages(catalog.images);
        setOwn(catalog.custom);
        setLoading(false);
        void backgroundMetadataService.getDownloadedIds().then((ids) => {
          if (live.current) setDownloaded(ids);
        });
        setTab(initialBackgroundTab(opened, catalog.images, catalog.custom, catalog.categories.length > 0));
      } catch (error) {
        console.error('Failed to load background catalog:', error);
        if (live.current) setLoading(false);
      }
    })();
    const pending = timers.current;
    return () => {
      live.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const write = useCallback((changes: Partial<BackgroundSettings>) => {
    choiceToken.current += 1;
    updateActiveClipBackgroundSettings(changes);
    if (applyToAllRef.current) applyBackgroundSettingsToAllClips();
  }, []);

  const removeBackground = useCallback(() => write({ backgroundType: 'none', selectedBackgroundId: null }), [write]);

  const setMark = (setter: typeof setDownloading, id: string, on: boolean) =>
    setter((prev) => {
      if (prev.has(id) === on) return prev;
      const next = new Set(prev);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const chooseImage = useCallback(
    async (id: string, ownList: readonly BackgroundImageEntry[] = own) => {
      const current = getActiveClipBackgroundSettings();
      if (current.backgroundType === 'image' && current.selectedBackgroundId === id) {
        removeBackground();
        return;
      }
      if (ownList.some((i) => i.id === id)) {
        write({ selectedBackgroundId: id, backgroundType: 'image' });
        return;
      }
      const token = ++choiceToken.current;
      setMark(setDownloading, id, true);
      try {
        const url = await backgroundMetadataService.getOriginalUrl(id);
        if (!live.current) return;
        if (url) {
          setDownloaded((prev) => new Set([...(prev ?? []), id]));
          if (token === choiceToken.current) write({ selectedBackgroundId: id, backgroundType: 'image' });
        }
      } catch (error) {
        console.error('Failed to download background:', error);
        if (!live.current) return;
        setMark(setFailed, id, true);
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          setMark(setFailed, id, false);
        }, FAILED_MARK_MS);
        timers.current.add(timer);
      } finally {
        if (live.current) setMark(setDownloading, id, false);
      }
    },
    [own, write, removeBackground],
  );

  const chooseRandom = useCallback(() => {
    const pick = pickRandomImage(images, getActiveClipBackgroundSettings().selectedBackgroundId);
    if (pick) void chooseImage(pick.id);
  }, [images, chooseImage]);

  const chooseColor = useCallback((color: string) => write({ backgroundColor: color, backgroundType: 'color', selectedBackgroundId: null }), [write]);

  const refreshOwn = async (): Promise<BackgroundImageEntry[]> => {
    await backgroundMetadataService.updateCustomBackgrounds();
    const catalog = await backgroundMetadataService.getCatalog();
    const list = catalog?.custom ?? backgroundMetadataService.getOwnImages();
    if (live.current) setOwn(list);
    return list;
  };

  const uploadOne = async (filePath?: string): Promise<void> => {
    const answer = await (filePath
      ? pageChannel.invoke<UploadCustomBackgroundAnswer>(BackgroundChannel.uploadCustom, filePath)
      : pageChannel.invoke<UploadCustomBackgroundAnswer>(BackgroundChannel.uploadCustom));
    if (!answer || answer.success !== true || !answer.id) return;
    const list = await refreshOwn();
    await chooseImage(answer.id, list);
  };

  const upload = useCallback(async () => {
    setUploading(true);
    try {
      await uploadOne();
    } catch (error) {
      console.error('Failed to upload image:', error);
    } finally {
      if (live.current) setUploading(false);
    }
  // eslint-disable-next-line react-hooks/exhaustive-deps -- uploadOne reads refs and the chooser only
  }, [chooseImage]);

  const uploadDropped = useCallback(
    async (paths: readonly string[]) => {
      setUploading(true);
      try {
        for (const path of paths) {
          try {
            await uploadOne(path);
          } catch (error) {
            console.error('Failed to upload dropped image:', error);
          }
        }
      } finally {
        if (live.current) setUploading(false);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- uploadOne reads refs and the chooser only
    [chooseImage],
  );

  const deleteOwn = useCallback(async (id: string) => {
    try {
      const deleted = await pageChannel.invoke<boolean>(BackgroundChannel.deleteCustom, id);
      if (deleted !== true) return;
      await refreshOwn();
      choiceToken.current += 1;
      await removeBackgroundImageFromAllClips(id);
    } catch (error) {
      console.error('Failed to delete image:', error);
    }
  }, []);

  return {
    categories,
    images,
    own,
    loading,
    tab,
    setTab,
    uploading,
    downloading,
    failed,
    downloaded,
    applyToAll,
    setApplyToAll,
    write,
    chooseImage,
    chooseRandom,
    chooseColor,
    upload,
    uploadDropped,
    deleteOwn,
  };
}
