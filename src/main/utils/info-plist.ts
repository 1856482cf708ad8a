import { INFO_PLIST_FILE } from '../../shared/video-editor-state/constants.js';
import { getLogger } from '../core/service-neighbours.js';
import { withHeldBundle, writeInHeldFolder, type HeldFolder } from './checked-write.js';
import { readTextHeld } from './held-file.js';

const log = getLogger('InfoPlist');

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/** The property-list text of a bundle, both dates the same instant. */
export function infoPlistText(projectName: string, now = new Date()): string {
  const stamp = now.toISOString();
  const entries: Array<[string, string, 'string' | 'date']> = [
    ['CFBundleIdentifier', 'studio.velto.project', 'string'],
    ['CFBundleName', 'Velto Studio Video', 'string'],
    ['CFBundleVersion', '1.0', 'string'],
    ['CFBundlePackageType', 'BNDL', 'string'],
    ['CFBundleSignature', 'VSpr', 'string'],
    ['DirurOdizirProjectVersion', '1.0.0', 'string'],
    ['ProjectName', escapeXml(projectName), 'string'],
    ['CreatedDate', stamp, 'date'],
    ['LastModified', stamp, 'date'],
  ];
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    ...entries.flatMap(([key, value, el]) => [`\t<key>${key}</key>`, `\t<${el}>${value}</${el}>`]),
    '</dict>',
    '</plist>',
  ];
  return lines.join('\n');
}

/** Writes Info.plist into a bundle folder; errors reach the caller. */
export async function createInfoPlist(projectPath: string, projectName: string): Promise<void> {
  await withHeldBundle(projectPath, (bundle) => writeInHeldFolder(bundle, INFO_PLIST_FILE, infoPlistText(projectName)));
}

// Read without following a link at the file's own name and replaced by rename: a planted link is never
// read through nor written through.
const readPlist = (file: string) => readTextHeld(file, { noFollow: true, maxBytes: MAX_INFO_PLIST_BYTES });
const MAX_INFO_PLIST_BYTES = 1024 * 1024;

const LAST_MODIFIED = /<key>LastModified<\/key>\s*<date>[^\r\n]*?<\/date>/;
const PROJECT_NAME = /<key>ProjectName<\/key>\s*<string>[^\r\n]*?<\/string>/;

export function withLastModified(text: string, now = new Date()): string {
  return text.replace(LAST_MODIFIED, () => `<key>LastModified</key>\n\t<date>${now.toISOString()}</date>`);
}

export function withProjectName(text: string, projectName: string): string {
  return text.replace(PROJECT_NAME, () => `<key>ProjectName</key>\n\t<string>${escapeXml(projectName)}</string>`);
}

/**
 * Sets LastModified to now; never fails (a save must not fail because of the date). Given a held bundle
 * (a save's), it writes in that one.
 */
export async function updateInfoPlist(projectPath: string | HeldFolder): Promise<void> {
  const update = async (bundle: HeldFolder) => {
    const text = await readPlist(bundle.pathOf(INFO_PLIST_FILE));
    await writeInHeldFolder(bundle, INFO_PLIST_FILE, withLastModified(text));
  };
  try {
    await (typeof projectPath === 'string' ? withHeldBundle(projectPath, update) : update(projectPath));
  } catch (error) {
    log.warn('Failed to update Info.plist:', error);
  }
}

/** Rewrites ProjectName and LastModified in place; entries not found are left alone. */
export async function updateProjectNameInInfoPlist(projectPath: string, projectName: string): Promise<void> {
  try {
    await withHeldBundle(projectPath, async (bundle) => {
      // A plist that is missing or not a file of its own (a link, a pipe) is written afresh.
      const text = await readPlist(bundle.pathOf(INFO_PLIST_FILE)).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT' || error.code === 'ELOOP' || error.code === 'ENOTREG') return infoPlistText(projectName);
        throw bundle.explain(error);
      });
      await writeInHeldFolder(bundle, INFO_PLIST_FILE, withLastModified(withProjectName(text, projectName)));
    });
  } catch (error) {
    log.error('Failed to update project name:', error);
    throw new Error(`Failed to update project name: ${error instanceof Error ? error.message : String(error)}`);
  }
}
