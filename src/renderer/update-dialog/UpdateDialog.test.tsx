import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import { UpdateDialog } from './UpdateDialog';

const texts = {
  availableTitle: 'Update available', readyTitle: 'Update ready', availableDescription: 'A new version is available.',
  readyDescription: 'Restart to finish.', currentVersion: 'Current version', newVersion: 'New version', whatsChanged: "What's changed",
  downloading: 'Downloading…', restarting: 'Restarting…', updateAndRestart: 'Update and restart', restartNow: 'Restart now',
  tryAgain: 'Try again', later: 'Later', updateFailed: 'The update failed.', downloadFailed: 'The download failed.', installFailed: 'The install failed.',
};

const i18n = i18next.createInstance();
void i18n.use(initReactI18next).init({
  lng: 'en',
  resources: { en: { updates: texts, common: { close: 'Close' } } },
  ns: ['updates', 'common'],
  defaultNS: 'common',
  initAsync: false,
  interpolation: { escapeValue: false },
});

let fake: FakeBridge;
let onClose: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  fake = installFakeBridge();
  onClose = vi.fn<() => void>();
  fake.answers.set('update:get-state', () => ({ downloaded: false }));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  fake.uninstall();
  vi.restoreAllMocks();
});

function show(mode: string, currentVersion = '1.0.0') {
  return render(
    <I18nextProvider i18n={i18n}>
      <UpdateDialog mode={mode} currentVersion={currentVersion} latestVersion="1.2.0" onClose={onClose} />
    </I18nextProvider>,
  );
}

const push = (status: string, data?: unknown) => act(() => fake.push('update:status', { status, data }));
const button = (name: string) => screen.getByRole('button', { name });

describe('UpdateDialog', () => {
  it('in the available mode downloads with progress, then installs when the download is reported finished', async () => {
    let finishDownload!: (answer: unknown) => void;
    fake.answers.set('update:download', () => new Promise((resolve) => (finishDownload = resolve)));
    fake.answers.set('update:install', () => ({ success: true }));
    show('available');
    expect(screen.getByRole('heading').textContent).toBe('Update available');
    push('downloading', { percent: 10 });
    await act(async () => fireEvent.click(button('Update and restart')));
    expect((button('Downloading…') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    push('downloading', { percent: 42.5 });
    expect((screen.getByRole('progressbar').firstChild as HTMLElement).style.width).toBe('42.5%');
    expect(screen.getByText('Downloading… 43%')).toBeTruthy();
    push('downloading', {});
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    push('downloaded', { version: '1.2.0' });
    await act(async () => undefined);
    expect(fake.channel.invoke).toHaveBeenCalledWith('update:install');
    expect(button('Restarting…')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => finishDownload({ success: true }));
    expect(fake.channel.invoke.mock.calls.filter(([c]) => c === 'update:install')).toHaveLength(1);
  });

  it('goes on to the install when the download had already finished', async () => {
    fake.answers.set('update:download', () => ({ success: true }));
    fake.answers.set('update:get-state', () => ({ downloaded: true }));
    fake.answers.set('update:install', () => ({ success: true }));
    show('available');
    await act(async () => fireEvent.click(button('Update and restart')));
    expect(fake.channel.invoke).toHaveBeenCalledWith('update:install');
  });

  it('any other mode is the ready mode; a failed install shows its error with try again and close', async () => {
    fake.answers.set('update:install', () => ({ success: false, error: 'busy' }));
    show('downloaded', '');
    expect(screen.getByRole('heading').textContent).toBe('Update ready');
    expect(screen.getByTestId('update-current-version').textContent).toBe('');
    await act(async () => fireEvent.click(button('Restart now')));
    expect(screen.getByRole('alert').textContent).toBe('The install failed.');
    expect(console.error).toHaveBeenCalledWith('Failed to install update:', 'busy');
    fake.answers.set('update:install', () => ({ success: true }));
    await act(async () => fireEvent.click(button('Try again')));
    expect(fake.channel.invoke.mock.calls.filter(([c]) => c === 'update:install')).toHaveLength(2);
    expect(button('Restarting…')).toBeTruthy();
  });

  it('shows the download failure, keeps the bar value for the next attempt, and closes through its secondary button', async () => {
    fake.answers.set('update:download', () => Promise.reject(new Error('offline')));
    show('available');
    await act(async () => fireEvent.click(button('Update and restart')));
    expect(screen.getByRole('alert').textContent).toBe('The download failed.');
    let finish!: (answer: unknown) => void;
    fake.answers.set('update:download', () => new Promise((resolve) => (finish = resolve)));
    await act(async () => fireEvent.click(button('Try again')));
    push('downloading', { percent: 30 });
    push('error', { message: 'feed down' });
    expect(screen.getByRole('alert').textContent).toBe('The update failed.');
    await act(async () => finish({ success: true }));
    fireEvent.click(button('Close'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('ignores statuses while idle and follows the changelog link to the configured page', async () => {
    fake.answers.set('remote-bridge:get-settings', () => 'https://example.com/changelog');
    fake.answers.set('remote-bridge:shell-open-external', () => undefined);
    show('available');
    push('downloaded');
    push('error', { message: 'x' });
    push('downloading', { percent: 50 });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => fireEvent.click(screen.getByText("What's changed")));
    expect(fake.channel.invoke).toHaveBeenCalledWith('remote-bridge:get-settings', 'changelogUrl');
    expect(fake.channel.invoke).toHaveBeenCalledWith('remote-bridge:shell-open-external', 'https://example.com/changelog');
    fireEvent.click(button('Later'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('stops listening once removed', () => {
    const view = show('available');
    view.unmount();
    expect(fake.channel.removeListener).toHaveBeenCalledWith('update:status', expect.any(Function));
  });
});
