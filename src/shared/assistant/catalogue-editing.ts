/** Capabilities that inspect and edit clips, the timeline, zooms and captions. */
import { SPEED_RANGE, ZOOM_LEVEL_RANGE } from '@velto-studio/project-rules';
import { array, boolean, definition, emptyInput, integer, number, object, optionalObject, point, string, type ChatCapabilityDefinition } from './capability-schema';
import { clipIdField, paging, seconds, segmentId } from './catalogue-shapes';

const preview: ChatCapabilityDefinition[] = [
  definition(
    'preview',
    'inspect_frames',
    'Render up to three composed frames of a named clip at clip-local output times. Returns the rendered images, the uncropped source frames unless includeSource is false, the actual frame times, the dimensions and the project revision. Read zoom centres off the source images (0 to 1 across the recorded frame); check crop, overlays, cursor and zoom on the composed ones. Moves no playhead and changes no selection. Images describe the revision at which they were taken: inspect again after edits.',
    optionalObject(
      {
        clipId: string('The exact clip id from project.list_clips.'),
        times: array('Clip-local output times in seconds; sample before, during and after a transition.', number(undefined, 0), { minItems: 1, maxItems: 3 }),
        includeSource: boolean('Also return the uncropped recording frame; true when absent.'),
      },
      ['clipId', 'times'],
    ),
    { risk: 'read' },
  ),
];

const project: ChatCapabilityDefinition[] = [
  definition('project', 'inspect', 'Return the live project and clip summary with the stable clip ids.', emptyInput, { risk: 'read' }),
  definition('project', 'list_clips', "List the project's clips by stable id, page by page, including clips left out of the project context that comes with each request.", optionalObject(paging(), []), { risk: 'read' }),
  definition('project', 'undo', 'Undo the most recent project edit. Offered only while the editor has undo history.', emptyInput),
  definition('project', 'redo', 'Redo the next project edit. Offered only while the editor has redo history.', emptyInput),
  definition('project', 'select_clip', 'Select a clip by its stable id.', object({ clip_id: clipIdField() }), { requiresProjectWrite: false }),
  definition('project', 'rename_clip', 'Rename a clip.', object({ clip_id: clipIdField(), name: string('New clip name.', { minLength: 1, maxLength: 80 }) })),
  definition('project', 'reorder_clip', 'Move a clip to a new zero-based position.', object({ clip_id: clipIdField(), to_index: integer('Zero-based target position.', 0) })),
  definition('project', 'set_clip_visibility', 'Show or hide a clip in the exported project.', object({ clip_id: clipIdField(), visible: boolean('Whether the clip is exported.') })),
  definition('project', 'delete_clip', 'Delete a clip. The last remaining clip cannot be deleted.', object({ clip_id: clipIdField() }), { risk: 'destructive' }),
  definition('project', 'save', 'Save the project to its existing path.', emptyInput, { risk: 'filesystem' }),
];

const timeline: ChatCapabilityDefinition[] = [
  definition('timeline', 'inspect', "Return a page of the active clip's video segments with ids, source times, display times, kept state and speed.", optionalObject(paging(), []), { risk: 'read' }),
  definition(
    'timeline',
    'inspect_clicks',
    'Read the recorded mouse-down clicks of a named clip, sorted by edited clip-local time: for each its source time, its time (the one to use for zooms and previews), button, centre (0 to 1 in the recorded frame) and the bounds of the kept segment that holds it, with the clip id, the revision and paging. Cuts and speed changes are applied; clicks outside the captured window or crop are left out; no keyboard or interface text is returned. The status "unavailable" means input data is not loaded or not present, not that there were no clicks. For zooms on clicks only, read every page, then add short manual zooms at these centres with full-frame gaps between them; zoom.generate_auto also uses pointer pauses and is not a clicks-only tool.',
    optionalObject(
      {
        clip_id: clipIdField('The exact clip id from project.list_clips; select this clip before editing its zooms.'),
        offset: integer('Zero-based position within the filtered result.', 0),
        limit: integer('Most clicks to return.', 1, 100),
        start_time: seconds('Inclusive start, edited clip-local seconds.'),
        end_time: seconds('Exclusive end, edited clip-local seconds.'),
      },
      ['clip_id'],
    ),
    { risk: 'read' },
  ),
  definition(
    'timeline',
    'update_segment',
    'Update a video segment; only the supplied fields change.',
    optionalObject(
      {
        segment_id: segmentId(),
        kept: boolean('Whether the segment is included.'),
        speed: number('Playback speed multiplier.', SPEED_RANGE.min, SPEED_RANGE.max),
        source_start_time: seconds('Source start in seconds.'),
        source_end_time: seconds('Source end in seconds.'),
      },
      ['segment_id'],
    ),
  ),
  definition('timeline', 'split_segment', 'Split a video segment at a source time.', object({ segment_id: segmentId(), split_time: seconds('Source time in seconds.') })),
  definition('timeline', 'delete_segments', 'Delete one or more video segments.', object({ segment_ids: array('Segment ids.', string()) }), { risk: 'destructive' }),
  definition('timeline', 'select_segments', 'Select one or more timeline segments by id.', object({ segment_ids: array('Segment ids.', string()) }), { requiresProjectWrite: false }),
  definition('timeline', 'remove_silence', "Detect and remove silence from the active clip with the editor's preset.", emptyInput, { risk: 'destructive' }),
];

