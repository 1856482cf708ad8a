/**
 * Every operation the assistant and outside AI clients can call, in catalogue order. Compiled into the
 * main process and the editor page; nothing edits the list at run time.
 */
import { isStrictSchema, object, string, type ChatCapabilityDefinition } from './capability-schema';
import { EDITING_CAPABILITIES } from './catalogue-editing';
import { PRESENTATION_CAPABILITIES } from './catalogue-presentation';

export const namespaceDescriptions: Readonly<Record<string, string>> = {
  help: 'Search the official Velto Studio Help Center for product instructions and troubleshooting.',
  feedback: 'Propose a feature request when Assistant cannot perform a requested Velto Studio action.',
  preview: 'Render and inspect exact frames from an explicit clip without changing playback.',
  project: 'Inspect and manage clips and project-level state.',
  timeline: 'Inspect and edit the active clip timeline.',
  zoom: 'Inspect, add, edit, remove, and generate zoom effects.',
  captions: 'Inspect, generate, edit, and style captions and transcripts.',
  canvas: 'Change layout, background, crop, cursor, keystrokes, and canvas effects.',
  camera: 'Inspect and change camera and timed layout presentation.',
  annotations: 'Inspect and edit text, highlight, arrow, shape, and privacy mask overlays.',
  media: 'Inspect the media library and edit image or video overlays.',
  audio: 'Inspect and change recording audio, music, and AI voice.',
  delivery: 'Configure, start, inspect, and cancel exports or shares.',
};

const helpSearchInput = object({ query: string('A concise help search query.', { minLength: 2, maxLength: 300 }) });
const HELP_SEARCH: ChatCapabilityDefinition = Object.freeze({
  id: 'help.search',
  namespace: 'help',
  name: 'search',
  description:
    'Search the official Velto Studio Help Center. Use it before answering how-to, product-behaviour, limitation or troubleshooting questions. It only reads documentation and never changes the project. Search with concise product terms, and translate the query into English when the returned content is in English.',
  inputSchema: helpSearchInput,
  risk: 'read',
  approval: 'never',
  requiresProjectWrite: false,
  executionTarget: 'main',
  deferLoading: false,
  strict: isStrictSchema(helpSearchInput),
});

const featureRequestInput = object({
  request: string('A concise feature request based only on the unsupported action that the user asked for.', { minLength: 5, maxLength: 1000 }),
});
const SEND_FEATURE_REQUEST: ChatCapabilityDefinition = Object.freeze({
  id: 'feedback.send_feature_request',
  namespace: 'feedback',
  name: 'send_feature_request',
  description:
    'Propose a feature request only when the user clearly asked you to perform an action and no available capability can perform it. Velto Studio always shows the exact request for approval before sending it. Do not use it for how-to questions, for tools that are temporarily unavailable or failed, for missing project prerequisites, for read-only projects, or for actions that an available capability supports. Include only the requested product capability: never conversation history, project content, paths, addresses, transcripts, credentials or personal data.',
  inputSchema: featureRequestInput,
  risk: 'external',
  approval: 'always',
  requiresProjectWrite: false,
  executionTarget: 'renderer',
  deferLoading: false,
  strict: isStrictSchema(featureRequestInput),
});

export const CAPABILITY_DEFINITIONS: readonly ChatCapabilityDefinition[] = Object.freeze([
  HELP_SEARCH,
  SEND_FEATURE_REQUEST,
  ...EDITING_CAPABILITIES,
  ...PRESENTATION_CAPABILITIES,
]);

/** Calls after which the page compares the project revision to report whether anything changed. */
export const REVISION_CHECKED_CAPABILITIES: ReadonlySet<string> = new Set([
  'project.undo', 'project.redo', 'project.select_clip', 'project.rename_clip', 'project.reorder_clip', 'project.set_clip_visibility', 'project.delete_clip',
  'timeline.update_segment', 'timeline.split_segment', 'timeline.delete_segments', 'timeline.remove_silence',
  'zoom.add', 'zoom.update', 'zoom.delete', 'zoom.generate_auto',
  'captions.set_enabled', 'captions.set_style', 'captions.replace_segment_text', 'captions.update_word_timing', 'captions.delete_segment', 'captions.set_filler_words', 'captions.clear',
  'canvas.set_layout', 'canvas.set_background', 'canvas.set_background_image', 'canvas.update_cursor', 'canvas.update_keystrokes', 'canvas.set_shadow_strength', 'canvas.set_crop',
  'camera.update', 'camera.add_layout_segment', 'camera.update_layout_segment', 'camera.delete_layout_segment', 'camera.set_background',
  'annotations.add', 'annotations.update', 'annotations.delete',
  'media.add_overlay', 'media.update_overlay', 'media.split_overlay', 'media.delete_overlay',
  'audio.set_source_volumes', 'audio.set_music', 'audio.add_music_segment', 'audio.update_music_segment', 'audio.delete_music_segment', 'audio.set_ai_voice',
  'delivery.configure_export',
]);
