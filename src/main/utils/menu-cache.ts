import type { MenuItemOptions } from 'desktop-shell';
import { createContextLogger } from '../core/log.js';
import { t } from '../core/common-localization.js';

const logger = createContextLogger('menu-cache');

/** The disabled item shown when there is nothing (or nothing readable) to open. */
export function noRecentVideosItem(): MenuItemOptions {
  return { label: t('menus:noRecentVideos'), enabled: false };
}

/**
 * The Open Recent items, so that a menu rebuilt on every focus scans the disk at most once every
 * 5 s: stale items are answered at once while one background refresh runs.
 */
export class MenuCache {
  static readonly TTL = 5000;
  private entry: { data: MenuItemOptions[]; timestamp: number } | null = null;
  private refreshing = false;

  async getRecentProjects(build: () => Promise<MenuItemOptions[]>): Promise<MenuItemOptions[]> {
    if (this.entry) {
      if (Date.now() - this.entry.timestamp > MenuCache.TTL && !this.refreshing) void this.refresh(build);
      return this.entry.data;
    }
    try {
      const data = await build();
      this.entry = { data, timestamp: Date.now() };
      return data;
    } catch (error) {
      logger.error('Failed to refresh recent projects:', error);
      return [noRecentVideosItem()];
    }
  }

  invalidateRecentProjects(): void {
    this.entry = null;
  }

  private async refresh(build: () => Promise<MenuItemOptions[]>): Promise<void> {
    this.refreshing = true;
    try {
      this.entry = { data: await build(), timestamp: Date.now() };
    } catch (error) {
      logger.error('Background recent projects refresh failed:', error);
    } finally {
      this.refreshing = false;
    }
  }
}

export const menuCache = new MenuCache();
