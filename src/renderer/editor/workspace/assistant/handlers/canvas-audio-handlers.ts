/**
 * Canvas and audio capabilities. Images are named by id only: an id must be in the page's own background
 * catalogue or the user's backgrounds, and the main process resolves it to a file.
 */
import { backgroundMetadataService } from '../../../services/background-metadata-service';
import {
  getActiveClipAIVoiceEnabled,
  getActiveClipAIVoiceSegments,
  getActiveClipAIVoiceVolume,
  setActiveClipAIVoiceEnabled,
  setActiveClipAIVoiceVolume,
} from '../../../services/clip-store/ai-voice';
import { updateActiveClipBackgroundSettings, updateAllClipsBackgroundSettings } from '../../../services/clip-store/background';
import {
  getActiveClipOriginalAudioVolume,
  getActiveClipSystemAudioVolume,
  setActiveClipOriginalAudioVolume,
  setActiveClipSystemAudioVolume,
} from '../../../services/clip-store/clip-accessors';
import { getProjectMusicSegments } from '../../../services/clip-store/project-music';
import { useLayoutStore } from '../../../stores/layout-store';
import { useMusicStore } from '../../../stores/music-store';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import type { BackgroundSettings } from '../../../types/editor-types';
import type { CapabilityHandler } from '../capability-executor';
import { findById, isPresent, pagination, read, type CapabilityInput } from '../capability-params';
import { trackForModel, uploadedMusicTracks } from './music-handlers';

const editor = () => useVideoEditorStore.getState();

function appearance(input: CapabilityInput): Partial<BackgroundSettings> {
  return { blur: read.number(input, 'blur'), padding: read.number(input, 'padding'), roundedCorners: read.number(input, 'rounded_corners') };
}

function applyBackground(input: CapabilityInput, changes: Partial<BackgroundSettings>): string {
  const allClips = read.string(input, 'scope') === 'all-clips';
  updateActiveClipBackgroundSettings(changes);
  if (allClips) updateAllClipsBackgroundSettings(changes);
  return allClips ? 'every clip' : 'the active clip';
}

