import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getOfferedLayoutPresets, getPresetDisplayName, gridSections, toPanelPresetId } from './layout-presets';
import { LayoutPresetGrid } from './LayoutPresetGrid';
import { DrawingSvg } from './PresetThumbnails';
import { landscapeDrawing, panelPresenterDrawing, portraitDrawing, type Drawing } from './preset-drawings';

afterEach(cleanup);

const NONE = { backgroundType: 'none', selectedBackgroundId: null };
const COLOR = { backgroundType: 'color', selectedBackgroundId: null };

describe('offered presets', () => {
  // [camera only, background, portrait, sections as category: presets]
  it.each([
    [false, NONE, false, 'split:split-left,split-right,split-left-fit,split-right-fit|pip:pip-br,pip-bl,pip-tr,pip-tl|presenter:presenter-full|fullscreen:screen-only'],
    [false, COLOR, false, 'split:split-left,split-right,split-left-fit,split-right-fit|pip:pip-br,pip-bl,pip-tr,pip-tl|presenter:presenter-full,presenter-center|fullscreen:screen-only'],
    [false, COLOR, true, 'vertical-stack:vstack-top-fit,vstack-top-cover,vstack-bottom-fit,vstack-bottom-cover|pip:pip-br,pip-bl,pip-tr,pip-tl|presenter:presenter-full,presenter-padded-cover,presenter-portrait,presenter-square,presenter-center|fullscreen:screen-only'],
    [true, NONE, true, 'presenter:presenter-full'],
    [true, { backgroundType: 'image', selectedBackgroundId: 'g1' }, false, 'presenter:presenter-full,presenter-center'],
  ])('camera only %s, background %j, portrait %s', (cameraOnly, bg, portrait, expected) => {
    const sections = gridSections(portrait, getOfferedLayoutPresets(cameraOnly, bg, portrait));
    expect(sections.map((s) => `${s.category}:${s.presets.join(',')}`).join('|')).toBe(expected);
  });

  it('drops portrait-only presenters from a landscape grid even when allowed, and hides camera-only without a list', () => {
    expect(gridSections(false, ['presenter-portrait', 'presenter-square'])).toEqual([]);
    expect(gridSections(false).some((s) => s.category === 'camera-only')).toBe(false);
  });

  it.each([
    ['camera-only-fill', 'presenter-full', 'Camera Only'],
    ['camera-only-on-bg', 'presenter-center', 'Camera Fit'],
    [undefined, 'presenter-full', ''],
    ['nope', 'nope', ''],
  ])('%s is shown as %s named %j', (id, panelId, name) => {
    expect(toPanelPresetId(id)).toBe(panelId);
    expect(getPresetDisplayName(id, (_k, o) => o!.defaultValue)).toBe(name);
  });
});

/** A drawing as its parts, e.g. "screen 4,4,152,82 r4" or "camera (130,66) 18", then the person. */
function describeSvg(drawing: Drawing): string {
  const { container } = render(<DrawingSvg drawing={drawing} />);
  const parts = Array.from(container.querySelectorAll('[data-part="screen"],[data-part="camera"],[data-part="backdrop"]')).map((el) => {
    const a = (n: string) => el.getAttribute(n);
    return el.tagName === 'circle' ? `camera (${a('cx')},${a('cy')}) ${a('r')}` : `${a('data-part')} ${a('x')},${a('y')},${a('width')},${a('height')} r${a('rx')}`;
  });
  const bars = container.querySelectorAll('[data-part="placeholder"] rect').length;
  cleanup();
  return [...parts, drawing.person ? `person ${drawing.person.cx},${drawing.person.cy} ${drawing.person.size}` : 'no person', `bars ${bars}`].join('; ');
}

