/**
 * The editor page's one emitter for playback moments that are not state. Listeners run synchronously,
 * in the order they were added, inside `emit`, so an emitter's later statements run after all of them.
 */

/** Each event with the one argument it carries (a display time) or none. */
export interface PlaybackEventMap {
  seek: number;
  play: number;
  pause: undefined;
  bufferingStarted: undefined;
  bufferingEnded: number;
  segmentSpeedChanged: undefined;
  projectPathChanged: undefined;
  seekComplete: number;
  /** A clip's recording could not be opened; its span shows no picture. */
  clipUnreadable: { clipId: string; reason: string | null };
}

export type PlaybackEventName = keyof PlaybackEventMap;
export type PlaybackListener<E extends PlaybackEventName> = (value: PlaybackEventMap[E]) => void;

type EmitArgs<E extends PlaybackEventName> = PlaybackEventMap[E] extends undefined ? [] : [value: PlaybackEventMap[E]];

export class PlaybackEvents {
  private readonly listeners = new Map<PlaybackEventName, Array<(value: unknown) => void>>();

  /** Adds a listener; the returned function removes it. */
  on<E extends PlaybackEventName>(event: E, listener: PlaybackListener<E>): () => void {
    const wrapped = listener as (value: unknown) => void;
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), wrapped]);
    return () => {
      const list = this.listeners.get(event);
      if (!list) return;
      const index = list.indexOf(wrapped);
      if (index >= 0) this.listeners.set(event, [...list.slice(0, index), ...list.slice(index + 1)]);
    };
  }

  emit<E extends PlaybackEventName>(event: E, ...args: EmitArgs<E>): void {
    // A snapshot: a listener that removes itself or adds another does not disturb this round.
    for (const listener of this.listeners.get(event) ?? []) listener(args[0]);
  }
}

export const playbackEvents = new PlaybackEvents();
