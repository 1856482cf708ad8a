import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import '../capture/test-support/page-texts';
import { rendererI18n, switchPageLanguage } from '../shell/localization/renderer-i18n';
import { RecordControlPanel } from './RecordControlPanel';
import { useTimerStore } from './timer-store';

let fake: FakeBridge;
const requests = () => fake.channel.invoke.mock.calls.map(([channel]) => channel).filter((c) => String(c).startsWith('record-control-panel:') && !['record-control-panel:current-error', 'record-control-panel:current-take', 'record-control-panel:current-sound-notice'].includes(String(c)));
const button = (name: RegExp) => screen.getByRole('button', { name });
const timerText = () => screen.getByTestId('recording-timer').textContent;
const push = (channel: string, ...args: unknown[]) => act(() => fake.push(channel, ...args));
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  fake = installFakeBridge({ platform: 'linux' });
  fake.answers.set('shortcuts:get', () => ({}));
  for (const name of ['stop', 'pause', 'resume', 'restart', 'trash']) fake.answers.set(`record-control-panel:${name}`, () => undefined);
  useTimerStore.getState().resetTimer();
});
afterEach(() => {
  cleanup();
  fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function shownPanel(payload: unknown = null) {
  render(<RecordControlPanel />);
  await advance(0);
  push('record-control-panel:window-shown', payload);
}

describe('record control panel', () => {
  it('draws nothing until it is shown for a recording; a state push alone does not show it', async () => {
    const { container } = render(<RecordControlPanel />);
    push('record-control-panel:state-update', 'recording');
    expect(container.textContent).toBe('');
    push('record-control-panel:window-shown', null);
    expect(timerText()).toBe('00:00 / 30:00');
    expect(screen.getByTestId('audio-indicator').style.visibility).toBe('hidden');
  });

  it('says which sound is missing in place of the level, controls kept, until it is back; a page that loads later asks for it', async () => {
    await shownPanel({ deviceId: 'mic', deviceName: 'Desk mic' });
    push('record-control-panel:sound-notice', { key: 'systemSoundLost', at: '0:04' });
    expect(screen.getByRole('status').textContent).toBe(
      'The computer’s sound stopped at 0:04: the sound server went away. The recording goes on, and the sound comes back by itself when the server does.',
    );
    expect(screen.queryByTestId('audio-indicator')).toBeNull();
    expect((button(/Stop recording/) as HTMLButtonElement).disabled).toBe(false);
    push('record-control-panel:sound-notice', null);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByTestId('audio-indicator')).toBeTruthy();
    cleanup();

    fake.answers.set('record-control-panel:current-sound-notice', () => ({ key: 'microphoneSoundLost', at: '1:02' }));
    await shownPanel({ deviceId: 'mic', deviceName: 'Desk mic' });
    expect(screen.getByRole('status').textContent).toMatch(/^The microphone stopped at 1:02:/);
  });

  it.each([
    ['en', 'The microphone and the computer’s sound stopped at 0:03: the sound server went away.'],
    ['de', 'Mikrofon und Computerton sind bei 0:03 verstummt: Der Soundserver ist weg.'],
    ['ar', 'توقف الميكروفون وصوت الكمبيوتر عند 0:03: توقف خادم الصوت.'],
  ])('in %s names both sounds when both stopped, on a row of its own', async (locale, start) => {
    await switchPageLanguage(locale);
    try {
      await shownPanel({ deviceId: 'mic', deviceName: 'Desk mic' });
      push('record-control-panel:sound-notice', { key: 'soundsLost', at: '0:03' });
      const notice = screen.getByRole('status');
      expect(notice.textContent).toBe(rendererI18n.t('recording:soundsLost', { at: '0:03' }));
      expect(notice.textContent!.startsWith(start)).toBe(true);
      // Not in the timer's narrow column: a row of the bar's own (its layout is read in Chromium).
      expect(notice.closest('.record-control-panel__timer')).toBeNull();
      expect(notice.parentElement!.className).toContain('record-control-panel__bar--notice');
    } finally {
      await switchPageLanguage('en');
    }
  });

  it.each([
    ['asks for it once it listens', 'asked'],
    ['is told it as it loads', 'pushed'],
  ])('shows a take that began before the page loaded, counting from its start: it %s', async (_name, how) => {
    const take = { state: 'recording', shown: { deviceId: 'mic', deviceName: 'Desk mic' }, recordedMs: 5000 };
    if (how === 'asked') fake.answers.set('record-control-panel:current-take', () => take);
    render(<RecordControlPanel />);
    await advance(0);
    if (how === 'pushed') push('record-control-panel:take', take);
    expect(timerText()).toBe('00:05 / 30:00');
    await advance(1000);
    expect(timerText()).toBe('00:06 / 30:00');
    expect((button(/Stop recording/) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a late-loaded page a paused take as paused, and a push heard first wins over the answer', async () => {
    let answer: (take: unknown) => void = () => {};
    fake.answers.set('record-control-panel:current-take', () => new Promise((resolve) => (answer = resolve)));
    render(<RecordControlPanel />);
    await advance(0);
    push('record-control-panel:take', { state: 'paused', shown: null, recordedMs: 3000 });
    await advance(4000);
    expect(timerText()).toBe('00:03 / 30:00');
    expect(button(/Resume recording/)).toBeTruthy();
    await act(async () => answer({ state: 'recording', shown: null, recordedMs: 60_000 }));
    expect(timerText()).toBe('00:03 / 30:00');
  });

  it('says the recording is starting as the start is accepted, controls off, and counts from the capture', async () => {
    render(<RecordControlPanel />);
    await advance(0);
    push('record-control-panel:state-update', 'starting');
    expect(screen.getByRole('status').textContent).toBe('Starting recording…');
    expect(screen.queryByTestId('recording-timer')).toBeNull();
    for (const name of [/Stop recording/, /Pause recording/, /Restart/, /Discard/]) expect((button(name) as HTMLButtonElement).disabled).toBe(true);
    await advance(2000);
    push('record-control-panel:window-shown', null);
    expect(timerText()).toBe('00:00 / 30:00');
    expect((button(/Stop recording/) as HTMLButtonElement).disabled).toBe(false);
  });

  it('follows a pause from elsewhere: play glyph, resume label, timer standing still; a repeated push changes nothing', async () => {
    await shownPanel();
    await advance(3000);
    push('record-control-panel:state-update', 'paused');
    expect(button(/Resume recording \(Ctrl\+Shift\+1\)/)).toBeTruthy();
    await advance(5000);
    expect(timerText()).toBe('00:03 / 30:00');
    push('record-control-panel:state-update', 'paused');
    push('record-control-panel:state-update', 'recording');
    await advance(1000);
    expect(timerText()).toBe('00:04 / 30:00');
  });

  it('disables every control while restarting and brings them back with the next state push', async () => {
    await shownPanel();
    push('record-control-panel:state-update', 'paused');
    push('record-control-panel:state-update', 'restarting');
    for (const name of [/Stop recording/, /Resume recording/, /Restart recording/, /Discard recording/]) expect((button(name) as HTMLButtonElement).disabled).toBe(true);
    expect(timerText()).toBe('Restarting recording…');
    push('record-control-panel:state-update', 'recording');
    expect((button(/Pause recording/) as HTMLButtonElement).disabled).toBe(false);
  });

  it('counts a restart the session made by itself from zero, and its own restart once the request answers', async () => {
    await shownPanel();
    await advance(10_000);
    push('record-control-panel:state-update', 'restarting');
    push('record-control-panel:state-update', 'recording');
    await advance(200);
    expect(timerText()).toBe('00:00 / 30:00');
    await advance(5000);
    fireEvent.click(button(/Restart recording/));
    await advance(0);
    expect(requests()).toContain('record-control-panel:restart');
    expect(timerText()).toBe('00:00 / 30:00');
  });

  it('pauses at once on its own button and puts mode and timer back when the request fails', async () => {
    fake.answers.set('record-control-panel:pause', () => {
      throw new Error('recorder gone');
    });
    await shownPanel();
    await advance(2000);
    fireEvent.click(button(/Pause recording/));
    await advance(0);
    expect(button(/Pause recording/)).toBeTruthy();
    await advance(1000);
    expect(timerText()).toBe('00:03 / 30:00');
  });

  it.each([
    ['stop', /Stop recording/, 'record-control-panel:stop'],
    ['discard', /Discard recording/, 'record-control-panel:trash'],
  ])('hides and resets after a %s, even when the request fails, without asking first', async (_name, label, channel) => {
    fake.answers.set(channel, () => {
      throw new Error('failed');
    });
    await shownPanel({ deviceId: 'mic', deviceName: 'Mic' });
    await advance(4000);
    fireEvent.click(button(label));
    await advance(0);
    expect(requests()).toEqual([channel]);
    expect(screen.queryByTestId('recording-timer')).toBeNull();
    expect(useTimerStore.getState().startTime).toBeNull();
  });

  it('shows how far a waiting stop has got, offers Cancel only after a long wait, and clears at the end', async () => {
    fake.answers.set('record-control-panel:keep-written', () => undefined);
    await shownPanel();
    push('record-control-panel:finishing', { writtenSeconds: 5, recordedSeconds: 20, canKeepWritten: false });
    expect(screen.getByRole('status').textContent).toContain('Finishing the recording…');
    expect(screen.getByRole('status').textContent).toContain('25 %');
    expect(screen.queryByRole('button', { name: /Cancel/ })).toBeNull();
    push('record-control-panel:finishing', { writtenSeconds: 15, recordedSeconds: 20, canKeepWritten: true });
    expect(screen.getByRole('status').textContent).toContain('75 %');
    fireEvent.click(button(/Cancel/));
    await advance(0);
    expect(requests()).toContain('record-control-panel:keep-written');
    push('record-control-panel:recording-ended');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stays visible and counting after a stop from elsewhere until the recording ended push', async () => {
    await shownPanel();
    await advance(2000);
    expect(timerText()).toBe('00:02 / 30:00');
    push('record-control-panel:recording-ended');
    expect(screen.queryByTestId('recording-timer')).toBeNull();
  });

  it('shows no tooltip under a resting pointer, and the stored shortcuts once the pointer moved', async () => {
    fake.answers.set('shortcuts:get', () => ({ recordingStop: 'mod+shift+9' }));
    await shownPanel();
    fireEvent.mouseEnter(button(/Stop recording/));
    await advance(400);
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.pointerMove(window);
    fireEvent.mouseEnter(button(/Stop recording/));
    await advance(299);
    expect(screen.queryByRole('tooltip')).toBeNull();
    await advance(1);
    expect(screen.getByRole('tooltip').textContent).toBe('Finish recording (Ctrl+Shift+9)');
    fireEvent.mouseLeave(button(/Stop recording/));
    expect(screen.queryByRole('tooltip')).toBeNull();
    push('shortcuts:changed', { recordingPauseResume: 'alt+p' });
    expect(button(/Pause recording \(Alt\+P\)/)).toBeTruthy();
  });
});
