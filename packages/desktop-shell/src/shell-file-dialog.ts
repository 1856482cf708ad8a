import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from './types.js';

/** The words of the shell's own file dialog; the application hands in its own language's. */
export interface FileDialogLabels {
  folder: string;
  name: string;
  up: string;
  open: string;
  save: string;
  cancel: string;
  empty: string;
  /** "{name}" is replaced by the file's name. */
  replaceQuestion: string;
  replace: string;
  /** "{name}" is replaced by what was typed. */
  notFound: string;
}

const ENGLISH: FileDialogLabels = {
  folder: 'Folder',
  name: 'Name',
  up: 'Up',
  open: 'Open',
  save: 'Save',
  cancel: 'Cancel',
  empty: 'This folder is empty',
  replaceQuestion: '“{name}” already exists. Replace it?',
  replace: 'Replace',
  notFound: '“{name}” was not found',
};

let labelSource: () => Partial<FileDialogLabels> = () => ({});

/** The application's words for the dialog, asked each time one opens so a change of language shows. */
export function setFileDialogLabels(source: () => Partial<FileDialogLabels>): void {
  labelSource = source;
}

export function fileDialogLabels(): FileDialogLabels {
  try {
    return { ...ENGLISH, ...labelSource() };
  } catch {
    return ENGLISH;
  }
}

/** What the dialog page draws: one folder, its entries, the name field. */
export interface FileDialogView {
  mode: 'save' | 'open' | 'folder';
  multiple: boolean;
  title: string;
  buttonLabel: string;
  folder: string;
  name: string;
  entries: Array<{ name: string; folder: boolean }>;
  error: string;
  labels: FileDialogLabels;
}

/** What the user did on the page: went into a folder, chose names in the shown folder (or typed a path), or left. */
export type FileDialogAction = { kind: 'go'; folder: string } | { kind: 'choose'; names: string[] } | { kind: 'cancel' };

export interface FileDialogPage {
  show(view: FileDialogView): Promise<FileDialogAction>;
  /** Asks a yes-or-no question over the dialog; true for yes. */
  confirm(question: string, yes: string, no: string): Promise<boolean>;
}

function matches(name: string, filters: FileFilter[] | undefined): boolean {
  const extensions = (filters ?? []).flatMap((f) => f.extensions.map((e) => e.toLowerCase()));
  if (extensions.length === 0 || extensions.includes('*')) return true;
  return extensions.includes(path.extname(name).slice(1).toLowerCase());
}

async function listFolder(folder: string, mode: FileDialogView['mode'], filters: FileFilter[] | undefined): Promise<FileDialogView['entries']> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const listed: FileDialogView['entries'] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    let isFolder = entry.isDirectory();
    if (entry.isSymbolicLink()) isFolder = await stat(path.join(folder, entry.name)).then((s) => s.isDirectory(), () => false);
    // Only the first filter lists files: it is the one the dialog is for; folders are always listed.
    if (isFolder || (mode === 'open' && matches(entry.name, filters?.slice(0, 1))) || (mode === 'save' && matches(entry.name, filters?.slice(0, 1)))) {
      listed.push({ name: entry.name, folder: isFolder });
    }
  }
  return listed.sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name));
}

const isFolder = (p: string) => stat(p).then((s) => s.isDirectory(), () => false);
const exists = (p: string) => stat(p).then(() => true, () => false);

/** Where a dialog starts: the default path's folder (or the path itself when it is a folder), else home. */
async function startOf(defaultPath: string | undefined): Promise<{ folder: string; name: string }> {
  const home = os.homedir();
  if (!defaultPath) return { folder: home, name: '' };
  const absolute = path.resolve(home, defaultPath);
  if (await isFolder(absolute)) return { folder: absolute, name: '' };
  const parent = path.dirname(absolute);
  return { folder: (await isFolder(parent)) ? parent : home, name: path.basename(absolute) };
}

type Mode = FileDialogView['mode'];

/**
 * The shell's own open and save dialog, for a desktop without zenity or kdialog: a page that lists one
 * folder at a time with a name field. A typed name may be a path, relative to the shown folder; a typed
 * folder is gone into. A save over an existing file asks first.
 */
async function run(page: FileDialogPage, mode: Mode, multiple: boolean, title: string, buttonLabel: string | undefined, defaultPath: string | undefined, filters: FileFilter[] | undefined): Promise<string[] | null> {
  const words = fileDialogLabels();
  let { folder, name } = await startOf(defaultPath);
  let error = '';
  for (;;) {
    const view: FileDialogView = {
      mode, multiple, title, folder, name, error, labels: words,
      buttonLabel: buttonLabel ?? (mode === 'save' ? words.save : words.open),
      entries: await listFolder(folder, mode, filters),
    };
    const action = await page.show(view);
    error = '';
    if (action.kind === 'cancel') return null;
    if (action.kind === 'go') {
      const next = path.resolve(folder, action.folder);
      if (await isFolder(next)) folder = next;
      continue;
    }
    const chosen = action.names.map((n) => n.trim()).filter(Boolean).map((n) => path.resolve(folder, n.replace(/^~(?=$|\/)/, os.homedir())));
    if (chosen.length === 0) {
      if (mode === 'folder') return [folder];
      continue;
    }
    // A typed folder is opened, unless a folder is what is asked for.
    if (chosen.length === 1 && mode !== 'folder' && (await isFolder(chosen[0]!))) {
      folder = chosen[0]!;
      name = mode === 'save' ? name : '';
      continue;
    }
    if (mode === 'save') {
      const target = chosen[0]!;
      if (!(await isFolder(path.dirname(target)))) {
        error = words.notFound.replace('{name}', path.dirname(target));
        name = path.basename(target);
        continue;
      }
      if ((await exists(target)) && !(await page.confirm(words.replaceQuestion.replace('{name}', path.basename(target)), words.replace, words.cancel))) {
        folder = path.dirname(target);
        name = path.basename(target);
        continue;
      }
      return [target];
    }
    const missing = [];
    for (const p of chosen) if (!(await exists(p)) || (mode === 'folder') !== (await isFolder(p))) missing.push(p);
    if (missing.length > 0) {
      error = words.notFound.replace('{name}', path.basename(missing[0]!));
      continue;
    }
    return multiple ? chosen : chosen.slice(0, 1);
  }
}

export async function shellOpenDialog(page: FileDialogPage, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
  const props = new Set(options.properties ?? ['openFile']);
  const mode: Mode = props.has('openDirectory') ? 'folder' : 'open';
  const paths = await run(page, mode, props.has('multiSelections'), options.title ?? '', options.buttonLabel, options.defaultPath, options.filters);
  return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
}

export async function shellSaveDialog(page: FileDialogPage, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
  const paths = await run(page, 'save', false, options.title ?? '', options.buttonLabel, options.defaultPath, options.filters);
  return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
}
