import { afterEach, describe, expect, it } from 'vitest';
import { useUILayoutStore } from '../../stores/ui-layout-store';
import { PanelResizer, panelWidthFor, timelineHeightFor } from './panel-resize';

describe('resizing the inspector and the timeline', () => {
  afterEach(() => useUILayoutStore.getState().resetPanelSizes());

  it.each([
    [700, 0, 50, 750],
    [700, 0, 400, 800],
    [400, 500, 0, 300],
  ])('a panel drag from width %s and x %s to x %s gives %s', (w, x0, x, expected) => {
    expect(panelWidthFor(w, x0, x)).toBe(expected);
  });

  it('keeps a timeline drag within 120 to 400 although the store takes 600', () => {
    expect(timelineHeightFor(200, 500, 100)).toBe(400);
    expect(timelineHeightFor(200, 500, 900)).toBe(120);
    expect(timelineHeightFor(200, 500, 450)).toBe(250);
  });

  it('writes the latest width once per frame and drops a pending frame on dispose', () => {
    const frames: Array<() => void> = [];
    const cancelled: number[] = [];
    const resizer = new PanelResizer({ request: (cb) => frames.push(cb), cancel: (h) => cancelled.push(h) });
    useUILayoutStore.getState().setSettingsPanelWidth(500);
    resizer.startPanelDrag(100);
    for (const x of [110, 150, 190]) document.dispatchEvent(new MouseEvent('pointermove', { clientX: x }));
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(useUILayoutStore.getState().settingsPanelWidth).toBe(590);
    document.dispatchEvent(new MouseEvent('pointermove', { clientX: 120 }));
    resizer.dispose();
    expect(cancelled).toEqual([2]);
    expect(useUILayoutStore.getState().settingsPanelWidth).toBe(590);
    expect(document.body.style.cursor).toBe('');
  });
});
