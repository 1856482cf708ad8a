import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFocusNeverOnBody, withFileDialog } from './page-focus';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Page({ withMain }: { withMain: boolean }) {
  useFocusNeverOnBody();
  const controls = (
    <>
      <button type="button">first</button>
      <button type="button">second</button>
    </>
  );
  return (
    <div>
      <span>A title</span>
      {withMain ? <main>{controls}</main> : controls}
    </div>
  );
}

describe('a window opened or given the keyboard', () => {
  it.each([
    ['with a main landmark', true],
    ['without one', false],
  ])('%s puts the focus on its first control, never the body', async (_, withMain) => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    render(<Page withMain={withMain} />);
    await expect.poll(() => document.activeElement?.textContent).toBe('first');
  });

  it('leaves a focus the user has put elsewhere, and takes the first control when the window comes back with none', async () => {
    const focused = vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    const { getByText } = render(<Page withMain />);
    getByText('second').focus();
    focused.mockReturnValue(true);
    act(() => void window.dispatchEvent(new Event('focus')));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.activeElement?.textContent).toBe('second');
    (document.activeElement as HTMLElement).blur();
    act(() => void window.dispatchEvent(new Event('focus')));
    await expect.poll(() => document.activeElement?.textContent).toBe('first');
  });

  it('lets a Tab past the last control wrap round, not sending the focus back to the first control', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const { getByText } = render(<Page withMain />);
    await expect.poll(() => document.activeElement?.textContent).toBe('first');
    // Past the watch of a window still drawing its controls.
    await new Promise((resolve) => setTimeout(resolve, 2200));
    getByText('second').focus();
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true })));
    (document.activeElement as HTMLElement).blur();
    act(() => void window.dispatchEvent(new Event('focus')));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.activeElement).toBe(document.body);
  });
});

describe('a file dialog program asked for from a control', () => {
  it.each([
    ['is answered', 'second'],
    ['is answered after its control left the page', 'body'],
  ])('gives the keyboard back to that control once it %s, never to the first control', async (_, focused) => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const { getByText } = render(<Page withMain />);
    // Past the watch of a window still drawing its controls.
    await new Promise((resolve) => setTimeout(resolve, 2200));
    const opener = getByText('second');
    opener.focus();
    let answer: (value: string) => void = () => undefined;
    const asked = withFileDialog(() => new Promise<string>((resolve) => (answer = resolve)));
    // The dialog's window takes the keyboard and gives it back as it closes; the page lost its focus.
    opener.blur();
    if (focused === 'body') opener.remove();
    act(() => void window.dispatchEvent(new Event('focus')));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.activeElement).toBe(document.body);
    answer('/videos/a.mp4');
    await expect(asked).resolves.toBe('/videos/a.mp4');
    expect(document.activeElement === document.body ? 'body' : document.activeElement?.textContent).toBe(focused);
  });

  it('asked by a key with nothing focused and answered before the window has the keyboard back, leaves the focus where it was', async () => {
    const hasFocus = vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    render(<Page withMain />);
    await new Promise((resolve) => setTimeout(resolve, 2200));
    (document.activeElement as HTMLElement).blur();
    hasFocus.mockReturnValue(false);
    await withFileDialog(async () => '/videos/b.mp4');
    hasFocus.mockReturnValue(true);
    act(() => void window.dispatchEvent(new Event('focus')));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.activeElement).toBe(document.body);
  });
});
