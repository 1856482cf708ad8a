import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../capture/test-support/page-texts';
import { errors as E } from '../../shared/i18n/en/errors';
import { ActionBarV2 } from './ActionBarV2';
import { renderWithBar, settle, useActionBarKit } from './test-kit';

useActionBarKit({ microphones: [{ id: 'mic-1', name: 'Desk Mic' }] });

/** The page's own devices: the microphone listed or not, and opening it failing as the browser says. */
function pageDevices(listed: boolean, failure: string) {
  const mic = { kind: 'audioinput', deviceId: 'mic-1', label: 'Desk Mic', groupId: 'g' };
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), {
    mediaDevices: Object.assign(new EventTarget(), {
      enumerateDevices: async () => (listed ? [mic] : []),
      getUserMedia: async () => {
        throw new DOMException('The microphone could not be opened', failure);
      },
    }),
  }));
}

describe('a chosen microphone whose level cannot be shown', () => {
  it.each([
    ['not offered by the system', false, 'NotFoundError', E.microphoneCause.notListed],
    ['refused', true, 'NotAllowedError', E.microphoneCause.refused],
    ['held by another program', true, 'NotReadableError', E.microphoneCause.busy],
    ['failing for another reason', true, 'TypeError', E.microphoneCause.failed],
  ])('is said with its cause once the meter gives up, %s, and marks the choice', async (_case, listed, failure, reason) => {
    pageDevices(listed, failure);
    const { bar } = await renderWithBar(<ActionBarV2 />);
    act(() => bar.setState({ isVisible: true, initialStateRead: true }));
    await settle();
    act(() => bar.setSelectedAudioDevice('mic-1'));
    await settle();
    // Tried again for a while first: a microphone is often listed a moment late.
    expect(screen.queryByRole('alert')).toBeNull();
    for (let second = 0; second < 20; second++) await act(() => vi.advanceTimersByTimeAsync(1000));
    const told = screen.getByRole('alert');
    expect(told.textContent).toBe(E.microphoneLevelFailed.replace('{{reason}}', reason));
    const choice = screen.getByRole('combobox', { name: 'Microphone' });
    expect(choice.getAttribute('aria-invalid')).toBe('true');
    expect(choice.getAttribute('aria-describedby')).toBe(told.id);
    // Another choice starts afresh: nothing said until it too has failed.
    act(() => bar.setSelectedAudioDevice(null));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