export const CANVAS_HANDLERS: Record<string, CapabilityHandler> = {
  'canvas.set_layout': (input) => {
    const layout = read.string(input, 'layout');
    useLayoutStore.getState().setLayout(layout);
    return { changed: true, summary: `Set the canvas layout to ${layout}.` };
  },
  'canvas.set_background': (input) => {
    const type = read.string(input, 'background_type') === 'color' ? 'color' : 'none';
    const color = read.string(input, 'color');
    if (!/^#[0-9a-f]{6}$/i.test(color)) throw new Error('color must be a six-digit hexadecimal colour such as #1a2b3c.');
    const changes: Partial<BackgroundSettings> = { backgroundType: type, selectedBackgroundId: null, ...appearance(input), ...(type === 'color' ? { backgroundColor: color } : {}) };
    const where = applyBackground(input, changes);
    return { changed: true, summary: `Set ${type === 'color' ? `a ${color} background` : 'no background'} for ${where}.` };
  },
  'canvas.list_background_images': async (input) => {
    const { offset, limit } = pagination(input);
    const catalog = await backgroundMetadataService.getCatalog();
    const all = [...(catalog?.images ?? []).filter((image) => image.disabled !== true).map((image) => ({ id: image.id, category: image.category })), ...(catalog?.custom ?? []).map((image) => ({ id: image.id, category: 'custom' }))];
    return { changed: false, summary: `Listed ${all.slice(offset, offset + limit).length} of ${all.length} background images.`, data: { images: all.slice(offset, offset + limit), total: all.length } };
  },
  'canvas.set_background_image': async (input) => {
    const id = read.string(input, 'image_id');
    const entry = await backgroundMetadataService.getImageById(id);
    if (!entry) throw new Error('That background image is not in the background catalogue; use canvas.list_background_images.');
    if (!(await backgroundMetadataService.getOriginalUrl(id))) throw new Error('That background image could not be downloaded.');
    const where = applyBackground(input, { backgroundType: 'image', selectedBackgroundId: id, ...appearance(input) });
    return { changed: true, summary: `Set the background image ${id} for ${where}.` };
  },
  'canvas.update_cursor': (input) => {
    const fields: Array<[string, string, 'boolean' | 'number' | 'string']> = [
      ['visible', 'showCursor', 'boolean'],
      ['click_highlights', 'highlightClicks', 'boolean'],
      ['size', 'cursorSize', 'number'],
      ['click_sound', 'mouseClickSound', 'boolean'],
      ['click_volume', 'mouseClickVolume', 'number'],
      ['hide_when_idle', 'hideCursorWhenNotMoving', 'boolean'],
      ['animation', 'animationType', 'string'],
    ];
    const changes: Record<string, unknown> = {};
    for (const [name, field, kind] of fields) if (isPresent(input, name)) changes[field] = read[kind](input, name);
    editor().updateCursorSettings(changes);
    return { changed: true, summary: `Updated the cursor (${Object.keys(changes).join(', ') || 'nothing given'}).` };
  },
  'canvas.update_keystrokes': (input) => {
    const changes: Record<string, unknown> = {};
    if (isPresent(input, 'enabled')) changes.enabled = read.boolean(input, 'enabled');
    if (isPresent(input, 'position')) changes.position = read.string(input, 'position');
    if (isPresent(input, 'font_size')) changes.fontSize = read.number(input, 'font_size');
    if (isPresent(input, 'background_opacity')) changes.backgroundOpacity = read.number(input, 'background_opacity');
    editor().updateKeystrokeSettings(changes);
    return { changed: true, summary: 'Updated the keystroke overlay.' };
  },
  'canvas.set_shadow_strength': (input) => {
    const strength = read.number(input, 'strength');
    editor().updateShadowStrength(strength);
    return { changed: true, summary: `Set the shadow strength to ${strength}%.` };
  },
  'canvas.set_crop': (input) => {
    const index = editor().selectedClipIndex;
    if (read.boolean(input, 'reset')) {
      editor().updateClipCropArea(index, null);
      return { changed: true, summary: 'Reset the crop of the active clip to the full frame.' };
    }
    if (!isPresent(input, 'crop')) throw new Error('crop is required unless reset is true.');
    const crop = read.area(input, 'crop');
    if (crop.x < 0 || crop.y < 0 || crop.width <= 0 || crop.height <= 0 || crop.x + crop.width > 1.0001 || crop.y + crop.height > 1.0001) {
      throw new Error('crop must lie inside the recorded frame, in fractions from 0 to 1.');
    }
    editor().updateClipCropArea(index, crop);
    return { changed: true, summary: 'Set the crop of the active clip.' };
  },
};

export const AUDIO_HANDLERS: Record<string, CapabilityHandler> = {
  'audio.inspect': async (input) => {
    const { offset, limit } = pagination(input);
    const tracks = await uploadedMusicTracks();
    const music = useMusicStore.getState();
    const segments = getProjectMusicSegments();
    const voices = getActiveClipAIVoiceSegments();
    return {
      changed: false,
      summary: 'Read the audio settings.',
      data: {
        microphoneVolume: getActiveClipOriginalAudioVolume(),
        systemVolume: getActiveClipSystemAudioVolume(),
        musicMode: music.musicMode,
        music: music.music ? { name: music.music.name, volume: music.music.volume, media_id: music.music.mediaId ?? null } : null,
        uploadedMusic: tracks.map(trackForModel),
        musicSegments: segments.slice(offset, offset + limit).map((s) => ({ id: s.id, name: s.name, startTime: s.startTime, endTime: s.endTime, volume: s.volume, enabled: s.enabled })),
        totalMusicSegments: segments.length,
        aiVoice: { enabled: getActiveClipAIVoiceEnabled(), volume: getActiveClipAIVoiceVolume() },
        aiVoiceSegments: voices.slice(offset, offset + limit).map((v) => ({ id: v.id, captionSegmentId: v.sourceCaptionSegmentId, startTime: v.startTime, endTime: v.endTime, text: v.text })),
        totalAiVoiceSegments: voices.length,
      },
    };
  },
  'audio.set_source_volumes': (input) => {
    if (isPresent(input, 'microphone')) setActiveClipOriginalAudioVolume(read.number(input, 'microphone'));
    if (isPresent(input, 'system')) setActiveClipSystemAudioVolume(read.number(input, 'system'));
    return { changed: true, summary: 'Set the audio volumes of the active clip.' };
  },
  'audio.set_ai_voice': (input) => {
    setActiveClipAIVoiceEnabled(read.boolean(input, 'enabled'));
    setActiveClipAIVoiceVolume(read.number(input, 'volume'));
    return { changed: true, summary: `Turned the AI voice ${read.boolean(input, 'enabled') ? 'on' : 'off'}.` };
  },
  'audio.update_music_segment': (input) => {
    const id = read.string(input, 'segment_id');
    findById(getProjectMusicSegments(), id, 'music segment');
    const changes: Record<string, unknown> = {};
    if (isPresent(input, 'start_time')) changes.startTime = read.number(input, 'start_time');
    if (isPresent(input, 'end_time')) changes.endTime = read.number(input, 'end_time');
    if (isPresent(input, 'volume')) changes.volume = read.number(input, 'volume');
    if (isPresent(input, 'enabled')) changes.enabled = read.boolean(input, 'enabled');
    editor().updateProjectMusicSegment(id, changes);
    return { changed: true, summary: `Updated music segment ${id}.` };
  },
  'audio.delete_music_segment': (input) => {
    const id = read.string(input, 'segment_id');
    findById(getProjectMusicSegments(), id, 'music segment');
    editor().deleteProjectMusicSegment(id);
    return { changed: true, summary: `Deleted music segment ${id}.` };
  },
};

