import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import '../capture/test-support/page-texts';
import { RecordingTimer } from './RecordingTimer';
import { useTimerStore } from './timer-store';

const store = () => useTimerStore.getState();
const advance = (ms: number) => act(() => { vi.advanceTimersByTime(ms); });
let fake: FakeBridge;
let stops: number;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  vi.spyOn(console, 'info').mockImplementation(() => {});
  fake = installFakeBridge();
  stops = 0;
  fake.answers.set('record-control-panel:stop', () => {
    stops += 1;
  });
  store().resetTimer();
});
afterEach(() => {
  cleanup();
  fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('timer store', () => {
  it('does not count a pause, however long, and follows again after the resume', () => {
    store().startTimer();
    vi.advanceTimersByTime(20_400);
    store().pauseTimer();
    vi.advanceTimersByTime(10_000);
    expect(store().getElapsedSeconds()).toBe(20);
    store().resumeTimer();
    vi.advanceTimersByTime(700);
    expect(store().getElapsedSeconds()).toBe(21);
  });

  it('only clears the pause mark on a resume without a pause, and starts afresh after a reset while paused', () => {
    store().startTimer();
    store().resumeTimer();
    expect(store()).toMatchObject({ isPaused: false, pausedDuration: 0 });
    vi.advanceTimersByTime(5000);
    store().pauseTimer();
    store().resetTimer();
    store().startTimer();
    vi.advanceTimersByTime(1000);
    expect(store()).toMatchObject({ isPaused: false });
    expect(store().getElapsedSeconds()).toBe(1);
  });
});

describe('RecordingTimer', () => {
  const text = () => screen.getByTestId('recording-timer');

  it('reads 00:00 / 30:00 before a start, and keeps the value reached at a pause on screen', () => {
    render(<RecordingTimer restarting={false} />);
    expect(text().textContent).toBe('00:00 / 30:00');
    act(() => store().startTimer());
    advance(20_100);
    expect(text().textContent).toBe('00:20 / 30:00');
    act(() => store().pauseTimer());
    advance(10_000);
    expect(text().textContent).toBe('00:20 / 30:00');
    act(() => store().resumeTimer());
    advance(1000);
    expect(text().textContent).toBe('00:21 / 30:00');
  });

  it('flashes from 29:51 to 29:59 and sends one stop at 30:00', () => {
    render(<RecordingTimer restarting={false} />);
    act(() => store().startTimer());
    advance(1790_000);
    expect(text().className).not.toContain('flashing');
    advance(1000);
    expect(text().textContent).toBe('29:51 / 30:00');
    expect(text().className).toContain('flashing');
    advance(9000);
    expect(text().textContent).toBe('30:00 / 30:00');
    expect(text().className).not.toContain('flashing');
    advance(5000);
    expect(stops).toBe(1);
  });

  it('asks again for a stop that failed, after a pause, until one goes through', async () => {
    let failures = 2;
    fake.answers.set('record-control-panel:stop', () => {
      stops += 1;
      if (failures-- > 0) throw new Error('no controller');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<RecordingTimer restarting={false} />);
    act(() => store().startTimer());
    await act(() => vi.advanceTimersByTimeAsync(1800_000));
    expect(stops).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(stops).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1200));
    expect(stops).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(2200));
    expect(stops).toBe(3);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(stops).toBe(3);
  });

  it('can stop automatically again after a restart of the count', () => {
    render(<RecordingTimer restarting={false} />);
    act(() => store().startTimer());
    advance(1800_200);
    act(() => {
      store().resetTimer();
      store().startTimer();
    });
    advance(1800_200);
    expect(stops).toBe(2);
  });

  it('shows the restarting text while restarting', () => {
    render(<RecordingTimer restarting />);
    expect(text().textContent).toBe('Restarting recording…');
  });
});
