import { toAssetUrl } from '@velto-studio/asset-url';
import type { ProjectEntry, TrashedClipEntry } from '../../../shared/channels/main-window';

export interface TrashItem {
  type: 'project' | 'clip';
  /** The bundle path of a project, the id of a clip. */
  id: string;
  name: string;
  displayName: string;
  thumbnailUrl?: string;
  trashedAt: number;
  projectPath?: string;
  projectName?: string;
}

export const trashItemKey = (item: Pick<TrashItem, 'type' | 'id'>) => `${item.type}-${item.id}`;

/** Newest first; equal times keep their order (the sort is stable). */
export const byTrashedAtNewestFirst = (items: TrashItem[]) => items.sort((a, b) => b.trashedAt - a.trashedAt);

export function projectTrashItem(project: ProjectEntry & { thumbnailUrl?: string }): TrashItem {
  return {
    type: 'project',
    id: project.path,
    name: project.name,
    displayName: project.name,
    ...(project.thumbnailUrl ? { thumbnailUrl: project.thumbnailUrl } : {}),
    trashedAt: project.modifiedTime,
  };
}

export function clipTrashItem(clip: TrashedClipEntry): TrashItem {
  return {
    type: 'clip',
    id: clip.id,
    name: clip.name,
    displayName: `${clip.projectName}: ${clip.name}`,
    ...(clip.thumbnailPath ? { thumbnailUrl: toAssetUrl(clip.thumbnailPath) } : {}),
    trashedAt: clip.trashedAt,
    projectPath: clip.projectPath,
    projectName: clip.projectName,
  };
}
