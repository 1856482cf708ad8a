import path from 'node:path';
import { dialog } from 'desktop-shell';
import { ExportChannel, type ExportOutputCheckAnswer, type ExportOutputCheckRequest } from '../../shared/channels/export.js';
import { diskSizeIn } from '../../shared/i18n/disk-size.js';
import { numbers, t } from '../core/common-localization.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { getLogger } from '../core/service-neighbours.js';
import { holdFolder, tryTempName, using } from '../utils/checked-write.js';
import { resolveAllowedWriteTarget } from '../utils/path-access.js';
import { shortVolume } from './disk-space.js';
import { exportFailureText } from './export-failure.js';
import { exportTempRootPath } from './export-temp-root.js';
import { gifOutputPath } from './gif-export-handlers.js';

const log = getLogger('ExportOutputCheck');

const MB = 1024 ** 2;

/**
 * Whether the export's file can be written where the user chose it, asked before anything is rendered:
 * the path and its names as the write will take them, a file under the temporary name the write makes,
 * made and removed in the chosen folder (so the folder's own limits, permissions and disk answer), and the
 * room the export's files will take. A refusal is answered in the words the write would have failed with;
 * a disk that may be short is asked about, as the export may still fit.
 */
export async function checkExportOutput(request: ExportOutputCheckRequest | undefined): Promise<ExportOutputCheckAnswer> {
  try {
    const chosen = await resolveAllowedWriteTarget(request?.outputPath);
    const target = request?.format === 'gif' ? await gifOutputPath(chosen.path) : chosen.path;
    await using(await holdFolder(path.dirname(target), chosen.folderRealPath), (folder) => tryTempName(folder, path.basename(target)));
    return { proceed: await askWhenShort(target, request) };
  } catch (error) {
    log.warn(`The export to ${String(request?.outputPath)} is refused before it renders:`, error);
    return { proceed: false, error: exportFailureText(error) };
  }
}

/** Whether to go on: at once when the disks have room for the export's files, else as the user answers. */
async function askWhenShort(target: string, request: ExportOutputCheckRequest | undefined): Promise<boolean> {
  const bytes = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);
  let short: Awaited<ReturnType<typeof shortVolume>>;
  try {
    short = await shortVolume([
      { place: path.dirname(target), bytes: bytes(request?.outputBytes) },
      { place: exportTempRootPath(), bytes: bytes(request?.workingBytes) },
    ]);
  } catch (error) {
    log.warn('The free space for the export could not be read; it goes ahead:', error);
    return true;
  }
  if (!short) return true;
  const { required, available } = short;
  log.warn(`Low disk space for export: ${(available / MB).toFixed(1)} MB available, ${(required / MB).toFixed(1)} MB needed`);
  const size = (n: number) => diskSizeIn(t, numbers(), n);
  const { response } = await dialog.showMessageBox({
    type: 'warning',
    title: t('native:lowDiskSpace'),
    message: t('native:lowDiskSpace'),
    detail: t('native:lowDiskExportDetail', { required: size(required), available: size(available) }),
    buttons: [t('native:exportAnyway'), t('common:cancel')],
    defaultId: 1,
    cancelId: 1,
  });
  return response === 0;
}

/** Registers the check; returns the undo. */
export function registerExportOutputCheck(): () => void {
  return answerRenderer(ExportChannel.checkOutput, checkExportOutput);
}
