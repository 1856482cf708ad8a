/**
 * The clip data-access operations the captions store uses; it changes clips in no other way. Named one by
 * one (not the whole module) so the store also works while the larger clip data module is still loading.
 */
export {
  computeCaptionDisplayTimes,
  getActiveClipAICaptionSegments,
  getActiveClipCaptionSegments,
  getActiveClipCaptionTimelineSource,
  getActiveClipCaptions,
  getActiveClipNoSpeechDetected,
  setActiveClipAICaptionSegments,
  setActiveClipCaptionSegments,
  setActiveClipNoSpeechDetected,
} from '../../services/clip-store/captions';
export {
  deleteAIVoiceSegmentFromActiveClip,
  getActiveClipAIVoiceEnabled,
  getActiveClipAIVoiceSegments,
  setActiveClipAIVoiceEnabled,
  setActiveClipAIVoiceSegments,
  updateAIVoiceSegmentInActiveClip,
} from '../../services/clip-store/ai-voice';
export { getActiveClipCameraSettings } from '../../services/clip-store/camera';
export { getActiveClipId } from '../../services/clip-store/core';
