/** Capabilities for the canvas, camera, annotations, media, audio and delivery. */
import { SPEED_RANGE } from '@velto-studio/project-rules';
import { area, array, boolean, definition, emptyInput, integer, number, object, optionalObject, point, string, type ChatCapabilityDefinition } from './capability-schema';
import { annotationKinds, backgroundScopes, layoutPresetIds, paging, seconds, segmentId, shareVisibilities, trustedId, unit } from './catalogue-shapes';

const scope = () => string('Apply to the active clip or to all clips.', { enum: backgroundScopes });
const blur = () => number('Background blur.', 0, 100);
const padding = () => number('Video padding.', 0, 50);
const corners = () => number('Corner roundness of the video.', 0, 50);

const canvas: ChatCapabilityDefinition[] = [
  definition('canvas', 'set_layout', 'Change the project canvas aspect ratio.', object({ layout: string('Aspect ratio.', { enum: ['auto', '16:9', '4:3', '1:1', '3:4', '9:16'] }) })),
  definition(
    'canvas',
    'set_background',
    'Set a solid or empty background and its appearance.',
    object({
      background_type: string('Background kind.', { enum: ['none', 'color'] }),
      color: string('Six-digit hexadecimal colour such as #1a2b3c.', { minLength: 7, maxLength: 7 }),
      blur: blur(),
      padding: padding(),
      rounded_corners: corners(),
      scope: scope(),
    }),
  ),
  definition('canvas', 'list_background_images', 'List the ids and categories of the trusted canvas background images, page by page.', optionalObject(paging(), []), { risk: 'read' }),
  definition(
    'canvas',
    'set_background_image',
    'Apply a trusted canvas background image that canvas.list_background_images returned.',
    object({ image_id: trustedId('Background image id.'), blur: blur(), padding: padding(), rounded_corners: corners(), scope: scope() }),
    { risk: 'filesystem' },
  ),
  definition(
    'canvas',
    'update_cursor',
    'Update cursor display and animation settings; only the supplied fields change.',
    optionalObject(
      {
        visible: boolean('Show the cursor overlay.'),
        click_highlights: boolean('Highlight clicks.'),
        size: number('Cursor size.', 1, 10),
        click_sound: boolean('Play a click sound.'),
        click_volume: unit('Click sound volume.'),
        hide_when_idle: boolean('Hide the cursor when it stops moving.'),
        animation: string('Cursor animation.', { enum: ['none', 'cinematic', 'cinematic-fast', 'cinematic2', 'smart', 'slow', 'slowest'] }),
      },
      [],
    ),
  ),
  definition(
    'canvas',
    'update_keystrokes',
    'Update the keystroke overlay; only the supplied fields change.',
    optionalObject(
      {
        enabled: boolean('Show keystrokes.'),
        position: string('Overlay position.', { enum: ['bottom-center', 'bottom-left', 'bottom-right'] }),
        font_size: number('Font size.', 12, 96),
        background_opacity: unit('Background opacity.'),
      },
      [],
    ),
  ),
  definition('canvas', 'set_shadow_strength', "Set the project's video shadow strength.", object({ strength: number('Shadow strength in percent.', 0, 100) })),
  definition(
    'canvas',
    'set_crop',
    "Set or reset the active clip's crop rectangle.",
    optionalObject({ reset: boolean('Reset the crop instead of setting a rectangle.'), crop: area('Crop rectangle in normalised source coordinates.') }, ['reset']),
  ),
];

const layoutPreset = () => string('Layout preset.', { enum: layoutPresetIds });

const camera: ChatCapabilityDefinition[] = [
  definition('camera', 'inspect', "Return the active clip's camera settings, a page of its timed layouts and the trusted camera background image ids.", optionalObject(paging(), []), { risk: 'read' }),
  definition(
    'camera',
    'update',
    "Update the active clip's camera presentation; only the supplied fields change.",
    optionalObject(
      {
        enabled: boolean('Show the camera.'),
        size: number('Camera size.', 1, 100),
        shape: string('Camera shape.', { enum: ['round', 'rounded-square', 'rounded-rectangle'] }),
        position: point("The camera's centre."),
        roundness: number('Corner roundness.', 0, 100),
        reduce_on_zoom: boolean('Shrink the camera during zooms.'),
        zoom_reduction: number('Size reduction during zooms, in percent.', 1, 100),
      },
      [],
    ),
  ),
  definition('camera', 'add_layout_segment', 'Add a timed camera layout preset.', object({ start_time: seconds('Start in seconds.'), end_time: seconds('End in seconds.'), preset: layoutPreset() })),
  definition(
    'camera',
    'update_layout_segment',
    'Update a timed layout; only the supplied fields change.',
    optionalObject({ segment_id: segmentId(), start_time: seconds('Start in seconds.'), end_time: seconds('End in seconds.'), preset: layoutPreset() }, ['segment_id']),
  ),
  definition('camera', 'delete_layout_segment', 'Delete a timed layout segment.', object({ segment_id: segmentId() }), { risk: 'destructive' }),
  definition(
    'camera',
    'set_background',
    'Set the camera background removal mode or the chosen trusted image.',
    optionalObject({ mode: string('Background mode.', { enum: ['original', 'transparent', 'image'] }), image_id: trustedId('Trusted image id, used when the mode is image.') }, ['mode']),
    { risk: 'filesystem' },
  ),
];

