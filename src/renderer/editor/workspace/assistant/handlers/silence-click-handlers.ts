/** The timeline capabilities built on the assistant's own algorithms: click inspection and silence removal. */
import { defaultClipName } from '../../../../shell/localization/default-clip-name';
import { getActiveClipName } from '../../../services/clip-store/clip-accessors';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import type { CapabilityHandler } from '../capability-executor';
import { clipIndex, isPresent, pagination, read } from '../capability-params';
import { projectRevision } from '../project-context';
import { ClickInspector } from './click-inspector';
import { removeSilenceFromActiveClip, SILENCE_REMOVAL_PRESET } from './silence-removal';

const clickInspector = new ClickInspector();
const seconds = (value: number) => Math.round(value * 100) / 100;

export const SILENCE_CLICK_HANDLERS: Record<string, CapabilityHandler> = {
  'timeline.inspect_clicks': (input) => {
    const clipId = read.string(input, 'clip_id');
    const index = clipIndex(clipId);
    const clip = useVideoEditorStore.getState().currentState!.clips![index]!;
    // The clip as the user sees it in the timeline: the model names it so in its answer.
    const name = clip.name || defaultClipName(index);
    const page = clickInspector.inspect(clip, {
      ...pagination(input),
      startTime: isPresent(input, 'start_time') ? read.number(input, 'start_time') : undefined,
      endTime: isPresent(input, 'end_time') ? read.number(input, 'end_time') : undefined,
    });
    const summary =
      page.status === 'unavailable'
        ? `No recorded input data is loaded for the clip “${name}”.`
        : `Read ${page.clicks.length} of ${page.total} recorded clicks of the clip “${name}”.`;
    return { changed: false, summary, data: { ...page, clipId, clipName: name, revision: projectRevision() } };
  },
  'timeline.remove_silence': () => {
    const name = getActiveClipName();
    const result = removeSilenceFromActiveClip(SILENCE_REMOVAL_PRESET);
    let summary: string;
    if (result.cutCount > 0) {
      summary = `Removed ${result.cutCount} silent ${result.cutCount === 1 ? 'stretch' : 'stretches'} from the clip “${name}”, ${seconds(result.savedSeconds)} s shorter.`;
    } else if (!result.diagnostics) {
      summary = 'The selected clip has no waveform loaded yet, so no silence was removed.';
    } else if (!result.diagnostics.hasAudio) {
      summary = 'The selected clip has no audio, so no silence was removed.';
    } else {
      summary = 'No silence long enough to cut was found in the selected clip; nothing changed.';
    }
    return { changed: result.cutCount > 0, summary, data: { ...result, clipName: name } };
  },
};
