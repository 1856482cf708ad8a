/**
 * The selected clip's cursor services for the preview: made again whenever what they are built from
 * changes, disposed when replaced, and never replaced by a late result of an older request.
 */
import { CursorServicesFactory, type CursorServicesConfig, type CursorServicesContext } from '../motion/cursor-services';
import type { CropBoundaries, RecordingInputEvents, VideoSegment } from '../motion/types';
import type { CursorSettingsLike } from '../scene/cursor-params';

export interface CursorSessionInputs {
  inputEvents: RecordingInputEvents | null;
  segments: VideoSegment[];
  duration: number;
  cropBoundaries: CropBoundaries | null;
  cursorSettings: CursorSettingsLike;
  projectPath: string | null;
  clipBasePath: string | null;
  clipId: string | null;
}

type Factory = (config: CursorServicesConfig) => Promise<CursorServicesContext>;

/** Besides the segments, the inputs whose change calls for a new context. */
function keyOf(i: CursorSessionInputs): unknown[] {
  const s = i.cursorSettings;
  return [i.inputEvents, i.duration, i.cropBoundaries, s.animationType, s.showCursor, s.highlightClicks, s.hideCursorWhenNotMoving, i.projectPath, i.clipBasePath];
}

export class CursorSession {
  context: CursorServicesContext | null = null;
  /** Set once the costly smoothing table has been asked for; cleared for every new context. */
  cacheBuilt = false;
  private key: unknown[] = [];
  private segments: unknown = null;
  private generation = 0;

  constructor(
    private readonly onReady: () => void,
    private readonly create: Factory = (config) => CursorServicesFactory.createForPlayback(config),
  ) {}

  update(inputs: CursorSessionInputs): void {
    const key = keyOf(inputs);
    const sameKey = key.length === this.key.length && key.every((v, i) => v === this.key[i]);
    if (sameKey && inputs.segments === this.segments) return;
    this.key = key;
    this.segments = inputs.segments;
    // The segments are among the context's inputs too: a new cut list makes a new context.
    this.replace(inputs);
  }

  private replace(inputs: CursorSessionInputs): void {
    const generation = ++this.generation;
    this.context?.dispose();
    this.context = null;
    this.cacheBuilt = false;
    if (!inputs.inputEvents || inputs.segments.length === 0 || !(inputs.duration > 0)) return;
    const s = inputs.cursorSettings;
    const config: CursorServicesConfig = {
      inputEvents: inputs.inputEvents,
      segments: inputs.segments,
      videoDuration: inputs.duration,
      cropBoundaries: inputs.cropBoundaries,
      cursorSettings: { showCursor: s.showCursor, highlightClicks: s.highlightClicks, hideCursorWhenNotMoving: s.hideCursorWhenNotMoving, animationType: s.animationType },
      projectPath: inputs.projectPath ?? undefined,
      clipBasePath: inputs.clipBasePath ?? undefined,
      clipId: inputs.clipId ?? undefined,
    };
    this.create(config).then(
      (context) => {
        if (generation !== this.generation) {
          context.dispose();
          return;
        }
        this.context = context;
        this.cacheBuilt = false;
        console.log('[Video] Cursor services context initialized for playback');
        this.onReady();
      },
      (error: unknown) => {
        if (generation === this.generation) console.error('[Video] Failed to initialize cursor services context:', error);
      },
    );
  }

  /**
   * After the first picture: builds the smoothing table on a later task, so the draw that asked is not
   * held up, then calls `onBuilt` to draw with the cursor.
   */
  buildCacheLater(onBuilt: () => void): void {
    const context = this.context;
    if (!context || this.cacheBuilt) return;
    this.cacheBuilt = true;
    setTimeout(() => {
      if (this.context !== context) return;
      context.buildCursorCache();
      onBuilt();
    }, 0);
  }

  dispose(): void {
    this.generation++;
    this.context?.dispose();
    this.context = null;
    this.cacheBuilt = false;
    this.key = [];
    this.segments = null;
  }
}
