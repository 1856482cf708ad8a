import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { annotations as A } from '../../../../shared/i18n/en/editor/frame';
import { analytics } from '../../../lib/analytics-client';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import {
  getActiveClipArrowSegments,
  getActiveClipHighlightSegments,
  getActiveClipShapeSegments,
  getActiveClipTextSegments,
  getActiveClipTouchSegments,
} from '../../services/clip-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { DEFAULT_TEXT_STYLE } from '../../types/text-defaults';
import { annotationKinds, buildAnnotationRows, changeAnnotationKind, type AnnotationKind, type AnnotationRow } from './annotation-rows';
import { createShapeSegmentDefaults } from '../../types/annotation-types';
import { AnnotationsPanel } from './AnnotationsPanel';
import { ArrowSegmentEditor } from './ArrowSegmentEditor';
import { ShapeSegmentEditor } from './ShapeSegmentEditor';
import { TouchSegmentEditor } from './TouchSegmentEditor';

const tr = (k: string) => k;
const seg = (id: string, startTime: number, extra: Record<string, unknown> = {}) => ({ id, startTime, endTime: startTime + 1, trackIndex: 0, ...extra });
const textSeg = (id: string, startTime: number, text: string) => seg(id, startTime, { text, style: { ...DEFAULT_TEXT_STYLE } });
const arrowSeg = (id: string, startTime: number, extra: Record<string, unknown> = {}) => seg(id, startTime, { startPoint: { x: 0.3, y: 0.5 }, endPoint: { x: 0.7, y: 0.5 }, color: '#F59E0B', strokeWidthRatio: 0.012, arrowHeadSizeRatio: 0.04, ...extra });
const shapeSeg = (id: string, startTime: number, shapeKind: string) => seg(id, startTime, createShapeSegmentDefaults({ startTime, endTime: startTime + 1, shapeKind: shapeKind as 'line' }));
const touchSeg = (id: string, startTime: number) => seg(id, startTime, { gesture: 'tap', position: [0.5, 0.5], color: '#FFFFFF', size: 0.1, opacity: 0.88, animationStyle: 'ripple' });