describe('preset drawings', () => {
  it.each([
    ['landscape pip-br', landscapeDrawing('pip-br'), 'screen 4,4,152,82 r4; camera (130,66) 18; person 130,66 24; bars 3'],
    ['landscape split-left', landscapeDrawing('split-left'), 'screen 30,9,126,72 r3; camera 4,24,24,42 r3; person 16,45 22; bars 3'],
    ['landscape split-right-fit', landscapeDrawing('split-right-fit'), 'screen 4,13,114,64 r3; camera 120,13,36,64 r3; person 138,45 32; bars 3'],
    ['landscape presenter-full', landscapeDrawing('presenter-full'), 'backdrop 4,4,152,82 r4; camera 14,14,132,62 r4; person 80,45 54; bars 0'],
    ['landscape presenter-screen', landscapeDrawing('presenter-screen'), 'screen 4,4,152,82 r4; camera (80,45) 28; person 80,45 38; bars 3'],
    ['landscape screen-only', landscapeDrawing('screen-only'), 'screen 4,4,152,82 r4; no person; bars 3'],
    ['landscape unknown id', landscapeDrawing('vstack-top-fit'), 'screen 4,4,152,82 r4; no person; bars 3'],
    ['portrait pip-tl', portraitDrawing('pip-tl'), 'screen 4,4,82,152 r4; camera (24,24) 14; person 24,24 20; bars 3'],
    ['portrait vstack-top-cover', portraitDrawing('vstack-top-cover'), 'camera 4,4,82,74 r4; screen 4,82,82,74 r4; person 45,41 50; bars 3'],
    ['portrait vstack-bottom-cover', portraitDrawing('vstack-bottom-cover'), 'screen 4,4,82,74 r4; camera 4,82,82,74 r4; person 45,119 50; bars 3'],
    ['portrait vstack-top-fit', portraitDrawing('vstack-top-fit'), 'backdrop 4,4,82,152 r4; camera 4,30,82,48 r4; screen 4,82,82,46 r4; person 45,54 36; bars 3'],
    ['portrait vstack-bottom-fit', portraitDrawing('vstack-bottom-fit'), 'backdrop 4,4,82,152 r4; camera 4,82,82,48 r4; screen 4,32,82,46 r4; person 45,106 36; bars 3'],
    ['portrait presenter-center', portraitDrawing('presenter-center'), 'backdrop 4,4,82,152 r4; camera (45,80) 26; person 45,80 36; bars 0'],
    ['panel landscape presenter-full', panelPresenterDrawing('presenter-full', false)!, 'camera 0,0,160,90 r0; person 80,45 56; bars 0'],
    ['panel portrait presenter-center', panelPresenterDrawing('presenter-center', true)!, 'backdrop 4,4,82,152 r4; camera 12,64,66,38 r4; person 45,83 28; bars 0'],
    ['panel portrait presenter-square', panelPresenterDrawing('presenter-square', true)!, 'backdrop 4,4,82,152 r4; camera 12,47,66,66 r4; person 45,80 40; bars 0'],
    ['a screen below 30 units gets no placeholder', { width: 90, height: 160, parts: [{ kind: 'screen', shape: 'rect', x: 0, y: 0, width: 29, height: 60, r: 0 }] } as Drawing, 'screen 0,0,29,60 r0; no person; bars 0'],
    ['a short screen keeps the bars that fit', { width: 90, height: 160, parts: [{ kind: 'screen', shape: 'rect', x: 0, y: 0, width: 60, height: 30, r: 0 }] } as Drawing, 'screen 0,0,60,30 r0; no person; bars 2'],
  ])('%s', (_name, drawing, expected) => {
    expect(describeSvg(drawing)).toBe(expected);
  });

  it('has no panel drawing of the portrait-only presenters on a landscape canvas', () => {
    expect(panelPresenterDrawing('presenter-portrait', false)).toBeNull();
  });
});

describe('LayoutPresetGrid', () => {
  it('marks the selection, places content after its section and ignores clicks while disabled', () => {
    const onSelect = vi.fn();
    const { rerender } = render(<LayoutPresetGrid selectedPreset="pip-tr" onSelectPreset={onSelect} allowedPresets={['pip-br', 'pip-tr', 'screen-only']} renderAfterSelected={<p>picker</p>} />);
    expect(screen.getByRole('button', { pressed: true }).getAttribute('data-preset')).toBe('pip-tr');
    expect(screen.getByText('picker').closest('[data-category]')!.getAttribute('data-category')).toBe('pip');
    fireEvent.click(screen.getByRole('button', { name: 'Screen Only' }));
    expect(onSelect).toHaveBeenCalledWith('screen-only');
    rerender(<LayoutPresetGrid selectedPreset="split-left" onSelectPreset={onSelect} isVertical allowedPresets={['pip-br']} renderAfterSelected={<p>picker</p>} disabled />);
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    expect(screen.queryByText('picker')).toBeNull();
    onSelect.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Corner Overlay - Bottom Right' }));
    expect(onSelect).not.toHaveBeenCalled();
  });
});
