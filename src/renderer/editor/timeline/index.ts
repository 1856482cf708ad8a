/** The timeline editor: the panel the workspace mounts per clip, and what other editor parts share with it. */
export { VideoTrackTimeline } from './VideoTrackTimeline';
export { useIsSplitToolActive, useSplitToolStore } from './split-tool-store';
export { MUSIC_DRAG_TYPE, TIMELINE_DRAG_TYPE, writeDragPayload, type MusicDragPayload, type TimelineDragPayload } from '../types/drag-payload';
export { mediaSegmentThumbnailCache } from './MediaSegmentBar';
export { findFreeSpan, findZoomSlot } from './slot-finders';
export { chooseRulerInterval, majorRulerInterval } from './ruler-marks';
