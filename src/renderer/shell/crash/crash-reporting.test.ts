import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../test-support/fake-bridge';

const init = vi.fn();
vi.mock('@sentry/browser', () => ({ init, withScope: vi.fn(), captureException: vi.fn() }));

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
  init.mockReset();
});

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
    expect(init).toHaveBeenCalledWith({ dsn: 'https://key@crash.invalid/1', tracesSampleRate: 1, release: 'velto studio@1.2.0-beta' });
    fake.uninstall();
  });

  it('falls back to a start without release when the app info is missing', async () => {
    vi.stubEnv('VITE_CRASH_REPORT_DSN', 'https://key@crash.invalid/1');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn');
    const setup = await freshSetup();
    await setup();
    expect(init).toHaveBeenCalledWith({ dsn: 'https://key@crash.invalid/1', tracesSampleRate: 1 });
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