const kind = () => string('Annotation kind.', { enum: annotationKinds });
const color = () => string('Primary CSS colour.', { maxLength: 40 });
const annotationText = () => string('Text of a text annotation.', { maxLength: 4000 });

const annotations: ChatCapabilityDefinition[] = [
  definition('annotations', 'inspect', "Return a page of the active clip's text, highlight, arrow, shape and mask segments.", optionalObject(paging(), []), { risk: 'read' }),
  definition(
    'annotations',
    'add',
    'Add an annotation; visual fields that are left out take sensible defaults.',
    optionalObject(
      {
        kind: kind(),
        start_time: seconds('Start in seconds.'),
        end_time: seconds('End in seconds.'),
        track_index: integer('Overlay track.', 0),
        text: annotationText(),
        area: area('Area of a highlight, shape or mask.'),
        start_point: point('Arrow tail.'),
        end_point: point('Arrow tip.'),
        color: color(),
        shape_kind: string('Shape kind.', { enum: ['rectangle', 'ellipse', 'line'] }),
        mask_style: string('Privacy-mask effect.', { enum: ['blur', 'pixelate', 'solid'] }),
      },
      ['kind', 'start_time', 'end_time'],
    ),
  ),
  definition(
    'annotations',
    'update',
    'Update an annotation; only the supplied fields change.',
    optionalObject(
      {
        kind: kind(),
        segment_id: segmentId(),
        start_time: seconds('Start in seconds.'),
        end_time: seconds('End in seconds.'),
        text: annotationText(),
        area: area('Area of a highlight, shape or mask.'),
        start_point: point('Arrow tail.'),
        end_point: point('Arrow tip.'),
        color: color(),
        opacity: unit('Opacity.'),
        intensity: number('Effect intensity.', 0, 100),
      },
      ['kind', 'segment_id'],
    ),
  ),
  definition('annotations', 'delete', 'Delete an annotation or privacy mask.', object({ kind: kind(), segment_id: segmentId() }), { risk: 'destructive' }),
];

const media: ChatCapabilityDefinition[] = [
  definition('media', 'inspect', "Return pages of media library items and of the active clip's media segments.", optionalObject(paging(), []), { risk: 'read' }),
  definition('media', 'import_files', 'Open a trusted system file picker and import the image or video files that the user chooses into the media library.', emptyInput, { risk: 'filesystem' }),
  definition(
    'media',
    'add_overlay',
    'Add a media library item as an overlay on the active clip.',
    optionalObject(
      {
        media_id: string('Media library item id.'),
        start_time: seconds('Start, timeline seconds.'),
        end_time: seconds('End, timeline seconds.'),
        track_index: integer('Overlay track.', -1),
        position: point("The overlay's centre."),
        scale: number('Scale.', 0.01, 20),
        opacity: unit('Opacity.'),
      },
      ['media_id', 'start_time', 'end_time'],
    ),
  ),
  definition(
    'media',
    'update_overlay',
    'Update a media overlay; only the supplied fields change.',
    optionalObject(
      {
        segment_id: segmentId(),
        start_time: seconds('Start, timeline seconds.'),
        end_time: seconds('End, timeline seconds.'),
        position: point("The overlay's centre."),
        scale: number('Scale.', 0.01, 20),
        opacity: unit('Opacity.'),
        speed: number('Video playback speed.', SPEED_RANGE.min, SPEED_RANGE.max),
        muted: boolean("Mute the overlay video's audio."),
        volume: unit('Volume.'),
      },
      ['segment_id'],
    ),
  ),
  definition('media', 'split_overlay', 'Split a media overlay at a timeline time.', object({ segment_id: segmentId(), split_time: seconds('Timeline time in seconds.') })),
  definition('media', 'delete_overlay', 'Delete a media overlay.', object({ segment_id: segmentId() }), { risk: 'destructive' }),
  definition('media', 'delete_library_item', 'Delete an item from the persistent media library.', object({ media_id: string('Media library item id.') }), { risk: 'destructive' }),
];

