import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TIMELINE_DRAG_TYPE, type MediaDragPayload } from '../../types/drag-payload';
import { endLibraryDrag, pressLibraryTile, startLibraryDrag } from './library-drag';

const payload: MediaDragPayload = { type: 'media', mediaType: 'image', filePath: '/media/lake.png', fileName: 'lake.png', name: 'lake.png' };

/** happy-dom's DragEvent drops the data and the point it is given; the browser's keeps them. */
class BrowserDragEvent extends Event {
  readonly dataTransfer: DataTransfer | null;
  readonly clientX: number;
  readonly clientY: number;
  constructor(type: string, init: DragEventInit = {}) {
    super(type, init);
    this.dataTransfer = init.dataTransfer ?? null;
    this.clientX = init.clientX ?? 0;
    this.clientY = init.clientY ?? 0;
  }
}

let track: HTMLElement;
let drops: Array<{ data: string | undefined; x: number }>;

beforeEach(() => {
  vi.stubGlobal('DragEvent', BrowserDragEvent);
  document.body.innerHTML = '<div class="media-track-container"><span class="hint">Drag media here</span></div><div class="media-track-container music-track"></div><div class="elsewhere"></div>';
  track = document.querySelector('.media-track-container')!;
  drops = [];
  track.addEventListener('drop', (e) => drops.push({ data: (e as DragEvent).dataTransfer?.getData(TIMELINE_DRAG_TYPE), x: (e as DragEvent).clientX }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const pointAt = (selector: string) => vi.spyOn(document, 'elementFromPoint').mockReturnValue(document.querySelector(selector));
const dragOverTrack = () => document.querySelector('.hint')!.dispatchEvent(new Event('dragover', { bubbles: true }));
/** The system's moves over the track, each followed by that many milliseconds on the page's clock. */
const restOverTrack = (gaps: number[]) => gaps.forEach((ms) => (dragOverTrack(), vi.advanceTimersByTime(ms)));

describe('the end of a library tile drag', () => {
  it('drops a drag that the system ended without a drop where it ended, on the track under that point', () => {
    pointAt('.hint');
    startLibraryDrag(payload);
    endLibraryDrag(120, 30);
    expect(drops).toEqual([{ data: JSON.stringify(payload), x: 120 }]);
  });

  it.each([
    ['the system delivered the drop', () => track.dispatchEvent(new Event('drop', { bubbles: true }))],
    ['the system told the page of the pointer resting over the track again, so it had an answer, and it was cancelled', () => (vi.useFakeTimers(), restOverTrack([400, 400]))],
  ])('drops nothing more when %s', (_name, during) => {
    pointAt('.hint');
    startLibraryDrag(payload);
    during();
    const before = drops.length;
    endLibraryDrag(120, 30);
    expect(drops).toHaveLength(before);
  });

  it.each(['.music-track', '.elsewhere'])('drops nothing when it ended over %s', (selector) => {
    pointAt(selector);
    startLibraryDrag(payload);
    endLibraryDrag(120, 30);
    expect(drops).toEqual([]);
  });

  it.each([
    ['a quick release that came over the track just before', [100]],
    ['a release the page, busy, handled long after it was told once of the pointer over the track', [900]],
    ['a release just after the page was told of the pointer over the track twice', [50, 50]],
  ])('drops %s', (_name, gaps) => {
    vi.useFakeTimers();
    pointAt('.hint');
    startLibraryDrag(payload);
    restOverTrack(gaps);
    endLibraryDrag(120, 30);
    expect(drops).toHaveLength(1);
  });

  it.each([
    ['a press let go far from the tile, no drag started: dropped where it was let go', 300, false, 1],
    ['a press let go where it was made: a click, nothing dropped', 12, false, 0],
    ['a press that became the system\'s drag: left to the drag', 300, true, 0],
  ])('%s', (_name, x, dragged, count) => {
    pointAt('.hint');
    pressLibraryTile(payload, 10, 10);
    if (dragged) startLibraryDrag(payload);
    document.dispatchEvent(Object.assign(new Event('pointerup'), { clientX: x, clientY: 10 }));
    expect(drops).toHaveLength(count);
  });
});
