/**
 * The preview's sped-up sounds: each range played at a speed is the file the export mixes for it (see
 * services/sound-stretch), played at rate 1 from an element of its own. A range is silent until its file
 * is made; an element's rate is never changed, so no second stretch is heard.
 */
import { isStretchedSpeed } from '../../../../shared/channels/audio-preprocessing';
import { resolveAssetSrc } from '../../scene/asset-adapter';
import { releaseStretchedSounds, stretchRequestOf, stretchSounds, type StretchedRange } from '../../services/sound-stretch';
import { releaseElement } from './playback-follower';

interface StretchedEntry {
  requestId: string;
  /** The stretched file, once made. */
  file: string | null;
  element: HTMLAudioElement | null;
  ready: boolean;
  released: boolean;
  made: Promise<void>;
}

const keyOf = (file: string, range: StretchedRange) => `${file}|${range.id}|${range.speed}|${range.sourceStartTime}|${range.sourceEndTime}`;

let requests = 0;

/** How long the ranges hold still before a new stretch is asked for. */
const SETTLE_MS = 250;

export class StretchedSounds {
  private entries = new Map<string, StretchedEntry>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private waiting: Array<() => void> = [];

  /** `onReady` is called when a range's element can play, so the player can start it where the playhead is. */
  constructor(
    private readonly label: string,
    private readonly onReady: () => void,
  ) {}

  /**
   * Keeps the stretched sounds of these ranges (those played at a speed other than 1), each of its own
   * file, and lets go of every other at once. New ones are asked for once the ranges have held still a
   * moment, so dragging a segment's edge starts no FFmpeg run per step. Settles when each file asked for
   * is made or has failed.
   */
  want(sounds: ReadonlyArray<{ file: string; range: StretchedRange }>): Promise<void> {
    const wanted = new Map(sounds.filter(({ range }) => isStretchedSpeed(range.speed)).map((sound) => [keyOf(sound.file, sound.range), sound] as const));
    for (const key of [...this.entries.keys()]) if (!wanted.has(key)) this.release(key);
    clearTimeout(this.timer);
    const settled = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.timer = setTimeout(() => {
      const waiting = this.waiting.splice(0);
      const made = [...wanted].map(([key, { file, range }]) => (this.entries.get(key) ?? this.request(key, file, range)).made);
      void Promise.all(made).then(() => waiting.forEach((resolve) => resolve()));
    }, this.entries.size === wanted.size ? 0 : SETTLE_MS); // nothing new to ask: settle at once
    return settled;
  }

  private request(key: string, file: string, range: StretchedRange): StretchedEntry {
    const requestId = `preview-${this.label}-${++requests}-${Date.now()}`;
    const entry: StretchedEntry = { requestId, file: null, element: null, ready: false, released: false, made: Promise.resolve() };
    this.entries.set(key, entry);
    entry.made = stretchSounds(requestId, [stretchRequestOf(range, file)], `preview ${this.label}`).then((files) => {
      const made = files?.[0];
      if (entry.released) {
        // Let go of while FFmpeg ran: its file goes at once.
        if (made) void releaseStretchedSounds(requestId, this.label);
        return;
      }
      if (!made) {
        console.warn(`[StretchedSounds:${this.label}] No stretched sound for`, range.id, `at ${range.speed}x: the range stays silent`);
        return;
      }
      entry.file = made;
      const element = new Audio();
      element.preload = 'auto';
      element.addEventListener(
        'loadedmetadata',
        () => {
          if (entry.released) return;
          entry.ready = true;
          this.onReady();
        },
        { once: true },
      );
      element.src = resolveAssetSrc(made);
      element.load();
      entry.element = element;
    });
    return entry;
  }

  private release(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    entry.released = true;
    if (entry.element) releaseElement(entry.element);
    if (entry.file) void releaseStretchedSounds(entry.requestId, this.label);
  }

  /** The stretched file made for a range of `file`, null while it is being made or when it failed. */
  fileOf(file: string, range: StretchedRange): string | null {
    return this.entries.get(keyOf(file, range))?.file ?? null;
  }

  /** The element that plays a range of `file` at its speed, null until it can play. */
  elementFor(file: string, range: StretchedRange): HTMLAudioElement | null {
    const entry = this.entries.get(keyOf(file, range));
    return entry?.ready ? entry.element : null;
  }

  /** Every element made, for pausing and levels. */
  elements(): HTMLAudioElement[] {
    return [...this.entries.values()].flatMap((entry) => (entry.element ? [entry.element] : []));
  }

  destroy(): void {
    clearTimeout(this.timer);
    for (const key of [...this.entries.keys()]) this.release(key);
    this.waiting.splice(0).forEach((resolve) => resolve());
  }
}
