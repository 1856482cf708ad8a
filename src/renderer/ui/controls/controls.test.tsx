import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../shell/localization/renderer-i18n';
import { localNumbers } from '../../../shared/i18n/number-format';
import { ColorSetting, formatSliderValue, SettingsToggle, Slider, SliderControl, ToggleSwitch } from './index';

afterEach(cleanup);

describe('slider value texts', () => {
  it.each([
    [37.5, 'percent', 0, '38%'],
    [37.5, 'percent', 1, '37.5%'],
    [1.25, 'x', 2, '1.3x'],
    [2, 'x', 0, '2.0x'],
    [2.5, 'none', 0, '3'],
    [-2.5, 'none', 0, '-2'],
    [-0.3, 'none', 0, '0'],
    [12, 'px', 0, '12px'],
    [250, 'ms', 0, '250ms'],
    [1.25, 'none', 1, '1.3'],
    [7, 'weird', 0, '7'],
  ] as const)('%s with %s and precision %s is %s', (value, format, precision, expected) => {
    expect(formatSliderValue(value, format as never, precision)).toBe(expected);
  });

  it.each([
    ['de-DE', 6, 'percent', '6 %'],
    ['de-DE', 1.25, 'x', '1,3x'],
    ['ar-u-nu-arab', 16, 'percent', '١٦٪'],
    ['ar-u-nu-arab', 7, 'none', '٧'],
  ] as const)('in %s, %s with %s is %s', (locale, value, format, expected) => {
    expect(formatSliderValue(value, format, 0, localNumbers(locale)).replace(/[\u200f\u061c\u00a0\u202f]/g, (c) => (c === '\u00a0' || c === '\u202f' ? ' ' : ''))).toBe(expected);
  });

  it('builds the heading from the label, a colon and the value, or the label alone', () => {
    const view = render(<SliderControl label="Label" value={37.5} min={0} max={100} format="percent" onChange={vi.fn()} />);
    expect(screen.getByRole('heading').textContent).toBe('Label: 38%');
    view.rerender(<SliderControl label="Speed" value={1.25} min={0} max={4} format="x" precision={2} onChange={vi.fn()} />);
    expect(screen.getByRole('heading').textContent).toBe('Speed: 1.3x');
    view.rerender(<SliderControl label="Blur" value={3} min={0} max={4} format={() => 'Auto'} precision={2} onChange={vi.fn()} />);
    expect(screen.getByRole('heading').textContent).toBe('Blur: Auto');
    view.rerender(<SliderControl label="Blur" value={3} min={0} max={4} format={() => 'Auto'} showValue={false} onChange={vi.fn()} />);
    expect(screen.getByRole('heading').textContent).toBe('Blur');
  });
});

describe('Slider', () => {
  it.each([
    [0, 0, 10, '0%'],
    [10, 0, 10, '100%'],
    [5, 0, 10, '50%'],
    [3, 3, 3, '100%'],
  ])('value %s in %s..%s fills %s', (value, min, max, width) => {
    render(<Slider value={value} min={min} max={max} onChange={vi.fn()} />);
    expect(screen.getByTestId('slider-fill').style.width).toBe(width);
  });

  it('reports each change as a number and passes the drag callbacks through', () => {
    const onChange = vi.fn();
    const down = vi.fn();
    const up = vi.fn();
    render(<Slider value={2} min={0} max={10} step={0.5} onChange={onChange} onMouseDown={down} onMouseUp={up} />);
    const input = screen.getByRole('slider');
    fireEvent.mouseDown(input);
    fireEvent.change(input, { target: { value: '4.5' } });
    fireEvent.mouseUp(input);
    expect(onChange).toHaveBeenCalledWith(4.5);
    expect(down).toHaveBeenCalledTimes(1);
    expect(up).toHaveBeenCalledTimes(1);
  });
});

