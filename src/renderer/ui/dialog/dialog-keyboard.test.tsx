import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../shell/localization/renderer-i18n';
import { CursorHotspotEditor } from '../../editor/panels/cursor/CursorHotspotEditor';
import { shortcutsBridge } from '../../editor/workspace/shortcuts/shortcuts-bridge';
import { ShortcutsModal } from '../../editor/workspace/shortcuts/ShortcutsModal';
import { UpdateDialog } from '../../update-dialog';
import { MESSAGE_BOX_SOURCE } from '../../../../packages/desktop-shell/src/overlays';
import { ConfirmDialog } from '../buttons';
import { useModalDialog } from './use-modal-dialog';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Dialog = (close: () => void) => ReactNode;

/** A dialog with a tab list, whose tabs but the chosen one are out of the Tab order (the arrows reach them). */
function TabbedDialog({ onClose }: { onClose: () => void }) {
  const ref = useModalDialog(true, onClose);
  return (
    <div ref={ref} role="dialog" aria-modal="true">
      <div role="tablist">
        <button type="button" role="tab" aria-selected tabIndex={0}>
          Link
        </button>
        <button type="button" role="tab" aria-selected={false} tabIndex={-1}>
          Embed
        </button>
      </div>
      <input aria-label="Title" />
      <button type="button" onClick={onClose}>
        Close
      </button>
    </div>
  );
}

const DIALOGS: Array<[string, Dialog]> = [
  ['the confirmation', (close) => <ConfirmDialog isOpen title="Delete?" message="Gone for good" onConfirm={vi.fn()} onCancel={close} />],
  ['the keyboard shortcuts', (close) => <ShortcutsModal isOpen onClose={close} />],
  ['the cursor hotspot editor', (close) => <CursorHotspotEditor imageUrl="data:," width={32} height={32} initialHotspot={{ x: 0, y: 0 }} onSave={vi.fn()} onCancel={close} />],
  ['the update prompt', (close) => <UpdateDialog currentVersion="1.0.0" latestVersion="1.1.0" mode="available" onClose={close} />],
  ['a dialog with a tab list', (close) => <TabbedDialog onClose={close} />],
];

/** A page with a button that opens `dialog`, and a field of its own that hears the keys that reach it. */
function Page({ dialog, onPageKey }: { dialog: Dialog; onPageKey: (key: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div onKeyDown={(event) => onPageKey(event.key)}>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open && dialog(() => setOpen(false))}
    </div>
  );
}