const musicId = () => trustedId('A trusted uploaded-music id that audio.inspect or audio.import_music returned.');

const audio: ChatCapabilityDefinition[] = [
  definition('audio', 'inspect', 'Return the source audio volumes, the project music and pages of music and AI-voice segments.', optionalObject(paging(), []), { risk: 'read' }),
  definition('audio', 'set_source_volumes', "Set the active clip's microphone or system audio volume; only the supplied fields change.", optionalObject({ microphone: unit('Microphone volume.'), system: unit('System audio volume.') }, [])),
  definition('audio', 'set_music', 'Turn simple background music on or off and set it up.', optionalObject({ enabled: boolean('Play background music.'), volume: unit('Music volume.'), media_id: musicId() }, ['enabled'])),
  definition('audio', 'import_music', 'Open a trusted system file picker and import the audio files that the user chooses.', emptyInput, { risk: 'filesystem' }),
  definition('audio', 'add_music_segment', 'Add a project music segment.', object({ media_id: musicId(), start_time: seconds('Start, timeline seconds.'), end_time: seconds('End, timeline seconds.'), volume: unit('Volume.') })),
  definition(
    'audio',
    'update_music_segment',
    'Update a project music segment; only the supplied fields change.',
    optionalObject({ segment_id: segmentId(), start_time: seconds('Start, timeline seconds.'), end_time: seconds('End, timeline seconds.'), volume: unit('Volume.'), enabled: boolean('Whether the segment plays.') }, ['segment_id']),
  ),
  definition('audio', 'delete_music_segment', 'Delete a project music segment.', object({ segment_id: segmentId() }), { risk: 'destructive' }),
  definition('audio', 'set_ai_voice', 'Turn AI-voice playback on or off and set its volume.', object({ enabled: boolean('Play the AI voice.'), volume: unit('AI-voice volume.') })),
  definition('audio', 'regenerate_ai_voice_segment', 'Generate the AI-voice audio of one caption segment again.', object({ segment_id: segmentId('A caption segment id.') }), { risk: 'external' }),
];

const shareResolution = () => string('Output resolution.', { enum: ['1080p', '4k'] });
const visibility = () => string('Who may view the share.', { enum: shareVisibilities });
const allowedEmails = () => array('Addresses allowed to view a restricted share.', string(undefined, { maxLength: 320 }));
const password = () => string('Password of a password-protected share.', { maxLength: 240 });

const delivery: ChatCapabilityDefinition[] = [
  definition('delivery', 'inspect', 'Return the export and sharing configuration and their live status.', emptyInput, { risk: 'read' }),
  definition(
    'delivery',
    'configure_export',
    'Update the export format, quality, frame rate and resolution without starting an export.',
    object({
      format: string('Export format.', { enum: ['GIF', 'MOV', 'MP4'] }),
      quality: string('Export quality.', { enum: ['High', 'Medium', 'Low'] }),
      fps: { ...integer('Frames per second.'), enum: [24, 30, 60] },
      resolution: string('Export resolution.', { enum: ['1080p', '2560p', '4k'] }),
    }),
  ),
  definition('delivery', 'start_export', 'Ask the user for a destination and export the project. Offered only while the export format is not GIF.', object({ resolution: shareResolution() }), { risk: 'filesystem' }),
  definition('delivery', 'cancel_export', 'Cancel the running export. Offered also without an open project.', emptyInput, { risk: 'external', approval: 'never', requiresProjectWrite: false }),
  definition(
    'delivery',
    'start_share',
    'Render, upload and create a share link.',
    optionalObject(
      { resolution: shareResolution(), title: string('Share title.', { maxLength: 240 }), visibility: visibility(), allowed_emails: allowedEmails(), password: password() },
      ['resolution', 'visibility'],
    ),
    { risk: 'external' },
  ),
  definition(
    'delivery',
    'update_share_visibility',
    "Update the access controls of the project's existing share link.",
    optionalObject({ visibility: visibility(), allowed_emails: allowedEmails(), password: password() }, ['visibility']),
    { risk: 'external' },
  ),
  definition('delivery', 'cancel_share', 'Cancel the running share render or upload. Offered also without an open project.', emptyInput, { risk: 'external', approval: 'never', requiresProjectWrite: false }),
];

export const PRESENTATION_CAPABILITIES: ChatCapabilityDefinition[] = [...canvas, ...camera, ...annotations, ...media, ...audio, ...delivery];