describe('ToggleSwitch and SettingsToggle', () => {
  it.each([' ', 'Enter'])('turns once by the key %j, keeps the focus and hides the key from the page', (key) => {
    const onChange = vi.fn();
    const pageKeys = vi.fn();
    document.addEventListener('keydown', pageKeys);
    render(<ToggleSwitch checked={false} onChange={onChange} aria-label="Sound" />);
    const box = screen.getByRole('checkbox', { name: 'Sound' });
    box.focus();
    expect(fireEvent.keyDown(box, { key })).toBe(false);
    fireEvent.keyUp(box, { key });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(true);
    expect(document.activeElement).toBe(box);
    expect(pageKeys).not.toHaveBeenCalled();
    document.removeEventListener('keydown', pageKeys);
  });

  it('flips on a click, reports once and gives up the focus', () => {
    const onChange = vi.fn();
    render(<ToggleSwitch checked={false} onChange={onChange} aria-label="Sound" />);
    const box = screen.getByRole('checkbox');
    box.focus();
    fireEvent.click(box);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(true);
    expect(document.activeElement).not.toBe(box);
  });

  it('ignores clicks and keys while disabled', () => {
    const onChange = vi.fn();
    render(<SettingsToggle checked onChange={onChange} label="Auto zoom" disabled />);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.keyDown(screen.getByRole('checkbox'), { key: ' ' });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('draws a medium bare switch and a small settings switch', () => {
    const view = render(<ToggleSwitch checked onChange={vi.fn()} />);
    expect(view.getByTestId('toggle-switch').style.width).toBe('48px');
    expect(view.getByTestId('toggle-switch').style.height).toBe('28px');
    view.rerender(<SettingsToggle checked onChange={vi.fn()} label="Captions" />);
    expect(view.getByTestId('toggle-switch').style.width).toBe('44px');
    expect(view.getByTestId('toggle-switch').style.height).toBe('24px');
  });

  it('shows a help icon only with a tooltip, and its label does not toggle', () => {
    const onChange = vi.fn();
    const view = render(<SettingsToggle checked={false} onChange={onChange} label="Show cursor" tooltip="" />);
    expect(view.queryByRole('button', { name: 'Help' })).toBeNull();
    fireEvent.click(view.getByText('Show cursor'));
    expect(onChange).not.toHaveBeenCalled();
    view.rerender(<SettingsToggle checked={false} onChange={onChange} label="Show cursor" tooltip="Draws the pointer" labelPosition="before" />);
    expect(view.getByRole('button', { name: 'Help' })).toBeTruthy();
    const row = view.container.querySelector('.vk-settings-toggle')!;
    expect(row.children[0].tagName).toBe('H3');
  });
});

describe('ColorSetting', () => {
  it('toggles the popover only with the swatch, keeping it open after No fill', () => {
    const onTransparent = vi.fn();
    render(<ColorSetting label="Fill" color="#ff0000" onChange={vi.fn()} showTransparentOption onTransparent={onTransparent} />);
    expect(screen.queryByTestId('color-popover')).toBeNull();
    fireEvent.click(screen.getByTestId('color-swatch'));
    fireEvent.click(screen.getByRole('button', { name: 'No fill' }));
    expect(onTransparent).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('color-popover')).toBeTruthy();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.getByTestId('color-popover')).toBeTruthy();
    fireEvent.click(screen.getByTestId('color-swatch'));
    expect(screen.queryByTestId('color-popover')).toBeNull();
  });

  it('hands a typed hex colour to onChange unchanged and offers no No fill without the option', () => {
    const onChange = vi.fn();
    render(<ColorSetting label="Text" color="#112233" onChange={onChange} onTransparent={vi.fn()} />);
    fireEvent.click(screen.getByTestId('color-swatch'));
    expect(screen.queryByRole('button', { name: 'No fill' })).toBeNull();
    fireEvent.change(screen.getByLabelText('HEX'), { target: { value: '#00ff00' } });
    expect(onChange).toHaveBeenCalledWith('#00ff00');
  });

  it('shows a crossed empty swatch while transparent, whatever the colour', () => {
    render(<ColorSetting label="Fill" color="#ff0000" isTransparent onChange={vi.fn()} />);
    const swatch = screen.getByTestId('color-swatch');
    expect(swatch.className).toContain('vk-color-swatch--none');
    expect(swatch.style.background).toBe('transparent');
  });
});
