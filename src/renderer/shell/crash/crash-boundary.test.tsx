import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGLISH_CATALOG } from '../../../shared/i18n';
import { installFakeBridge, type FakeBridge } from '../test-support/fake-bridge';
import { LocalizationProvider } from '../localization/LocalizationProvider';
import { AppErrorBoundary } from './AppErrorBoundary';
import { buildReportText } from './error-details';
import { registerEmergencySaveSource } from './emergency-save';
import { registerSignedInUserSource } from './signed-in-user';
import { withCodedText } from '../../../shared/i18n/coded-text';

const englishText = (key: string): string => {
  const [ns, path] = key.split(':');
  return path.split('.').reduce<any>((node, part) => node[part], (ENGLISH_CATALOG as Record<string, unknown>)[ns]);
};

function Thrower(): never {
  throw new Error('Render exploded');
}

const goodState = {
  version: '3.0.0',
  lastModified: 1,
  cursorSettings: {},
  exportSettings: {},
  clips: [{ id: 'c1', metadata: { width: 1920, height: 1080, duration: 3, fps: 30, hasAudio: true }, segments: [] }],
};

let fake: FakeBridge;
const undo: Array<() => void> = [];
beforeEach(() => {
  fake = installFakeBridge();
  fake.answers.set('analytics:track', () => ({ success: true }));
  fake.answers.set('remote-bridge:get-app-name', () => 'Velto Studio');
  fake.answers.set('remote-bridge:get-app-version', () => '0.1.0');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  undo.splice(0).forEach((f) => f());
  fake.uninstall();
  vi.restoreAllMocks();
});

function crash() {
  return render(
    <LocalizationProvider>
      <AppErrorBoundary>
        <Thrower />
      </AppErrorBoundary>
    </LocalizationProvider>,
  );
}

const tracked = () => fake.channel.invoke.mock.calls.filter((c) => c[0] === 'analytics:track').map((c) => c[2]);

describe('AppErrorBoundary', () => {
  it('shows the crash screen, finds nothing to save, and tracks the error before and after the component stack', async () => {
    crash();
    expect(screen.getByTestId('error-fallback')).toBeTruthy();
    expect(screen.getByTestId('error-message').textContent).toBe('Render exploded');
    await waitFor(() => expect(tracked()).toHaveLength(2));
    expect(tracked()[0]).toMatchObject({ errorName: 'Error', errorMessage: 'Render exploded', componentStack: 'Unknown', source: 'renderer_process' });
    expect(tracked()[1].componentStack).toContain('Thrower');
    expect(console.info).toHaveBeenCalledWith('No project to save during error: no current project path is set');
  });

  it('saves a state that passes the check once, before the component stack shows', async () => {
    const order: string[] = [];
    const saveProject = vi.fn(async () => {
      order.push(`save, stack tracked: ${tracked().length > 1}`);
    });
    undo.push(registerEmergencySaveSource(async () => ({ currentProjectPath: '/p/a.dirurodizir', saveProject, getCurrentState: () => goodState })));
    crash();
    await waitFor(() => expect(tracked()).toHaveLength(2));
    expect(saveProject).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['save, stack tracked: false']);
  });

  it.each([
    ['no clips', { ...goodState, clips: [] }],
    ['a NaN duration', { ...goodState, clips: [{ ...goodState.clips[0], metadata: { ...goodState.clips[0].metadata, duration: Number.NaN } }] }],
    ['missing export settings', { ...goodState, exportSettings: undefined, version: '3.0.0' }],
  ])('writes a state with %s to the recovery file and never over project.json', async (_name, state) => {
    const bad: Record<string, unknown> = { ...state };
    if (bad.exportSettings === undefined) delete bad.exportSettings;
    const saveProject = vi.fn(async () => {});
    fake.answers.set('project:save-recovery-state', () => '/p/a.dirurodizir/project.recovery.json');
    undo.push(registerEmergencySaveSource(() => ({ currentProjectPath: '/p/a.dirurodizir', saveProject, getCurrentState: () => bad })));
    crash();
    await waitFor(() => expect(fake.channel.invoke).toHaveBeenCalledWith('project:save-recovery-state', expect.objectContaining({ projectPath: '/p/a.dirurodizir' })));
    await waitFor(() => expect(tracked()).toHaveLength(2));
    expect(saveProject).not.toHaveBeenCalled();
  });

  it('goes on to the component stack when the save fails', async () => {
    undo.push(
      registerEmergencySaveSource(() => ({
        currentProjectPath: '/p',
        saveProject: () => Promise.reject(new Error('disk full')),
        getCurrentState: () => goodState,
      })),
    );
    crash();
    await waitFor(() => expect(tracked()).toHaveLength(2));
    expect(console.error).toHaveBeenCalledWith('Failed to auto-save project during error:', expect.any(Error));
  });
});

