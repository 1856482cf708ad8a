import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../test-support/fake-bridge';

const init = vi.fn();
vi.mock('@sentry/browser', () => ({ init, withScope: vi.fn(), captureException: vi.fn() }));

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
  init.mockReset();
});

const REDACTING = { beforeSend: expect.any(Function), beforeBreadcrumb: expect.any(Function) };

async function freshSetup() {
  const { setupCrashReporting } = await import('./crash-reporting-setup');
  return setupCrashReporting;
}

describe('crash-reporting set-up', () => {
  it('starts with a lower-cased release that keeps the space, once per page', async () => {
    vi.stubEnv('VITE_CRASH_REPORT_DSN', 'https://key@crash.invalid/1');
    const fake = installFakeBridge();
    fake.answers.set('remote-bridge:get-app-name', () => 'Velto Studio');
    fake.answers.set('remote-bridge:get-app-version', () => '1.2.0-Beta');
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const setup = await freshSetup();
    await Promise.all([setup(), setup()]);
    expect(init).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledWith({ dsn: 'https://key@crash.invalid/1', tracesSampleRate: 1, release: 'velto studio@1.2.0-beta', ...REDACTING });
    fake.uninstall();
  });

  it('falls back to a start without release when the app info is missing', async () => {
    vi.stubEnv('VITE_CRASH_REPORT_DSN', 'https://key@crash.invalid/1');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn');
    const setup = await freshSetup();
    await setup();
    expect(init).toHaveBeenCalledWith({ dsn: 'https://key@crash.invalid/1', tracesSampleRate: 1, ...REDACTING });
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith('Failed to initialize error reporting service with app info'))).toBe(true);
  });

  it('starts nothing without an endpoint and says so', async () => {
    vi.stubEnv('VITE_CRASH_REPORT_DSN', '');
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const setup = await freshSetup();
    await setup();
    expect(init).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith('Error reporting service is not configured: no crash-report endpoint is set');
  });
});

describe('page crash reports', () => {
  it('leave without home paths, address queries, request headers or secrets', async () => {
    const { redactPageEvent } = await import('./crash-reporting');
    const asset = 'http://velto-studio.localhost/@scheme/velto-asset//home/jane/Velto%20Studio%20Videos/Secret.dirurodizir/original.mp4';
    const event = redactPageEvent({
      type: undefined,
      message: 'failed to load /home/jane/Videos/a.mp4',
      exception: { values: [{ type: 'Error', value: 'token=abc123secret at /home/jane/x' }] },
      request: { url: 'http://velto-studio.localhost/editor/index.html?projectPath=%2Fhome%2Fjane%2FSecret.dirurodizir', headers: { Cookie: 'velto_shell=abc' }, cookies: { velto_shell: 'abc' } },
      breadcrumbs: [{ category: 'fetch', data: { url: asset, method: 'GET' } }, { category: 'console', message: 'opened /home/jane/Secret.dirurodizir' }],
    });
    const text = JSON.stringify(event);
    expect(text).not.toMatch(/\/home\/jane|abc123secret|velto_shell|projectPath/);
    expect(event.request?.url).toBe('http://velto-studio.localhost/editor/index.html');
    expect(event.breadcrumbs?.[0]?.data?.method).toBe('GET');
  });
});
