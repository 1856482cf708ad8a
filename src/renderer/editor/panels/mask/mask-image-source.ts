import { toPageAssetSrc } from '@velto-studio/asset-url';
import { toAssetUrl } from '../../services/asset-urls';
import { resolveAssetPath } from '../../stores/project-selectors';
import { maskImageRelativePath } from '../../types/mask-image-path';

/** The page address of a mask's image inside its clip's folder (loadable by an <img>), or null when the path does not count. */
export function maskImageUrl(imagePath: unknown, projectPath: string | null, clipBasePath: string | null): string | null {
  const relative = maskImageRelativePath(imagePath);
  if (!relative || !projectPath) return null;
  const file = resolveAssetPath(projectPath, clipBasePath ? `${clipBasePath.replace(/\/+$/, '')}/${relative}` : relative);
  return file ? toPageAssetSrc(toAssetUrl(file)) : null;
}
