import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setFileDialogLabels, shellOpenDialog, shellSaveDialog, type FileDialogAction, type FileDialogPage, type FileDialogView } from './shell-file-dialog.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'shell-dialog-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
mkdirSync(path.join(root, 'Exports'));
mkdirSync(path.join(root, '.hidden'));
writeFileSync(path.join(root, 'old.mp4'), 'x');
writeFileSync(path.join(root, 'notes.txt'), 'x');

/** A page that answers with the given actions in turn and keeps what it was shown. */
function scripted(actions: FileDialogAction[], confirms: boolean[] = []): FileDialogPage & { views: FileDialogView[]; questions: string[] } {
  const views: FileDialogView[] = [];
  const questions: string[] = [];
  return {
    views,
    questions,
    show: async (view) => {
      views.push(view);
      return actions.shift() ?? { kind: 'cancel' };
    },
    confirm: async (question) => {
      questions.push(question);
      return confirms.shift() ?? false;
    },
  };
}

const mp4 = [{ name: 'MP4 video', extensions: ['mp4'] }, { name: 'All files', extensions: ['*'] }];

describe("the shell's own file dialog", () => {
  it('starts at the default path, lists folders first and the files of its filter, and saves where the user went', async () => {
    const page = scripted([{ kind: 'go', folder: 'Exports' }, { kind: 'choose', names: ['Clip.mp4'] }]);
    const answer = await shellSaveDialog(page, { defaultPath: path.join(root, 'Clip.mp4'), filters: mp4, title: 'Export video', buttonLabel: 'Export here' });
    expect(answer).toEqual({ canceled: false, filePath: path.join(root, 'Exports', 'Clip.mp4') });
    expect(page.views[0]).toMatchObject({ mode: 'save', folder: root, name: 'Clip.mp4', title: 'Export video', buttonLabel: 'Export here' });
    expect(page.views[0]!.entries).toEqual([{ name: 'Exports', folder: true }, { name: 'old.mp4', folder: false }]);
    expect(page.views[1]).toMatchObject({ folder: path.join(root, 'Exports'), name: 'Clip.mp4', entries: [] });
  });

  it('asks before replacing a file, takes typed paths, and cancels', async () => {
    const page = scripted([{ kind: 'choose', names: ['old.mp4'] }, { kind: 'choose', names: ['old.mp4'] }], [false, true]);
    expect(await shellSaveDialog(page, { defaultPath: root })).toEqual({ canceled: false, filePath: path.join(root, 'old.mp4') });
    expect(page.questions).toHaveLength(2);
    expect(page.questions[0]).toContain('old.mp4');

    const typed = scripted([{ kind: 'choose', names: ['Exports/typed.mp4'] }]);
    expect(await shellSaveDialog(typed, { defaultPath: root })).toEqual({ canceled: false, filePath: path.join(root, 'Exports', 'typed.mp4') });
    const missing = scripted([{ kind: 'choose', names: ['nowhere/x.mp4'] }]);
    expect(await shellSaveDialog(missing, { defaultPath: root })).toEqual({ canceled: true });
    expect(missing.views[1]!.error).toContain('nowhere');
  });

  it('opens existing files only, several when allowed, and folders when a folder is asked for', async () => {
    const files = scripted([{ kind: 'choose', names: ['gone.mp4'] }, { kind: 'choose', names: ['old.mp4', 'notes.txt'] }]);
    expect(await shellOpenDialog(files, { defaultPath: root, properties: ['openFile', 'multiSelections'] })).toEqual({ canceled: false, filePaths: [path.join(root, 'old.mp4'), path.join(root, 'notes.txt')] });
    expect(files.views[1]!.error).toContain('gone.mp4');
    const folder = scripted([{ kind: 'go', folder: 'Exports' }, { kind: 'choose', names: [] }]);
    expect(await shellOpenDialog(folder, { defaultPath: root, properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: [path.join(root, 'Exports')] });
  });

  it("speaks the application's language", async () => {
    setFileDialogLabels(() => ({ save: 'Sichern', cancel: 'Abbrechen', replaceQuestion: '„{name}“ ersetzen?' }));
    const page = scripted([{ kind: 'choose', names: ['old.mp4'] }]);
    await shellSaveDialog(page, { defaultPath: root });
    expect(page.views[0]!.labels).toMatchObject({ save: 'Sichern', cancel: 'Abbrechen', up: 'Up' });
    expect(page.views[0]!.buttonLabel).toBe('Sichern');
    expect(page.questions).toEqual(['„old.mp4“ ersetzen?']);
    setFileDialogLabels(() => ({}));
  });
});
