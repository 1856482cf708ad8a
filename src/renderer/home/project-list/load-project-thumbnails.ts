import { toAssetUrl } from '@velto-studio/asset-url';
import { libraryBridge } from '../../shell/ipc-bridge/library-bridges';
import type { ProjectListItem } from '../home-types';

/**
 * Each item with the asset URL of its thumbnail, the cached one or one made now (one ask each, which
 * finds the cached one first); all items at once, in their order. An item whose thumbnail cannot be
 * had stays as it was.
 */
export function loadProjectThumbnails<T extends ProjectListItem>(items: readonly T[]): Promise<T[]> {
  return Promise.all(
    items.map(async (item) => {
      // A project that cannot be read has no picture to make.
      if (item.unreadable) return item;
      try {
        const found = await libraryBridge.generateProjectThumbnail(item.path);
        if (!found) {
          const { thumbnailUrl: _none, ...rest } = item;
          return rest as T;
        }
        return { ...item, thumbnailUrl: toAssetUrl(found) };
      } catch (error) {
        console.error(`Error loading thumbnail for ${item.name}:`, error);
        return item;
      }
    }),
  );
}
