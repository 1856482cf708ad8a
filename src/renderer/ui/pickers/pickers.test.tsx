import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dropdown, Select, type DropdownOption } from './index';

afterEach(cleanup);

const ratios: DropdownOption<string>[] = [
  { value: '16:9', label: 'Landscape', secondaryLabel: '16:9' },
  { value: '9:16', label: 'Vertical', disabled: true },
  { value: '1:1', label: 'Square' },
  { value: '4:3', label: 'Classic' },
];

function dropdown(props: Partial<Parameters<typeof Dropdown<string>>[0]> = {}) {
  const onChange = vi.fn();
  const view = render(<Dropdown options={ratios} onChange={onChange} placeholder="Aspect ratio" ariaLabel="Aspect ratio" {...props} />);
  return { onChange, view, button: screen.getByRole('button', { name: /^Aspect ratio/ }) };
}

const focusedLabel = () => {
  const active = document.activeElement;
  return active?.getAttribute('role') === 'option' ? active.querySelector('.vk-dropdown__label')?.textContent : undefined;
};

describe('Dropdown', () => {
  it('shows a fixed label whatever is chosen, else the chosen label, else the placeholder', () => {
    const view = render(<Dropdown options={ratios} value="1:1" onChange={vi.fn()} label="Canvas" />);
    expect(view.container.textContent).toContain('Canvas');
    view.rerender(<Dropdown options={ratios} value="1:1" onChange={vi.fn()} />);
    expect(view.container.textContent).toContain('Square');
    view.rerender(<Dropdown options={ratios} onChange={vi.fn()} placeholder="Pick" />);
    expect(view.container.textContent).toContain('Pick');
  });

  it('is named by its label and the choice it shows, as the screen reads it', () => {
    const { view } = dropdown();
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe('Aspect ratio');
    view.rerender(<Dropdown options={ratios} value="1:1" onChange={vi.fn()} placeholder="Aspect ratio" ariaLabel="Aspect ratio" />);
    expect(screen.getByRole('button', { name: 'Aspect ratio Square' })).toBeTruthy();
  });

  it('opens with ArrowDown on the first option and with ArrowUp on the last', async () => {
    const { button } = dropdown();
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    expect(button.getAttribute('aria-expanded')).toBe('true');
    await waitFor(() => expect(focusedLabel()).toBe('Landscape'));
    fireEvent.keyDown(button, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.keyDown(button, { key: 'ArrowUp' });
    await waitFor(() => expect(focusedLabel()).toBe('Classic'));
  });

  it('opens on the chosen option, wraps at both ends and jumps with Home and End, disabled rows included', async () => {
    const { button } = dropdown({ value: '4:3' });
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    await waitFor(() => expect(focusedLabel()).toBe('Classic'));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focusedLabel()).toBe('Landscape');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(focusedLabel()).toBe('Classic');
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focusedLabel()).toBe('Vertical');
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(focusedLabel()).toBe('Classic');
  });

  it('leaves a disabled option unchosen and the menu open', async () => {
    const { button, onChange } = dropdown();
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    await waitFor(() => expect(focusedLabel()).toBe('Landscape'));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    fireEvent.click(screen.getByRole('option', { name: 'Vertical' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('listbox')).toBeTruthy();
  });

  it('chooses with Enter, also the chosen option again, closes and returns the focus to the button', async () => {
    const { button, onChange } = dropdown({ value: '16:9' });
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    await waitFor(() => expect(focusedLabel()).toBe('Landscape'));
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('16:9');
    expect(screen.queryByRole('listbox')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(button));
  });

  it('closes with Escape on an option and keeps the focus on the button', async () => {
    const { button } = dropdown();
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    await waitFor(() => expect(focusedLabel()).toBe('Landscape'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('closes on a press outside without choosing, while a press on its button toggles it', () => {
    const { button, onChange } = dropdown();
    fireEvent.click(button);
    fireEvent.mouseDown(button);
    expect(screen.getByRole('listbox')).toBeTruthy();
    fireEvent.click(button);
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(button);
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('marks the chosen option with a check, shows extra content once after the first option and names its menu', () => {
    const { button } = dropdown({ value: '1:1', extraContentAfterFirst: <hr data-testid="extra" /> });
    fireEvent.click(button);
    const listbox = screen.getByRole('listbox');
    expect(button.getAttribute('aria-controls')).toBe(listbox.id);
    expect(screen.getAllByTestId('extra')).toHaveLength(1);
    expect(listbox.children[1].getAttribute('data-testid')).toBe('extra');
    expect(screen.getByRole('option', { name: 'Square' }).querySelector('[data-testid="dropdown-check"]')).not.toBeNull();
    expect(screen.getByRole('option', { name: 'Landscape 16:9' }).getAttribute('aria-selected')).toBe('false');
  });

  it('does nothing while disabled', () => {
    const { button } = dropdown({ disabled: true });
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

const fonts = [
  { label: 'Inter', value: 'inter', style: { fontFamily: 'Inter' } },
  { label: 'Georgia', value: 'georgia', style: { fontFamily: 'Georgia' } },
  { label: 'Lobster', value: 'lobster', style: { fontFamily: 'Lobster' } },
];

describe('Select', () => {
  it('shows the no-options text and never opens without options', () => {
    render(<Select options={[]} onSelect={vi.fn()} tabIndex={0} />);
    const field = screen.getByRole('combobox');
    expect(field.textContent).toBe('No options');
    fireEvent.click(field);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.getAttribute('aria-expanded')).toBe('false');
  });

  it('shows the placeholder for a value that matches no option, and the chosen one in its own font', () => {
    const view = render(<Select options={fonts} selected="comic" onSelect={vi.fn()} tabIndex={0} />);
    expect(screen.getByRole('combobox').textContent).toBe('Select');
    view.rerender(<Select options={fonts} selected="georgia" onSelect={vi.fn()} tabIndex={0} />);
    expect((screen.getByText('Georgia') as HTMLElement).style.fontFamily).toBe('Georgia');
  });

  it('chooses at once with the arrow keys on an open list, wrapping at the ends and staying open', () => {
    const onSelect = vi.fn();
    const view = render(<Select options={fonts} selected="lobster" onSelect={onSelect} tabIndex={0} />);
    const field = screen.getByRole('combobox');
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: ' ' });
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(onSelect).toHaveBeenLastCalledWith('inter');
    expect(field.getAttribute('aria-expanded')).toBe('true');
    // The field names the option the arrows made active, which a screen reader reads out.
    view.rerender(<Select options={fonts} selected="inter" onSelect={onSelect} tabIndex={0} />);
    const active = document.getElementById(field.getAttribute('aria-activedescendant') ?? '');
    expect(active?.getAttribute('role')).toBe('option');
    expect(active?.getAttribute('aria-selected')).toBe('true');
    expect(active?.textContent).toBe(fonts.find((f) => f.value === 'inter')!.label);
    expect(field.getAttribute('aria-controls')).toBe(screen.getByRole('listbox').id);
    view.rerender(<Select options={fonts} onSelect={onSelect} tabIndex={0} />);
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(onSelect).toHaveBeenLastCalledWith('lobster');
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(field.getAttribute('aria-expanded')).toBe('false');
  });

  it('shows the option the arrows are on while its owner has not taken the choice yet (a camera still opening)', () => {
    const onSelect = vi.fn();
    render(<Select options={fonts} selected={fonts[0]!.value} onSelect={onSelect} tabIndex={0} />);
    const field = screen.getByRole('combobox');
    fireEvent.keyDown(field, { key: 'Enter' });
    const active = () => document.getElementById(field.getAttribute('aria-activedescendant') ?? '')?.textContent;
    expect(active()).toBe(fonts[0]!.label);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(active()).toBe(fonts[2]!.label);
    expect(onSelect).toHaveBeenLastCalledWith(fonts[2]!.value);
    expect(screen.getByRole('option', { selected: true }).textContent).toBe(fonts[2]!.label);
  });

  it('chooses a clicked row and closes without reopening; a click outside closes too', () => {
    const onSelect = vi.fn();
    render(
      <div>
        <p>outside</p>
        <Select options={fonts} onSelect={onSelect} tabIndex={0} full />
      </div>,
    );
    const field = screen.getByRole('combobox');
    expect(field.style.width).toBe('100%');
    fireEvent.click(field);
    fireEvent.click(screen.getByRole('option', { name: 'Georgia' }));
    expect(onSelect).toHaveBeenCalledWith('georgia');
    expect(field.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(field);
    fireEvent.click(screen.getByText('outside'));
    expect(field.getAttribute('aria-expanded')).toBe('false');
  });
});