beforeEach(() => {
  resetEditorStores();
  vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('rows', () => {
  it.each([
    ['a'.repeat(32), 'a'.repeat(32)],
    ['a'.repeat(33), `${'a'.repeat(32)}...`],
    ['   ', 'editor:annotations.text'],
  ])('a text row of %j reads %j', (text, label) => {
    expect(buildAnnotationRows({ texts: [textSeg('t', 0, text)], highlights: [], arrows: [], shapes: [], touches: [] }, tr)[0].label).toBe(label);
  });

  it('sorts by start, equal starts keeping text, highlight, arrow, shape, touch order', () => {
    const rows = buildAnnotationRows(
      { texts: [textSeg('t', 1, 'x')], highlights: [seg('h', 1)], arrows: [arrowSeg('a2', 1), arrowSeg('a1', 0.5)], shapes: [shapeSeg('s', 1, 'ellipse')], touches: [touchSeg('u', 1)] },
      tr,
    );
    expect(rows.map((r) => [r.id, r.kind])).toEqual([
      ['a1', 'arrow'],
      ['t', 'text'],
      ['h', 'highlight'],
      ['a2', 'arrow'],
      ['s', 'ellipse'],
      ['u', 'touch'],
    ]);
  });
});

describe('createShapeSegmentDefaults', () => {
  it.each([
    [{ shapeKind: 'line' }, { area: { x: 0.3, y: 0.3, width: 0.4, height: 0.3 }, endpoints: { x1: 0.3, y1: 0.3, x2: 0.7, y2: 0.6 }, strokeWidth: 0.008, cornerRadius: 0 }],
    [{ area: { x: 0.1 } }, { area: { x: 0.1, y: 0.3, width: 0.4, height: 0.3 }, shapeKind: 'rectangle', strokeWidth: 0.004, cornerRadius: 0.05 }],
    [{ cornerRadius: 0 }, { cornerRadius: 0 }],
    [{ shapeKind: 'ellipse', strokeWidth: null }, { strokeWidth: 0.004, cornerRadius: 0, fillOpacity: 0, strokeOpacity: 1 }],
  ])('%j', (input, expected) => {
    const out = createShapeSegmentDefaults({ startTime: 1, endTime: 2, ...(input as object) });
    expect(out).toMatchObject({ startTime: 1, endTime: 2, trackIndex: 0, ...expected });
    if ((input as { shapeKind?: string }).shapeKind !== 'line') expect(out.endpoints).toBeUndefined();
  });
});

const lists = () => ({
  text: getActiveClipTextSegments(),
  highlight: getActiveClipHighlightSegments(),
  arrow: getActiveClipArrowSegments(),
  shape: getActiveClipShapeSegments(),
  touch: getActiveClipTouchSegments(),
});
const familyOf = (k: AnnotationKind) => (k === 'rectangle' || k === 'ellipse' || k === 'line' ? 'shape' : k);

function fixtureFor(kind: AnnotationKind): Record<string, unknown[]> {
  if (kind === 'text') return { textSegments: [textSeg('old', 2, 'Old')] };
  if (kind === 'highlight') return { highlightSegments: [seg('old', 2, { trackIndex: 1, highlightArea: { x: 0, y: 0, width: 1, height: 1 }, dimIntensity: 80 })] };
  if (kind === 'arrow') return { arrowSegments: [arrowSeg('old', 2, { trackIndex: 1 })] };
  if (kind === 'touch') return { touchSegments: [touchSeg('old', 2)] };
  return { shapeSegments: [{ ...shapeSeg('old', 2, kind), trackIndex: 1 }] };
}

describe('changeAnnotationKind', () => {
  const pairs = annotationKinds.flatMap((from) => annotationKinds.filter((to) => to !== from).map((to) => [from, to] as const));
  it.each(pairs)('%s → %s keeps times and track, and selects the result', async (from, to) => {
    await loadState([makeClip('c1', { captureMode: 'device', ...fixtureFor(from) } as never)]);
    const oldTrack = (lists()[familyOf(from)][0] as { trackIndex?: number }).trackIndex ?? 0;
    const row: AnnotationRow = { id: 'old', kind: from, startTime: 2, endTime: 3, label: '' };
    changeAnnotationKind(row, to, { touchSupported: true, newText: 'New text' });
    const after = lists();
    const target = after[familyOf(to)];
    expect(target).toHaveLength(1);
    const made = target[0] as { id: string; startTime: number; endTime: number; trackIndex?: number; shapeKind?: string };
    expect(made).toMatchObject({ startTime: 2, endTime: 3 });
    if (familyOf(from) === 'shape' && familyOf(to) === 'shape') {
      expect(made.id).toBe('old');
      expect(made.shapeKind).toBe(to);
    } else {
      expect(made.id).not.toBe('old');
      expect(after[familyOf(from)]).toHaveLength(0);
      const sel = useSegmentsStore.getState();
      expect(sel.selectedSegmentIds).toEqual([made.id]);
    }
    expect(made.trackIndex ?? 0).toBe(familyOf(from) === familyOf(to) ? oldTrack : 0);
    if (to === 'text') expect((made as unknown as { style: { fontSizeRatio: number } }).style.fontSizeRatio).toBe(0.06);
  });

  it('same kind, or touch on a clip without touch support, changes nothing', async () => {
    await loadState([makeClip('c1', { arrowSegments: [arrowSeg('old', 2)] } as never)]);
    const row: AnnotationRow = { id: 'old', kind: 'arrow', startTime: 2, endTime: 3, label: '' };
    changeAnnotationKind(row, 'arrow', { touchSupported: false, newText: '' });
    changeAnnotationKind(row, 'touch', { touchSupported: false, newText: '' });
    expect(getActiveClipArrowSegments().map((s) => s.id)).toEqual(['old']);
  });

  it('rectangle → line derives end points once; back and forth keeps them', async () => {
    await loadState([makeClip('c1', { shapeSegments: [shapeSeg('r', 2, 'rectangle')] } as never)]);
    const row = (kind: AnnotationKind): AnnotationRow => ({ id: 'r', kind, startTime: 2, endTime: 3, label: '' });
    changeAnnotationKind(row('rectangle'), 'line', { touchSupported: false, newText: '' });
    expect(getActiveClipShapeSegments()[0].endpoints).toEqual({ x1: 0.3, y1: 0.3, x2: expect.closeTo(0.7), y2: expect.closeTo(0.6) });
    changeAnnotationKind(row('line'), 'rectangle', { touchSupported: false, newText: '' });
    expect(getActiveClipShapeSegments()[0].endpoints).toBeDefined();
  });
});

describe('annotations panel', () => {
  it('opens a row by selection and seeks; the open row closes and clears the selection without seeking', async () => {
    await loadState([makeClip('c1', { arrowSegments: [arrowSeg('a', 0.99)] } as never)]);
    render(<AnnotationsPanel />);
    expect(screen.queryByText(A.touch)).toBeNull();
    fireEvent.click(screen.getByText('· 1.0s – 2.0s'));
    expect(useSegmentsStore.getState().selectedArrowSegmentId).toBe('a');
    expect(useVideoControlsStore.getState().displayTime).toBeCloseTo(1);
    expect(screen.getByText(A.deleteArrow)).toBeTruthy();
    useVideoControlsStore.setState({ displayTime: 5 });
    fireEvent.click(screen.getByText('· 1.0s – 2.0s'));
    expect(useSegmentsStore.getState().selectedArrowSegmentId).toBeNull();
    expect(useVideoControlsStore.getState().displayTime).toBe(5);
  });

  it('adds a 2 s text at the paused time', async () => {
    await loadState([makeClip('c1')]);
    useVideoControlsStore.setState({ pausedDisplayTime: 9.5 });
    render(<AnnotationsPanel />);
    fireEvent.click(screen.getByText(A.add));
    expect(getActiveClipTextSegments()[0]).toMatchObject({ startTime: 9.5, endTime: 11.5, trackIndex: 0, text: A.newText });
  });
});

describe('editors', () => {
  it('arrow: standard shows thickness 12 and head 40; a stored 12.5 thousandths shows 13; thin hides both', async () => {
    await loadState([makeClip('c1', { arrowSegments: [arrowSeg('a', 1, { strokeWidthRatio: 0.0125 })] } as never)]);
    useSegmentsStore.setState({ selectedArrowSegmentId: 'a' });
    render(<ArrowSegmentEditor />);
    expect(screen.getByText(`${A.thickness}: 13`)).toBeTruthy();
    expect(screen.getByText(`${A.arrowheadSize}: 40`)).toBeTruthy();
    fireEvent.change(screen.getByRole('slider', { name: A.thickness }), { target: { value: '14' } });
    expect(getActiveClipArrowSegments()[0].strokeWidthRatio).toBe(0.014);
    fireEvent.click(screen.getByTitle('Thin'));
    expect(getActiveClipArrowSegments()[0]).toMatchObject({ arrowStyle: 'thin', strokeWidthRatio: 0.014 });
    expect(screen.queryByText(/Thickness/)).toBeNull();
  });

  it.each([
    ['rectangle', '0.4%'],
    ['line', '0.8%'],
  ])('shape: a new %s shows its stroke as %s', async (kind, shown) => {
    await loadState([makeClip('c1', { shapeSegments: [shapeSeg('s', 1, kind)] } as never)]);
    useSegmentsStore.setState({ selectedShapeSegmentId: 's' });
    render(<ShapeSegmentEditor />);
    expect(screen.getByText(`${A.strokeWidth}: ${shown}`)).toBeTruthy();
    fireEvent.change(screen.getByRole('slider', { name: A.strokeWidth }), { target: { value: '0' } });
    expect(getActiveClipShapeSegments()[0].strokeWidth).toBe(0);
  });

  it('touch: defaults show 10.0% and 88%; the lowest steps write 0.025 and 0.1; delete clears the selection', async () => {
    await loadState([makeClip('c1', { captureMode: 'device', touchSegments: [touchSeg('u', 1)] } as never)]);
    useSegmentsStore.setState({ selectedSegmentIds: ['u'] });
    render(<TouchSegmentEditor />);
    expect(screen.getByText(`${A.size}: 10.0%`)).toBeTruthy();
    expect(screen.getByText(`${A.opacity}: 88%`)).toBeTruthy();
    fireEvent.change(screen.getByRole('slider', { name: A.size }), { target: { value: '25' } });
    fireEvent.change(screen.getByRole('slider', { name: A.opacity }), { target: { value: '10' } });
    expect(getActiveClipTouchSegments()[0]).toMatchObject({ size: 0.025, opacity: 0.1 });
    fireEvent.click(screen.getByText(A.deleteTouch));
    expect(getActiveClipTouchSegments()).toEqual([]);
    expect(useSegmentsStore.getState().selectedSegmentIds).toEqual([]);
  });

  it.each([ArrowSegmentEditor, ShapeSegmentEditor, TouchSegmentEditor])('%o shows nothing without a selection', async (Editor) => {
    await loadState([makeClip('c1')]);
    const { container } = render(<Editor />);
    expect(container.innerHTML).toBe('');
  });
});
