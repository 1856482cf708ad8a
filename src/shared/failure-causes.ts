import { readCodedText, withCodedText } from './i18n/coded-text.js';

/**
 * Why reading or writing the user's files failed, as the user is told it: the one table of reasons every
 * road words its failures by (the library, an import, an export, a recording, the media library). A cause
 * is decided by the file-system code and by which file failed: EACCES on a file being read is that file
 * locked against the user, on a file being written the folder Velto Studio may not write in.
 */
export type FailureCause =
  | 'disk-full'
  | 'quota-used'
  | 'read-only-disk'
  | 'folder-not-writable'
  | 'file-not-readable'
  | 'folder-gone'
  | 'file-gone'
  | 'folder-changed'
  | 'name-too-long'
  | 'path-too-long'
  | 'not-written'
  | 'not-read'
  | 'too-many-files';

/** Words in English for the logs and by their catalogue key (namespace first) for a page. */
export interface Words {
  english: string;
  key: string;
}

export interface CauseWords extends Words {
  /** What the user can do about it, a sentence of its own. */
  advice: Words;
}

const FREE_SPACE: Words = { english: 'Free up some space on the disk, then try again.', key: 'errors:adviceFreeSpace' };

export const FAILURE_CAUSES: Readonly<Record<FailureCause, CauseWords>> = {
  'disk-full': { english: 'the disk is full', key: 'errors:writeDiskFull', advice: FREE_SPACE },
  'quota-used': { english: 'your disk quota is used up', key: 'errors:writeQuotaUsed', advice: FREE_SPACE },
  'read-only-disk': { english: 'the disk is read-only', key: 'errors:writeReadOnly', advice: { english: 'Choose a folder on another disk.', key: 'errors:adviceOtherDisk' } },
  'folder-not-writable': {
    english: 'Velto Studio may not write in the folder',
    key: 'errors:writeNotAllowed',
    advice: { english: 'Choose another folder, or allow writing in this one.', key: 'errors:adviceOtherFolder' },
  },
  'file-not-readable': {
    english: 'the file may not be read',
    key: 'errors:readNotAllowed',
    advice: { english: 'Allow the file to be read, or copy it into a folder of yours and use the copy.', key: 'errors:adviceAllowReading' },
  },
  'folder-gone': { english: 'the folder is gone (moved or deleted)', key: 'errors:writeFolderGone', advice: { english: 'Choose another folder.', key: 'errors:adviceChooseFolder' } },
  'file-gone': { english: 'the file is gone (moved or deleted)', key: 'errors:readFileGone', advice: { english: 'Choose the file again where it lies now.', key: 'errors:adviceChooseFile' } },
  'folder-changed': {
    english: 'the folder changed while it was being written',
    key: 'errors:writeFolderChanged',
    advice: { english: 'Try again.', key: 'errors:adviceTryAgain' },
  },
  'name-too-long': { english: 'the name is too long', key: 'errors:writeNameTooLong', advice: { english: 'Choose a shorter name.', key: 'errors:adviceShorterName' } },
  'path-too-long': {
    english: 'the path of the file is too long',
    key: 'errors:writePathTooLong',
    advice: { english: 'Choose a folder nearer the top of the disk, or a shorter name.', key: 'errors:adviceShorterPath' },
  },
  'not-written': { english: 'the disk could not be written', key: 'errors:writeNotWritten', advice: { english: 'Check the disk, then try again.', key: 'errors:adviceCheckDisk' } },
  'not-read': { english: 'the disk could not be read', key: 'errors:readNotRead', advice: { english: 'Check the disk, then try again.', key: 'errors:adviceCheckDisk' } },
  'too-many-files': {
    english: 'too many files are open',
    key: 'errors:writeTooManyFiles',
    advice: { english: 'Close some programs, then try again.', key: 'errors:adviceCloseFiles' },
  },
};

/** Whether the file that failed was being read (a source the user chose) or written (a target and its folder). */
export type FileSide = 'read' | 'write';

const BY_CODE: Readonly<Record<string, FailureCause | Readonly<Record<FileSide, FailureCause>>>> = {
  ENOSPC: 'disk-full',
  EDQUOT: 'quota-used',
  EROFS: 'read-only-disk',
  EACCES: { read: 'file-not-readable', write: 'folder-not-writable' },
  EPERM: { read: 'file-not-readable', write: 'folder-not-writable' },
  ENOENT: { read: 'file-gone', write: 'folder-gone' },
  ENOTDIR: { read: 'file-gone', write: 'folder-gone' },
  EFOLDERCHANGED: 'folder-changed',
  ENAMETOOLONG: 'name-too-long',
  EIO: { read: 'not-read', write: 'not-written' },
  EMFILE: 'too-many-files',
};

/** The file-system codes the table knows. */
export const CAUSE_CODES: readonly string[] = Object.keys(BY_CODE);

/** The cause a file-system code names on the side of the file that failed; undefined for a code the table does not know. */
export function causeOfCode(code: string, side: FileSide): FailureCause | undefined {
  const found = BY_CODE[code];
  return typeof found === 'string' ? found : found?.[side];
}

/** The separator of a cause and its advice, for a sentence that ends in both. */
const ADVICE_KEY = 'errors:causeAndAdvice';

/**
 * The cause with what to do, as coded text ("the disk is full. Free up some space on the disk, then try
 * again."), to follow a failure's own words and a colon ("Export failed: …").
 */
export function causeWithAdvice(cause: FailureCause): string {
  const words = FAILURE_CAUSES[cause];
  return withCodedText(`${words.english}. ${words.advice.english}`, ADVICE_KEY, { reasonKey: words.key, adviceKey: words.advice.key });
}

const CAUSE_KEYS: ReadonlySet<string> = new Set(Object.values(FAILURE_CAUSES).map((words) => words.key));

/**
 * Whether a coded sentence tells a failure by one of the table's causes (a disk that is full or read-only, a
 * folder that may not be written, a file locked against the user): one the user fixes, not the program.
 */
export function namesFailureCause(text: string): boolean {
  const coded = readCodedText(text);
  return coded !== null && Object.entries(coded.values).some(([name, value]) => name.endsWith('Key') && CAUSE_KEYS.has(value));
}