describe('ErrorFallback report', () => {
  const sent = () => fake.channel.invoke.mock.calls.filter((c) => c[0] === 'send-feedback').map((c) => c[1]);

  it('sends the signed-in user address whatever was typed', async () => {
    undo.push(registerSignedInUserSource(() => ({ email: ' ann@example.com ' })));
    fake.answers.set('send-feedback', () => ({ success: true }));
    crash();
    fireEvent.click(screen.getByRole('button', { name: englishText('errors:sendErrorReport') }));
    await screen.findByText(englishText('errors:reportSentStatus'));
    expect(sent()[0]).toMatchObject({ userEmail: 'ann@example.com', isAuthenticated: true });
    expect(sent()[0].message.endsWith('User Description:\n(No additional description provided)')).toBe(true);
  });

  it.each(['', 'not-an-address', 'a@b'])('asks a signed-out user with %j for a valid address and sends nothing', async (typed) => {
    crash();
    fireEvent.change(screen.getByLabelText(englishText('common:email')), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: englishText('errors:sendErrorReport') }));
    await screen.findByText(englishText('editor:feedback.emailHint'));
    expect(sent()).toHaveLength(0);
  });

  it.each([
    [() => ({ success: false, error: 'Feedback table not found.' }), 'Feedback table not found.'],
    // The main process's refusal by its catalogue key, worded without the key.
    [() => ({ success: false, error: withCodedText('Feedback table not found.', 'editor:feedback.tableMissing') }), englishText('editor:feedback.tableMissing')],
    [() => ({ success: false }), englishText('errors:reportSendFailed')],
    [() => Promise.reject(new Error('gone')), englishText('errors:reportSendFailedCall')],
  ])('shows why a report failed and keeps the form', async (answer, text) => {
    fake.answers.set('send-feedback', answer);
    crash();
    fireEvent.change(screen.getByLabelText(englishText('common:email')), { target: { value: 'bob@example.org' } });
    fireEvent.change(screen.getByLabelText(englishText('errors:describeActivity')), { target: { value: 'Exporting' } });
    fireEvent.click(screen.getByRole('button', { name: englishText('errors:sendErrorReport') }));
    await screen.findByText(text);
    expect((screen.getByLabelText(englishText('common:email')) as HTMLInputElement).value).toBe('bob@example.org');
    expect(sent()[0].message).toContain('User Description:\nExporting');
  });

  it('reloads through the window control request and copies the details', async () => {
    fake.answers.set('window-control', () => ({ success: true }));
    const writeText = vi.fn(async (_text: string) => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    crash();
    fireEvent.click(screen.getByRole('button', { name: englishText('errors:reloadApplication') }));
    expect(fake.channel.invoke).toHaveBeenCalledWith('window-control', 'reload');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: englishText('errors:copyErrorDetails') })));
    expect(writeText.mock.calls[0][0]).toMatch(/^Error: Render exploded\n\nStack:\nError: Render exploded/);
  });

  it('builds the report text in its fixed order', () => {
    const text = buildReportText({ message: 'm', stack: 's', componentStack: 'c', timestamp: 't', url: 'u', userAgent: 'a' }, 'did x');
    expect(text).toBe(
      '[AUTO-GENERATED ERROR REPORT]\n\nError Message: m\n\nStack Trace:\ns\n\nComponent Stack:\nc\n\nAdditional Context:\n- Time: t\n- URL: u\n- User Agent: a\n\nUser Description:\ndid x',
    );
  });
});
