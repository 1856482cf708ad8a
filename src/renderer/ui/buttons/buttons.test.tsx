import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../shell/localization/renderer-i18n';
import { installFakeBridge } from '../../shell/test-support/fake-bridge';
import { Button, ConfirmDialog, PageTitle, resolveButtonLook, TooltipTrigger } from './index';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.getElementById('modal-root')?.remove();
});

describe('Button', () => {
  it.each([
    ['secondary', undefined, 'secondary', 'md'],
    ['shiny', 'huge', 'secondary', 'md'],
    [undefined, 'xl', 'default', 'xl'],
    ['outline', 'sm', 'outline', 'sm'],
  ])('variant %s and size %s draw as %s %s', (variant, size, v, s) => {
    expect(resolveButtonLook(variant, size)).toEqual({ variant: v, size: s });
  });

  it('does not submit a surrounding form, passes its reference and reports clicks', () => {
    const submit = vi.fn((e: Event) => e.preventDefault());
    const click = vi.fn();
    const ref = createRef<HTMLButtonElement>();
    render(
      <form onSubmit={(e) => submit(e.nativeEvent)}>
        <Button ref={ref} onClick={click} icon={<span>★</span>}>
          Save
        </Button>
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: '★ Save' }));
    expect(click).toHaveBeenCalledTimes(1);
    expect(submit).not.toHaveBeenCalled();
    expect(ref.current?.type).toBe('button');
    expect(Button.displayName).toBe('Button');
  });

  it('when disabled shows no tooltip and reports no click, while its title stays', () => {
    vi.useFakeTimers();
    const click = vi.fn();
    render(
      <Button disabled tooltip="Hint" title="Native" onClick={click}>
        Go
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.mouseEnter(button);
    act(() => { vi.advanceTimersByTime(500); });
    fireEvent.click(button);
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(click).not.toHaveBeenCalled();
    expect(button.getAttribute('title')).toBe('Native');
  });
});

function dialog(overrides: Partial<Parameters<typeof ConfirmDialog>[0]> = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const pageKeys = vi.fn();
  const view = render(
    <div onKeyDown={(e) => pageKeys(e.key)}>
      <input data-testid="page-field" />
      <ConfirmDialog isOpen title="Delete clip?" message="This cannot be undone." onConfirm={onConfirm} onCancel={onCancel} {...overrides} />
    </div>,
  );
  return { onConfirm, onCancel, pageKeys, view };
}

describe('ConfirmDialog', () => {
  it('opens a danger dialog with Cancel focused, so Enter cancels', () => {
    const { onConfirm, onCancel } = dialog();
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: 'Enter' });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('activates the focused button with Enter: Confirm once it has the focus', () => {
    const { onConfirm, onCancel } = dialog();
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    confirm.focus();
    fireEvent.keyDown(confirm, { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('opens a primary dialog with Confirm focused and a blue confirm button', () => {
    const { onConfirm } = dialog({ confirmButtonVariant: 'primary', confirmText: 'Record' });
    const confirm = screen.getByRole('button', { name: 'Record' });
    expect(document.activeElement).toBe(confirm);
    expect(confirm.dataset.variant).toBe('primary');
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('cancels once on Escape, and neither key reaches the page behind it', () => {
    const { onCancel, pageKeys } = dialog();
    const field = screen.getByTestId('page-field');
    fireEvent.keyDown(field, { key: 'Escape' });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'a' });
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(pageKeys.mock.calls).toEqual([['a']]);
  });

  it('leaves Enter and Escape alone without keyboard shortcuts, and draws nothing while closed', () => {
    const { onCancel, pageKeys, view } = dialog({ enableKeyboardShortcuts: false });
    fireEvent.keyDown(screen.getByTestId('page-field'), { key: 'Escape' });
    expect(onCancel).not.toHaveBeenCalled();
    expect(pageKeys).toHaveBeenCalledWith('Escape');
    view.rerender(<ConfirmDialog isOpen={false} title="t" message="m" onConfirm={vi.fn()} onCancel={onCancel} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cancels on a backdrop click but not on a click inside the box, and keeps an empty text empty', () => {
    const { onCancel, onConfirm } = dialog({ cancelText: '' });
    fireEvent.click(screen.getByTestId('confirm-dialog'));
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('confirm-backdrop'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog').querySelector('.vk-confirm-cancel')!.textContent).toBe('');
  });

  it('draws into the modal root when the page has one', () => {
    const root = document.createElement('div');
    root.id = 'modal-root';
    document.body.appendChild(root);
    dialog();
    expect(root.querySelector('[role="dialog"]')).not.toBeNull();
  });

  it('turns light with the system theme when the system is light', async () => {
    const fake = installFakeBridge();
    fake.answers.set('remote-bridge:get-native-theme', () => ({ shouldUseDarkColors: false }));
    dialog({ theme: 'system' });
    expect(screen.getByRole('dialog').className).toContain('vk-confirm--light');
    fake.uninstall();
  });
});

describe('PageTitle and TooltipTrigger', () => {
  it('shows a badge only when given, and its tooltip only with it', () => {
    const view = render(<PageTitle title="Zoom" badgeTooltip="Beta feature" />);
    expect(view.queryByTestId('page-title-badge')).toBeNull();
    view.rerender(<PageTitle title="Zoom" badge="Beta" subtitle="Follow the mouse" />);
    expect(view.getByTestId('page-title-badge').textContent).toBe('Beta');
    expect(view.getByText('Follow the mouse')).toBeTruthy();
  });

  it('opens at once on mouse enter and closes on leave; focus opens nothing', () => {
    render(<TooltipTrigger content="Explains the setting" />);
    const icon = screen.getByRole('button', { name: 'Help' });
    fireEvent.focus(icon);
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.mouseEnter(icon);
    expect(screen.getByRole('tooltip').textContent).toBe('Explains the setting');
    fireEvent.mouseLeave(icon);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
