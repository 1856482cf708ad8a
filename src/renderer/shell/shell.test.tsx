import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from './AppRoot';
import { buildPageStyle, systemColorDeclarations } from './theme/page-style';
import { SystemColors } from './theme/SystemColors';
import { installFakeBridge, type FakeBridge } from './test-support/fake-bridge';
import { useWindowState, WindowStateProvider } from './window-state/WindowStateProvider';

let fake: FakeBridge;
beforeEach(() => {
  fake = installFakeBridge();
  fake.answers.set('brivo-window-mount', () => true);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  history.replaceState(null, '', '/');
});

function StateProbe() {
  return <pre data-testid="ws">{JSON.stringify(useWindowState())}</pre>;
}

const stateRequests = () => fake.channel.invoke.mock.calls.filter((c) => c[0] === 'brivo-window-state').length;

describe('WindowStateProvider', () => {
  it('asks a home page once, signals the mount once and takes a plain window record whole', async () => {
    fake.answers.set('brivo-window-state', () => ({ id: 3, title: 'Dialog', isVisible: true, isFocused: false }));
    render(
      <WindowStateProvider>
        <StateProbe />
      </WindowStateProvider>,
    );
    expect(JSON.parse(screen.getByTestId('ws').textContent!)).toEqual({ route: 'home' });
    await waitFor(() => expect(JSON.parse(screen.getByTestId('ws').textContent!)).toEqual({ id: 3, title: 'Dialog', isVisible: true, isFocused: false }));
    expect(stateRequests()).toBe(1);
    expect(fake.channel.invoke.mock.calls.filter((c) => c[0] === 'brivo-window-mount')).toHaveLength(1);
  });

  it('asks an editor page four times, ignores empty answers and follows pushes', async () => {
    vi.useFakeTimers();
    history.replaceState(null, '', '/home/index.html?initialRoute=editor');
    let answer: unknown = {};
    fake.answers.set('brivo-window-state', () => answer);
    render(
      <WindowStateProvider>
        <StateProbe />
      </WindowStateProvider>,
    );
    await act(async () => vi.advanceTimersByTimeAsync(150));
    expect(stateRequests()).toBe(2);
    answer = { route: 'editor', projectPath: '/p.dirurodizir' };
    await act(async () => vi.advanceTimersByTimeAsync(350));
    expect(stateRequests()).toBe(3);
    expect(JSON.parse(screen.getByTestId('ws').textContent!).projectPath).toBe('/p.dirurodizir');
    answer = undefined;
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(stateRequests()).toBe(4);
    expect(JSON.parse(screen.getByTestId('ws').textContent!).projectPath).toBe('/p.dirurodizir');
    act(() => fake.push('brivo-window-state', { route: 'editor', projectPath: '/q.dirurodizir' }));
    expect(JSON.parse(screen.getByTestId('ws').textContent!)).toEqual({ route: 'editor', projectPath: '/q.dirurodizir' });
  });

  it('leaves no timer and no listener behind when it unmounts early, and warns on a failed backfill', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    history.replaceState(null, '', '/home/index.html?initialRoute=editor');
    const view = render(<WindowStateProvider />);
    await act(async () => vi.advanceTimersByTimeAsync(600));
    expect(stateRequests()).toBe(3);
    expect(warn.mock.calls[0][0]).toBe('[window-state] Failed to backfill window state [initial]');
    view.unmount();
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(stateRequests()).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.channel.eventNames()).toEqual([]);
  });
});

describe('theme and system colours', () => {
  it('puts the dark class on the window while the system is dark, and follows theme pushes', async () => {
    fake.answers.set('remote-bridge:get-native-theme', () => ({ shouldUseDarkColors: true }));
    render(<AppRoot component={() => <p>page</p>} />);
    expect(screen.getByTestId('cover-window').className).toBe('cover-window');
    await waitFor(() => expect(screen.getByTestId('cover-window').className).toBe('cover-window dark'));
    act(() => fake.push('remote-bridge:native-theme-updated', { shouldUseDarkColors: false }));
    await waitFor(() => expect(screen.getByTestId('cover-window').className).toBe('cover-window'));
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('keeps #007aff and no system variables where the system answers an empty record', async () => {
    fake.answers.set('remote-bridge:get-system-preferences', () => ({ isDarkMode: false, accentColor: null, isHighContrastMode: false }));
    fake.answers.set('remote-bridge:get-all-system-colors', () => ({}));
    render(<SystemColors />);
    await waitFor(() => expect(fake.channel.invoke.mock.calls.some((c) => c[0] === 'remote-bridge:get-all-system-colors')).toBe(true));
    const css = screen.getByTestId('system-colors').textContent!;
    expect(css).toContain('--accent: #007aff;');
    expect(css).not.toContain('--system-');
  });

  it('writes the accent without its first hash and asks the system colours again when the theme changes', async () => {
    fake.answers.set('remote-bridge:get-system-preferences', () => ({ accentColor: '#ff9500' }));
    fake.answers.set('remote-bridge:get-native-theme', () => ({ shouldUseDarkColors: false }));
    let round = 0;
    fake.answers.set('remote-bridge:get-all-system-colors', (names: string[]) => (round++ === 0 ? { [names[0]]: '#111111' } : { [names[0]]: '#eeeeee', link: '' }));
    render(<SystemColors />);
    await waitFor(() => expect(screen.getByTestId('system-colors').textContent).toContain('--system-control-background: #111111;'));
    expect(screen.getByTestId('system-colors').textContent).toContain('--accent: #ff9500;');
    act(() => fake.push('remote-bridge:native-theme-updated', { shouldUseDarkColors: true }));
    await waitFor(() => expect(screen.getByTestId('system-colors').textContent).toContain('--system-control-background: #eeeeee;\n--system-link: ;'));
    act(() => fake.push('remote-bridge:accent-color-changed', '#34c759'));
    expect(screen.getByTestId('system-colors').textContent).toContain('--accent: #34c759;');
  });

  it('builds one root set with dark overrides and the page rules', () => {
    const css = buildPageStyle('007aff', systemColorDeclarations({ text: '#000000' }));
    expect(css).toMatch(/:root \{[\s\S]*--title-color: var\(--black\);[\s\S]*--font-sans:[\s\S]*--system-text: #000000;\n\}/);
    expect(css).toMatch(/\.dark \{[\s\S]*--brivo: #fff;[\s\S]*--link-color: var\(--brivo\);/);
    expect(css).toContain('html { font-size: 62.5%; height: 100%; }');
    expect(css).toContain('@keyframes shake-left');
  });
});
