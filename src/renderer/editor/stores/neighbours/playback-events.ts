import EventEmitter from 'eventemitter3';

/** The editor page's playback announcements ("seek", "play", "pause", "projectPathChanged" …). */
export const playbackEvents = new EventEmitter();
