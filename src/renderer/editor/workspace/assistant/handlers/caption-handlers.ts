/** Caption capabilities of the selected clip; every change goes through the captions store. */
import { clipNeedsCaptionGeneration, getActiveClipCaptionSegments, getActiveClipDerivedCaptionStatus, getClipCaptionSegmentsById } from '../../../services/clip-store/captions';
import { transcribeClip } from '../../../services/clip-store/transcription';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import { useCaptionsStore } from '../../../stores/captions/captions-store';
import type { CaptionSegment } from '../../../types/segment-types';
import type { CapabilityHandler } from '../capability-executor';
import { activeClip, findById, isPresent, read } from '../capability-params';

const captions = () => useCaptionsStore.getState();

function segmentText(segment: CaptionSegment): string {
  return (segment.words ?? [])
    .filter((word) => word.kept !== false)
    .map((word) => String(word.text ?? '').trim())
    .filter(Boolean)
    .join(' ');
}

function segmentForModel(segment: CaptionSegment) {
  const words = segment.words ?? [];
  return {
    id: segment.id,
    text: segmentText(segment),
    startTime: words[0]?.startTime,
    endTime: words[words.length - 1]?.endTime,
    words: words.map((word) => ({ id: word.id, text: word.text, startTime: word.startTime, endTime: word.endTime, kept: word.kept !== false })),
  };
}

export const CAPTION_HANDLERS: Record<string, CapabilityHandler> = {
  'captions.inspect': (input) => {
    const query = isPresent(input, 'query') ? read.string(input, 'query').toLowerCase() : '';
    const offset = isPresent(input, 'offset') ? read.integer(input, 'offset') : 0;
    const limit = isPresent(input, 'limit') ? read.integer(input, 'limit') : 50;
    const all = getActiveClipCaptionSegments();
    const matching = query ? all.filter((segment) => segmentText(segment).toLowerCase().includes(query)) : all;
    const style = captions().getCurrentStyle();
    return {
      changed: false,
      summary: `Read ${matching.slice(offset, offset + limit).length} of ${matching.length} caption segments.`,
      data: {
        enabled: captions().captionsEnabled,
        generationStatus: getActiveClipDerivedCaptionStatus(),
        style: style.id,
        total: matching.length,
        segments: matching.slice(offset, offset + limit).map(segmentForModel),
      },
    };
  },
  'captions.set_enabled': (input) => {
    const enabled = read.boolean(input, 'enabled');
    captions().setCaptionsEnabled(enabled);
    return { changed: true, summary: `Turned captions ${enabled ? 'on' : 'off'}.` };
  },
  'captions.generate': async (input) => {
    const force = isPresent(input, 'force') && read.boolean(input, 'force');
    const before = activeClip();
    if (before.captionGenerationStatus === 'generating') return { changed: false, summary: 'Captions of the active clip are already being generated.' };
    const existing = getActiveClipCaptionSegments().length;
    if (existing > 0 && !force) {
      return { changed: false, summary: `The active clip already has ${existing} caption segments; pass force to generate them again.` };
    }
    const index = useVideoEditorStore.getState().selectedClipIndex;
    if (!force && !clipNeedsCaptionGeneration(index)) {
      if (before.captionGenerationStatus === 'completed') return { changed: false, summary: 'Captions were already generated and no speech was found; pass force to try again.' };
      throw new Error('The active clip has no recorded audio to transcribe.');
    }
    // The transcription is awaited, so the answer says what came of it.
    await transcribeClip(index, { force });
    const clip = (useVideoEditorStore.getState().currentState?.clips ?? []).find((c) => c.id === before.id);
    if (!clip) throw new Error('That clip is no longer available.');
    const status = clip.captionGenerationStatus;
    if (status === 'no_original_audio') throw new Error('The active clip has no recorded audio to transcribe.');
    if (status === 'failed') throw new Error(clip.captionGenerationError || 'Caption generation failed.');
    if (status !== 'completed') throw new Error('Caption generation did not finish.');
    const count = getClipCaptionSegmentsById(String(clip.id)).length;
    if (count === 0) return { changed: true, summary: 'Transcribed the active clip; no speech was found, so it has no captions.' };
    return { changed: true, summary: `Generated ${count} caption segment${count === 1 ? '' : 's'} for the active clip.`, data: { segmentCount: count } };
  },
  'captions.set_style': (input) => {
    const style = read.string(input, 'style');
    const store = captions();
    store.selectStyle(style);
    if (isPresent(input, 'font_size')) store.updateFontSize(read.number(input, 'font_size'));
    if (isPresent(input, 'font_family')) store.updateFontFamily(read.string(input, 'font_family'));
    if (isPresent(input, 'active_color')) store.updateActiveColor(read.string(input, 'active_color'));
    if (isPresent(input, 'inactive_color')) store.updateInactiveColor(read.string(input, 'inactive_color'));
    if (isPresent(input, 'display_word_count')) store.updateDisplayWordCount(read.string(input, 'display_word_count'));
    return { changed: true, summary: `Applied the caption style ${style}.` };
  },
  'captions.replace_segment_text': (input) => {
    const id = read.string(input, 'segment_id');
    const text = read.text(input, 'text').trim();
    if (!text) throw new Error('text must not be empty.');
    findById(getActiveClipCaptionSegments(), id, 'caption segment');
    captions().replaceSegmentText(id, text);
    return { changed: true, summary: `Replaced the text of caption segment ${id}.` };
  },
  'captions.update_word_timing': (input) => {
    const id = read.string(input, 'word_id');
    const start = read.number(input, 'start_time');
    const end = read.number(input, 'end_time');
    if (!(end > start)) throw new Error('End time must be after start time.');
    findById(getActiveClipCaptionSegments().flatMap((segment) => segment.words ?? []), id, 'caption word');
    captions().updateWordTiming(id, start, end);
    return { changed: true, summary: `Moved caption word ${id} to ${start} s to ${end} s.` };
  },
  'captions.set_filler_words': async (input) => {
    const enabled = read.boolean(input, 'enabled');
    const changed = captions().fillerWordsEnabled !== enabled;
    if (changed) await captions().toggleFillerWords();
    return { changed, summary: `Filler-word removal ${changed ? 'is now' : 'already was'} ${enabled ? 'on' : 'off'}.` };
  },
  'captions.delete_segment': (input) => {
    const id = read.string(input, 'segment_id');
    findById(getActiveClipCaptionSegments(), id, 'caption segment');
    captions().deleteSegment(id);
    return { changed: true, summary: `Deleted caption segment ${id}.` };
  },
  'captions.clear': () => {
    captions().clearCaptions();
    return { changed: true, summary: 'Removed every caption from the active clip.' };
  },
};
