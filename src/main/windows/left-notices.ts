/**
 * Notices a run could not show where they are seen (it is ending: its display or its windows are gone)
 * are kept in the user-data folder, and the next start shows them once a window can. Their words are
 * catalogue keys with values, so they read in the language of that start.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { app } from 'desktop-shell';
import { createContextLogger } from '../core/log.js';
import { atomicWriteFileSync } from '../utils/atomic-write.js';
import { ownFolder } from '../utils/own-folders.js';

const log = createContextLogger('left-notices');

const NOTICE_FILE = '.recording-notice.json';

export interface LeftNotice {
  title: string;
  message: string;
}

const noticeFile = () => path.join(app.getPath('userData'), NOTICE_FILE);

const isNotice = (value: unknown): value is LeftNotice =>
  typeof value === 'object' && value !== null && typeof (value as LeftNotice).title === 'string' && typeof (value as LeftNotice).message === 'string';

/** The notices in the file: a list, or the one notice earlier runs kept. */
function readLeft(): LeftNotice[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(noticeFile(), 'utf8'));
    return (Array.isArray(parsed) ? parsed : [parsed]).filter(isNotice).map(({ title, message }) => ({ title, message }));
  } catch {
    return [];
  }
}

/** Keeps a notice for the next start, after any kept before it. */
export function leaveNoticeForNextStart(notice: LeftNotice): void {
  try {
    atomicWriteFileSync(noticeFile(), JSON.stringify([...readLeft(), notice]));
  } catch (error) {
    log.warn('Keeping the notice for the next start failed:', error);
  }
}

/** The notices the last run left, in the order it left them; read once. */
export function takeLeftNotices(): LeftNotice[] {
  const left = readLeft();
  try {
    ownFolder.rmSync(noticeFile(), { force: true });
  } catch (error) {
    log.warn('The notices of the last run could not be removed:', error);
  }
  return left;
}