const zoomFields = {
  clip_id: clipIdField('The inspected clip, which must be the active clip.'),
  expected_revision: string('A revision returned by preview.inspect_frames, so a visual edit based on stale frames is refused.'),
};
const zoomType = string('"auto" follows pointer activity, "manual" holds a fixed centre.', { enum: ['auto', 'manual'] });

const zoom: ChatCapabilityDefinition[] = [
  definition('zoom', 'inspect', 'Return the zoom segments, whether recorded pointer activity is available, and the device preference for automatic zooms in future recordings.', optionalObject(paging(), []), { risk: 'read' }),
  definition(
    'zoom',
    'add',
    'Add a zoom effect to the active clip.',
    optionalObject(
      {
        ...zoomFields,
        start_time: seconds('Start, display seconds.'),
        end_time: seconds('End, display seconds.'),
        zoom_level: number('Magnification.', ZOOM_LEVEL_RANGE.min, ZOOM_LEVEL_RANGE.max),
        type: zoomType,
        center: point('Zoom centre in the recorded frame, top-left origin.'),
      },
      ['start_time', 'end_time', 'zoom_level', 'type', 'center'],
    ),
  ),
  definition(
    'zoom',
    'update',
    'Update a zoom effect; only the supplied fields change.',
    optionalObject(
      {
        ...zoomFields,
        segment_id: segmentId(),
        start_time: seconds('Start, display seconds.'),
        end_time: seconds('End, display seconds.'),
        zoom_level: number('Magnification.', ZOOM_LEVEL_RANGE.min, ZOOM_LEVEL_RANGE.max),
        type: zoomType,
        center: point('Zoom centre in the recorded frame, top-left origin.'),
      },
      ['segment_id'],
    ),
  ),
  definition('zoom', 'delete', 'Delete a zoom effect.', object({ segment_id: segmentId() }), { risk: 'destructive' }),
  definition(
    'zoom',
    'generate_auto',
    "Generate zooms for the active clip from recorded pointer activity; replaces the clip's zooms only when generation succeeds. Works even when automatic zooms for future recordings are off and never changes that preference. Select the clip in question first. Without recorded pointer activity use zoom.add for manual zooms.",
    emptyInput,
    { risk: 'destructive' },
  ),
  definition(
    'zoom',
    'set_auto_generation',
    'Change the device preference for generating zooms automatically in future recordings and in recording clips added later. Use only when the user explicitly asks to change future behaviour; it neither generates nor deletes zooms in existing clips (zoom.generate_auto serves a one-time request).',
    object({ enabled: boolean('Whether future recordings get automatic zooms.') }),
    { requiresProjectWrite: false },
  ),
];

const captionStyles = ['professional-full', 'clean-modern', 'bold-dramatic', 'vertical-torvask', 'vertical-quilo', 'vertical-typewriter', 'vertical-terminal', 'vertical-editorial', 'vertical-glass'];

const captions: ChatCapabilityDefinition[] = [
  definition(
    'captions',
    'inspect',
    'Return or search caption segments, words, transcript text, generation status and the active style.',
    optionalObject(
      {
        query: string('Case-insensitive transcript search.', { minLength: 1, maxLength: 240 }),
        offset: integer('Zero-based position among matching segments.', 0),
        limit: integer('Most segments to return.', 1, 100),
      },
      [],
    ),
    { risk: 'read' },
  ),
  definition('captions', 'set_enabled', 'Turn captions on or off for the active clip.', object({ enabled: boolean('Whether captions show.') })),
  definition('captions', 'generate', "Generate or regenerate the active clip's captions by transcription.", object({ force: boolean('Regenerate even when captions exist.') }), { risk: 'external' }),
  definition(
    'captions',
    'set_style',
    'Apply a caption preset and optional style overrides.',
    optionalObject(
      {
        style: string('Caption preset.', { enum: captionStyles }),
        font_size: number('Font size.', 8, 200),
        font_family: string('Font family.', { maxLength: 120 }),
        active_color: string('CSS colour of the active word.', { maxLength: 40 }),
        inactive_color: string('CSS colour of the other words.', { maxLength: 40 }),
        display_word_count: string('Words shown at once.', { enum: ['1-2', '3-5', '4-6', '6-8', 'full'] }),
      },
      ['style'],
    ),
  ),
  definition('captions', 'replace_segment_text', 'Replace the text of a caption segment.', object({ segment_id: segmentId(), text: string('New segment text.', { minLength: 1, maxLength: 4000 }) })),
  definition('captions', 'update_word_timing', 'Change the source timing of one caption word.', object({ word_id: string('Word id.'), start_time: seconds('Source start in seconds.'), end_time: seconds('Source end in seconds.') })),
  definition('captions', 'delete_segment', 'Delete a caption segment.', object({ segment_id: segmentId() }), { risk: 'destructive' }),
  definition('captions', 'set_filler_words', 'Turn filler-word removal on or off.', object({ enabled: boolean('Whether filler words are removed.') }), { risk: 'external' }),
  definition('captions', 'clear', 'Remove every caption from the active clip.', emptyInput, { risk: 'destructive' }),
];

export const EDITING_CAPABILITIES: ChatCapabilityDefinition[] = [...preview, ...project, ...timeline, ...zoom, ...captions];
