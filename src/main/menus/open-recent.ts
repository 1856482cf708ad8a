import type { MenuItemOptions } from 'desktop-shell';
import { openFiles } from '../windows/open-files.js';
import { menuCache, noRecentVideosItem } from '../utils/menu-cache.js';
import { getRecentProjects } from '../projects/project-lists.js';

async function buildItems(): Promise<MenuItemOptions[]> {
  const { projects } = await getRecentProjects();
  if (projects.length === 0) return [noRecentVideosItem()];
  // A project that cannot be read is named, but cannot be chosen: opening it would only fail.
  return projects.map((project) => ({ label: project.name, enabled: !project.unreadable, click: () => void openFiles(project.path) }));
}

/** The Open Recent submenu: the ten most recent projects, through the menu cache. */
export function buildOpenRecentMenu(): Promise<MenuItemOptions[]> {
  return menuCache.getRecentProjects(buildItems);
}
