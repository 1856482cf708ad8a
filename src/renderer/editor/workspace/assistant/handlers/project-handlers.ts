/** Project and feedback capabilities: clip list edits, undo, save and feature requests. */
import { FeedbackChannel, type FeedbackAnswer, type FeedbackRequest } from '../../../../../shared/channels/files';
import { isValidFeedbackEmail, normalizeFeedbackEmail } from '../../../../../shared/feedback/feedback-email';
import { useUserStore } from '../../../../account/user-store';
import { pageChannel } from '../../../../shell/page-channel';
import { undoRedoManager } from '../../../stores/undo-redo-manager';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import type { CapabilityHandler } from '../capability-executor';
import { clipIndex, pagination, read } from '../capability-params';
import { getProjectContext } from '../project-context';
import { withoutCodedText } from '../../../../../shared/i18n/coded-text';

const editor = () => useVideoEditorStore.getState();
const clips = () => editor().currentState?.clips ?? [];

function clipName(index: number): string {
  const name = clips()[index]?.name;
  return typeof name === 'string' && name.trim() ? name.trim() : `Clip ${index + 1}`;
}

export const sendFeatureRequest: CapabilityHandler = async (input, options) => {
  const request = read.string(input, 'request').trim();
  const user = useUserStore.getState();
  const signedIn = user.isAuthenticated && user.user?.email ? user.user.email : undefined;
  const email = normalizeFeedbackEmail(signedIn ?? options.feedbackEmail ?? '');
  if (!isValidFeedbackEmail(email)) throw new Error('A valid email address is required to send feedback.');
  const body: FeedbackRequest = { message: request, userEmail: email, isAuthenticated: user.isAuthenticated, source: 'assistant-feature-request' };
  const answer = await pageChannel.invoke<FeedbackAnswer>(FeedbackChannel.send, body);
  // The assistant reads the English sentence, not the key a page words it by.
  if (!answer?.success) throw new Error(answer?.error ? withoutCodedText(answer.error) : 'The feature request could not be sent.');
  return { changed: false, summary: 'Sent the feature request to Velto Studio.' };
};

export const PROJECT_HANDLERS: Record<string, CapabilityHandler> = {
  'project.inspect': () => ({ changed: false, summary: 'Read the project summary.', data: getProjectContext() }),
  'project.list_clips': (input) => {
    const { offset, limit } = pagination(input);
    const all = clips();
    const page = all.slice(offset, offset + limit).map((clip, i) => ({
      id: clip.id,
      index: offset + i,
      name: clipName(offset + i),
      hidden: clip.hidden === true,
      durationSeconds: clip.calculatedDuration ?? clip.metadata?.duration ?? 0,
    }));
    return { changed: false, summary: `Listed ${page.length} of ${all.length} clips.`, data: { clips: page, total: all.length, offset, limit } };
  },
  'project.undo': () => {
    undoRedoManager.undo();
    return { changed: true, summary: 'Undid the most recent project edit.' };
  },
  'project.redo': () => {
    undoRedoManager.redo();
    return { changed: true, summary: 'Redid the next project edit.' };
  },
  'project.select_clip': (input) => {
    const id = read.string(input, 'clip_id');
    const index = clipIndex(id);
    editor().setSelectedClipIndex(index);
    return { changed: true, summary: `Selected clip ${id}.` };
  },
  'project.rename_clip': (input) => {
    const id = read.string(input, 'clip_id');
    const name = read.name(input, 'name');
    if (!name) throw new Error('name must not be empty.');
    editor().updateClipName(clipIndex(id), name);
    return { changed: true, summary: `Renamed clip ${id} to "${name}".` };
  },
  'project.reorder_clip': (input) => {
    const id = read.string(input, 'clip_id');
    const to = read.integer(input, 'to_index');
    if (to < 0 || to >= clips().length) throw new Error(`to_index must be between 0 and ${clips().length - 1}.`);
    editor().reorderClips(clipIndex(id), to);
    return { changed: true, summary: `Moved clip ${id} to position ${to}.` };
  },
  'project.set_clip_visibility': (input) => {
    const id = read.string(input, 'clip_id');
    const visible = read.boolean(input, 'visible');
    const index = clipIndex(id);
    if ((clips()[index].hidden === true) === visible) editor().toggleClipHidden(index);
    return { changed: true, summary: `${visible ? 'Showed' : 'Hid'} clip ${id}.` };
  },
  'project.delete_clip': (input) => {
    const id = read.string(input, 'clip_id');
    editor().deleteClip(clipIndex(id));
    return { changed: true, summary: `Moved clip ${id} to the project's trash.` };
  },
  'project.save': async () => {
    if (!editor().currentProjectPath) throw new Error('The project has no saved location yet; ask the user to save it from the editor.');
    const before = undoRedoManager.getHasUnsavedChanges();
    await editor().saveProject();
    if (undoRedoManager.getHasUnsavedChanges() && before) throw new Error('The project could not be saved.');
    return { changed: before, summary: before ? 'Saved the project.' : 'The project had no unsaved changes.' };
  },
};
