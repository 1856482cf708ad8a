import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import { ClipChannel, type CloneClipAnswer, type CloneClipRequest, type ClonedToProjectPush } from '../../shared/channels/clip.js';
import { isPlainObject, type ProjectClip } from '../../shared/video-editor-state/types.js';
import { getLogger } from '../core/service-neighbours.js';
import { projectNameOf } from './project-bundle-ops.js';
import { ProjectService } from './project-service.js';
import { resolveInsideBundle } from '../utils/bundle-paths.js';
import { removeInBundle } from '../utils/checked-write.js';
import { resolveAllowedBundle, resolveBundleFileForReading } from '../utils/path-access.js';
import { createBundleQueue } from '../utils/bundle-write-queue.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { t } from '../core/common-localization.js';
import { mediaPathsMoved, storeClipMedia } from './clip-media-store.js';
import { buildClonedClip, clipBasePath, copyDirectoryWithProgress, getDirectorySize, type StyleTemplate } from './clip-clone.js';

const log = getLogger('ClipIPC');

/** Clones into one bundle load, change and save its state one after the other, so none is lost. */
const runInCloneQueue = createBundleQueue();

function broadcast(push: ClonedToProjectPush): number {
  const windows = ShellWindow.getAllWindows().filter((w) => !w.isDestroyed());
  for (const win of windows) win.webContents.send(ClipChannel.clonedToProject, push);
  return windows.length;
}

/** Copies one clip with its recorded files into the same or another project. */
export function createCloneHandler(service = new ProjectService()) {
  return async function cloneToProject(request: CloneClipRequest, requester?: ShellWindow): Promise<CloneClipAnswer> {
    if (!isPlainObject(request) || typeof request.sourceProjectPath !== 'string' || typeof request.targetProjectPath !== 'string' || !isPlainObject(request.clipData)) {
      throw new Error('Clone request needs sourceProjectPath, targetProjectPath and clipData');
    }
    const { sourceProjectPath, targetProjectPath, inheritStyle = false } = request;
    const source = request.clipData as ProjectClip;
    log.info(`📋 Clone clip ${String(source.id)} from "${projectNameOf(sourceProjectPath)}" to "${projectNameOf(targetProjectPath)}" (inherit style: ${inheritStyle})`);
    const newClipId = randomUUID();
    const targetBundle = path.resolve(targetProjectPath);
    const destination = path.join(targetBundle, 'Recordings', newClipId, 'Resources');
    try {
      const sourceBundle = await resolveAllowedBundle(sourceProjectPath);
      await resolveAllowedBundle(targetProjectPath);
      const sourceFolder = await resolveInsideBundle(sourceBundle, clipBasePath(source));
      // A shared target bundle's Recordings folder may be a link: the copy must land inside the bundle.
      await resolveInsideBundle(targetBundle, path.posix.join('Recordings', newClipId, 'Resources'));
      // A team project's clip files are links into the media cache: the copy gets their bytes.
      const mediaLink = (link: string) => resolveBundleFileForReading(sourceBundle, path.relative(sourceBundle, link)).then(() => true, () => false);
      const total = await getDirectorySize(sourceFolder, mediaLink);
      let copied = 0;
      await copyDirectoryWithProgress(
        sourceFolder,
        destination,
        (bytes) => {
          copied += bytes;
          const progress = total === 0 ? 100 : Math.round((copied / total) * 100);
          if (requester && !requester.isDestroyed()) requester.webContents.send(ClipChannel.cloneProgress, { clipId: String(source.id), progress });
        },
        mediaLink,
      );
      const newClip = await runInCloneQueue(targetBundle, async () => {
        const target = await service.loadProjectState(targetBundle);
        const clips = target.clips ?? [];
        const next = (target.clipCounter || clips.length) + 1;
        const styleTemplate: StyleTemplate | undefined =
          inheritStyle && clips.length > 0 ? { backgroundSettings: clips[0]!.backgroundSettings, cameraSettings: clips[0]!.cameraSettings } : undefined;
        const sourceProjectName = projectNameOf(sourceBundle);
        const sameProject = path.normalize(sourceBundle) === path.normalize(targetBundle);
        const baseName = source.name || t('native:clipName');
        const built = buildClonedClip({
          clipData: source,
          newClipId,
          sourceProjectName,
          styleTemplate,
          nameOverride: sameProject ? t('native:clipCopyName', { name: baseName }) : t('native:clipFromProjectName', { name: baseName, project: sourceProjectName }),
        });
        const clone = mediaPathsMoved(built, path.join(sourceBundle, clipBasePath(source)), destination);
        if (target._isTeamProject !== true) {
          const at = sameProject ? clips.findIndex((c) => c.id === source.id) : -1;
          const list = at >= 0 ? [...clips.slice(0, at + 1), clone, ...clips.slice(at + 1)] : [...clips, clone];
          await service.saveProjectState(targetBundle, { ...target, clips: list, clipCounter: next });
        }
        return { clone, sourceProjectName };
      });
      const windows = broadcast({ projectPath: targetProjectPath, clip: newClip.clone, sourceProjectName: newClip.sourceProjectName });
      log.info(`📢 Clone announced to ${windows} window(s)`);
      return { success: true, newClipId, targetProjectPath, newClip: newClip.clone };
    } catch (error) {
      log.error('❌ Clone clip failed:', error);
      await removeInBundle(targetBundle, path.join('Recordings', newClipId)).catch(() => undefined);
      return { success: false, newClipId: '', targetProjectPath, error: error instanceof Error ? error.message : String(error) };
    }
  };
}

/** Registers "clip:clone-to-project" and "clip:store-media"; returns the undo. */
export function setupClipIpcHandlers(): () => void {
  const undo = [answerRenderer(ClipChannel.cloneToProject, createCloneHandler()), answerRenderer(ClipChannel.storeMedia, storeClipMedia)];
  return () => undo.forEach((u) => u());
}