/** Presses a key where the keyboard focus is, as a user's key press arrives. */
const press = (key: string) => fireEvent.keyDown(document.activeElement ?? document.body, { key });
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('every dialog and the keyboard', () => {
  it.each(DIALOGS)('%s keeps Tab and Shift+Tab among its own controls', async (_name, dialog) => {
    vi.spyOn(shortcutsBridge, 'get').mockResolvedValue({});
    vi.spyOn(shortcutsBridge, 'onChanged').mockReturnValue(() => undefined);
    render(<Page dialog={dialog} onPageKey={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    const shown = screen.getByRole('dialog');
    await nextTask();
    const controls = [...shown.querySelectorAll<HTMLElement>('button:not([disabled]), [href], input:not([disabled]), [tabindex]')].filter((el) => el.tabIndex >= 0).length;
    for (const shiftKey of [false, true]) {
      const start = document.activeElement;
      const seen = new Set<Element | null>();
      for (let i = 0; i < controls; i++) {
        fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
        expect(shown.contains(document.activeElement)).toBe(true);
        expect((document.activeElement as HTMLElement).tabIndex).toBeGreaterThanOrEqual(0);
        seen.add(document.activeElement);
      }
      // Every control once, then round to where it started.
      expect(seen.size).toBe(controls);
      expect(document.activeElement).toBe(start);
    }
  });

  it.each(DIALOGS)('%s takes the focus, closes on Escape, and gives the focus back to what had it', async (_name, dialog) => {
    vi.spyOn(shortcutsBridge, 'get').mockResolvedValue({});
    vi.spyOn(shortcutsBridge, 'onChanged').mockReturnValue(() => undefined);
    const onPageKey = vi.fn();
    render(<Page dialog={dialog} onPageKey={onPageKey} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();
    fireEvent.click(opener);
    const shown = screen.getByRole('dialog');
    await nextTask();
    expect(shown.contains(document.activeElement)).toBe(true);
    press('Escape');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    // The key closed the dialog and reached nothing behind it.
    expect(onPageKey).not.toHaveBeenCalledWith('Escape');
  });

  it('leaves Tab to the page while a dialog shows only a message, rather than moving nothing', async () => {
    function MessageOnly({ onClose }: { onClose: () => void }) {
      const ref = useModalDialog(true, onClose);
      return (
        <div ref={ref} role="dialog" aria-modal="true">
          <p role="status">Export complete</p>
        </div>
      );
    }
    render(<Page dialog={(close) => <MessageOnly onClose={close} />} onPageKey={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await nextTask();
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    for (const shiftKey of [false, true]) {
      // Not taken: the browser moves the focus on as the page's order has it.
      expect(fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey })).toBe(true);
    }
  });

  it('closes only the top one of two, the focus going back into the one below', async () => {
    vi.spyOn(shortcutsBridge, 'get').mockResolvedValue({});
    vi.spyOn(shortcutsBridge, 'onChanged').mockReturnValue(() => undefined);
    function Stacked({ close }: { close: () => void }) {
      const [asking, setAsking] = useState(false);
      return (
        <>
          <ShortcutsModal isOpen onClose={close} />
          <button type="button" onClick={() => setAsking(true)}>
            Ask
          </button>
          <ConfirmDialog isOpen={asking} title="Discard?" message="The changes go" onConfirm={vi.fn()} onCancel={() => setAsking(false)} />
        </>
      );
    }
    render(<Page dialog={(close) => <Stacked close={close} />} onPageKey={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await nextTask();
    const ask = screen.getByRole('button', { name: 'Ask' });
    ask.focus();
    fireEvent.click(ask);
    await nextTask();
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    press('Escape');
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(screen.getByTestId('shortcuts-modal')).toBeTruthy();
    expect(document.activeElement).toBe(ask);
    press('Escape');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives the focus back to the menu button when what opened the dialog was an item of its menu, gone with it', async () => {
    function MenuPage() {
      const [menu, setMenu] = useState(false);
      const [asking, setAsking] = useState(false);
      return (
        <div>
          <button type="button" aria-haspopup="menu" aria-expanded={menu} onClick={() => setMenu(true)}>More</button>
          {menu ? (
            <div role="menu">
              <button type="button" role="menuitem" onClick={() => (setMenu(false), setAsking(true))}>Move to Trash</button>
            </div>
          ) : null}
          <ConfirmDialog isOpen={asking} title="Move to Trash?" message="Sure?" onConfirm={vi.fn()} onCancel={() => setAsking(false)} />
        </div>
      );
    }
    render(<MenuPage />);
    const more = screen.getByRole('button', { name: 'More' });
    more.focus();
    fireEvent.click(more);
    const item = screen.getByRole('menuitem');
    item.focus();
    fireEvent.click(item);
    await nextTask();
    expect(screen.getByRole('dialog')).toBeTruthy();
    press('Escape');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(more);
  });

  it("gives the focus to the page's own first control when the dialog came by itself, with the focus on the body", async () => {
    function OfferedOnOpening() {
      const [asking, setAsking] = useState(true);
      return (
        <div data-focus-home>
          <button type="button">Back to the library</button>
          <ConfirmDialog isOpen={asking} title="Restore?" message="Unsaved changes" confirmButtonVariant="primary" onConfirm={() => setAsking(false)} onCancel={() => setAsking(false)} />
        </div>
      );
    }
    (document.activeElement as HTMLElement | null)?.blur();
    render(<OfferedOnOpening />);
    await nextTask();
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    press('Escape');
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Back to the library' })));
  });

  it("keeps its own first focus when it opens under a box of the shell's, which hands the keyboard back to it once answered", async () => {
    // The notice of a window opened again already stands when the page, loaded again, offers its restore.
    const showBox = (0, eval)(MESSAGE_BOX_SOURCE) as (options: object) => Promise<{ response: number }>;
    const notice = showBox({ message: 'A window stopped working and was opened again', buttons: ['OK'] });
    const host = document.querySelector<HTMLElement>('[data-shell-dialog]')!;
    expect(document.activeElement).toBe(host);
    render(<ConfirmDialog isOpen title="Restore?" message="Unsaved changes" cancelText="Discard" confirmText="Restore" confirmButtonVariant="primary" onConfirm={vi.fn()} onCancel={vi.fn()} />);
    await waitFor(() => expect(document.activeElement).toBe(host));
    await nextTask();
    await nextTask();
    press('Enter');
    await notice;
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Restore' }));
  });
});
