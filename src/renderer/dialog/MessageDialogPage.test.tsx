import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageDialogRecord } from '../../shared/channels/message-dialog';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import { withCodedText } from '../../shared/i18n/coded-text';
import { rendererI18n, switchPageLanguage } from '../shell/localization/renderer-i18n';
import { MessageDialogPage } from './MessageDialogPage';

let fake: FakeBridge;
beforeEach(() => {
  fake = installFakeBridge();
  fake.answers.set('dialog-action-d1', () => undefined);
  fake.answers.set('dialog-action-d2', () => undefined);
});
afterEach(() => {
  cleanup();
  fake.uninstall();
});

const record = (over: Partial<MessageDialogRecord> = {}): MessageDialogRecord => ({
  id: 'd1',
  title: 'Save changes?',
  detail: 'first\n\nthird',
  buttons: [{ label: 'Cancel' }, { label: "Don't save" }, { label: 'Save', activeLabel: 'Saving…' }],
  defaultId: 2,
  cancelId: 0,
  ...over,
});

const actions = () => fake.channel.invoke.mock.calls.filter((c) => String(c[0]).startsWith('dialog-action-'));

function open(r: MessageDialogRecord) {
  render(<MessageDialogPage />);
  act(() => fake.push('data', r));
}

describe('message dialog page', () => {
  it('says it is ready, renders nothing before a record, then measures once and focuses the default button', () => {
    const view = render(<MessageDialogPage />);
    expect(fake.channel.send).toHaveBeenCalledWith('dialog:ready');
    expect(view.container.innerHTML).toBe('');
    act(() => fake.push('data', record()));
    const responses = fake.channel.send.mock.calls.filter((c) => c[0] === 'data-response');
    expect(responses).toHaveLength(1);
    expect(Number.isInteger(responses[0][1].width)).toBe(true);
    expect(document.activeElement?.textContent).toBe('Save');
    expect(screen.getByTestId('message-dialog').className).toContain('vk-message-dialog--sized');
  });

  it('reads a title, detail and message the main process gave by catalogue key in the page\'s language', async () => {
    await switchPageLanguage('fr');
    try {
      open(record({
        title: withCodedText('Recording error', 'errors:recordingError'),
        detail: withCodedText('Velto Studio could not save: the disk is full', 'errors:saveFailed', { reasonKey: 'errors:writeDiskFull' }),
        message: withCodedText('Recording stopped because …', 'recording:targetLostWindow'),
      }));
      const shown = screen.getByTestId('message-dialog').textContent ?? '';
      for (const key of ['errors:recordingError', 'recording:targetLostWindow']) expect(shown).toContain(rendererI18n.t(key));
      expect(shown).toContain(rendererI18n.t('errors:saveFailed', { reason: rendererI18n.t('errors:writeDiskFull') }));
      expect(shown).not.toMatch(/\[\[text|disk is full|Recording/);
    } finally {
      await switchPageLanguage('en');
    }
  });

  it('keeps an empty detail line as its own line', () => {
    open(record());
    const lines = screen.getByTestId('dialog-detail').children;
    expect([...lines].map((l) => l.textContent)).toEqual(['first', '', 'third']);
  });

  it('sends one answer only: a later button, cancel or Escape sends nothing', () => {
    open(record());
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Saving…' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: "Don't save" }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.keyDown(document.body, { key: 'Escape', code: 'Escape' });
    expect(actions()).toEqual([['dialog-action-d1', 2]]);
    expect(screen.getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(false);
  });

  it('lets Escape choose a cancel button of index 0, and ignores Escape without a cancel button', () => {
    open(record());
    fireEvent.keyDown(document.body, { key: 'Escape', code: 'Escape' });
    expect(actions()).toEqual([['dialog-action-d1', 0]]);
    act(() => fake.push('data', record({ id: 'd2', cancelId: undefined })));
    fireEvent.keyDown(document.body, { key: 'Escape', code: 'Escape' });
    expect(actions()).toHaveLength(1);
  });

  it('starts over for a second record: a new answer, a new size report and the new default focused', () => {
    open(record());
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    act(() => fake.push('data', record({ id: 'd2', buttons: [{ label: 'OK' }, { label: 'Later' }], defaultId: 1 })));
    expect(fake.channel.send.mock.calls.filter((c) => c[0] === 'data-response')).toHaveLength(2);
    expect(document.activeElement?.textContent).toBe('Later');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(actions()).toEqual([
      ['dialog-action-d1', 2],
      ['dialog-action-d2', 0],
    ]);
  });
});
