import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openClipWithCaptions, store } from '../test-support/caption-fixtures';
import '../../../shell/localization/renderer-i18n';
import { useLayoutStore } from '../../stores/layout-store';
import { findPreset } from '../../types/caption-presets';
import { parsePosition, formatPosition } from './CaptionPositionControl';
import { previewBox, previewWordColor } from './CaptionStylePreview';
import { CaptionStylePreview } from './CaptionStylePreview';
import { CustomCaptionStyleTab } from './CustomCaptionStyleTab';
import { PresetCaptionStyleTab } from './PresetCaptionStyleTab';

beforeEach(async () => {
  await openClipWithCaptions([]);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const card = (id: string) => document.querySelector<HTMLElement>(`[data-preset-id="${id}"]`)!;

describe('preset cards', () => {
  it('lists all ten looks and describes word counts by the canvas', () => {
    render(<PresetCaptionStyleTab />);
    expect(document.querySelectorAll('[data-preset-id]')).toHaveLength(10);
    expect(card('clean-modern').textContent).toContain('6-8 words at a time, active word highlighted');
    expect(card('professional-full').textContent).toContain('Full sentences');
    expect(card('professional-full').getAttribute('aria-pressed')).toBe('true');
    expect(card('disabled').querySelector('svg')).not.toBeNull();
    act(() => useLayoutStore.setState({ selectedLayout: '9:16' }));
    expect(card('clean-modern').textContent).toContain('1-2 words at a time, active word highlighted');
    expect(card('professional-full').textContent).toContain('1-2 words at a time');
    act(() => useLayoutStore.setState({ selectedLayout: 'auto' }));
  });

  it('counts a portrait recording on the automatic layout as vertical for the descriptions only', async () => {
    await openClipWithCaptions([], { metadata: { width: 1080, height: 1920, duration: 10, hasAudio: true } });
    render(<PresetCaptionStyleTab />);
    expect(card('clean-modern').textContent).toContain('1-2 words');
    fireEvent.click(card('clean-modern'));
    expect(store().customDisplayWordCount).toBe('6-8');
  });

  it('keeps the card selected under custom values and restores the look on a second click', () => {
    render(<PresetCaptionStyleTab />);
    fireEvent.click(card('bold-dramatic'));
    act(() => store().updateFontSize(50));
    expect(card('bold-dramatic').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(card('bold-dramatic'));
    expect(store().customFontSize).toBe(72);
  });
});

const TWELVE = 'a b c d e f g h i j k l';

describe('preview of a look', () => {
  it('pages through the sample while active and freezes without a highlighted word after', () => {
    vi.useFakeTimers();
    const style = findPreset('clean-modern')!;
    const view = render(<CaptionStylePreview style={style} text={TWELVE} isActive isVerticalCanvas={false} />);
    const shownWords = () => [...document.querySelectorAll('[data-preview-word]')].map((e) => e.textContent);
    expect(shownWords()).toHaveLength(8);
    act(() => { vi.advanceTimersByTime(300 * 8); });
    expect(shownWords()).toEqual(['i', 'j', 'k', 'l']);
    view.rerender(<CaptionStylePreview style={style} text={TWELVE} isActive={false} isVerticalCanvas={false} />);
    act(() => { vi.advanceTimersByTime(900); });
    expect(shownWords()).toEqual(['i', 'j', 'k', 'l']);
    const colors = [...document.querySelectorAll<HTMLElement>('[data-preview-word]')].map((e) => e.style.color);
    expect(new Set(colors).size).toBe(1);
  });

  it.each([
    ['vertical-torvask', 'money', false, '#F7C204'],
    ['vertical-editorial', 'life', false, '#ffd6a5'],
    ['clean-modern', 'hello', true, '#FFFFFF'],
    ['clean-modern', 'hello', false, '#B0B0B0'],
    ['professional-full', 'hello', false, '#FFFFFF'],
  ])('%s colours "%s" (active %s) %s', (id, wordText, active, color) => {
    expect(previewWordColor(findPreset(id)!, wordText, active)).toBe(color);
  });

  it.each([
    ['vertical-glass', { background: 'rgba(255, 255, 255, 0.18)', border: '1px solid rgba(255, 255, 255, 0.35)', borderRadius: 14 }],
    ['clean-modern', { background: 'rgba(0, 0, 0, 0.7)', borderRadius: 6 }],
  ])('%s draws its box as %j', (id, box) => {
    expect(previewBox(findPreset(id)!)).toEqual(box);
  });
});

describe('custom controls', () => {
  it('shows the font placeholder for the default caption stack and one colour without active styling', () => {
    render(<CustomCaptionStyleTab />);
    expect(screen.getByText('Select a font')).toBeTruthy();
    expect(screen.getByText('Active word color')).toBeTruthy();
    act(() => store().setUseActiveWordStyling(false));
    expect(screen.queryByText('Active word color')).toBeNull();
    expect(screen.getByText('Word color')).toBeTruthy();
  });

  it('shows the hide toggle checked while captions are off, leaving the look chosen', () => {
    render(<CustomCaptionStyleTab />);
    const hide = screen.getByRole('checkbox', { name: 'Hide' }) as HTMLInputElement;
    expect(hide.checked).toBe(false);
    fireEvent.click(hide);
    expect(hide.checked).toBe(true);
    expect(store().captionsEnabled).toBe(false);
    expect(store().selectedStyleId).toBe('professional-full');
  });

  it.each([
    ['0.5x', 0.5],
    ['2', 1],
    ['-0.3', 0],
    ['abc', null],
    ['', null],
    ['.25', 0.25],
  ])('reads a typed position %j as %s', (text, value) => {
    expect(parsePosition(text)).toBe(value);
  });

  it.each([
    [0.95, '0.95'],
    [0.5, '0.5'],
    [0.333, '0.33'],
  ])('shows %s as %s', (y, text) => expect(formatPosition(y)).toBe(text));

  it('commits a typed position on leaving the input, always centred', () => {
    render(<CustomCaptionStyleTab />);
    act(() => store().updateCaptionPosition({ x: 0.3, y: 0.95 }));
    const input = screen.getByRole('spinbutton') as HTMLInputElement;
    expect(input.value).toBe('0.95');
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '0.4' } });
    fireEvent.blur(input);
    expect(store().captionPosition).toEqual({ x: 0.5, y: 0.4 });
  });
});
