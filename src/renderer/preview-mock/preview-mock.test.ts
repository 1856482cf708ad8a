import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearMockIPCHandlers, pageChannel } from '../shell/page-channel';
import { installFakeBridge } from '../shell/test-support/fake-bridge';
import { answerChatInPreview } from './assistant-mock';
import { listDemoProjects } from './demo-projects';
import { concatVideosInPreview, muxAudioVideoInPreview, toPlanar } from './export-mock';
import { previewMediaStore } from './media-store';
import { readPreviewConfig } from './preview-config';
import { previewAuth, startPreviewSignIn } from './preview-session';
import { openTeamProjectInPreview } from './team-open-mock';

const config = readPreviewConfig('');
const listen = (channel: string) => {
  const got: Array<{ at: number; payload: any }> = [];
  const start = Date.now();
  pageChannel.on(channel, (_e, payload) => got.push({ at: Date.now() - start, payload }));
  return got;
};

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  pageChannel.removeAllListeners();
  clearMockIPCHandlers();
});

describe('preview configuration', () => {
  it.each([
    ['', { locale: 'en', loggedIn: true, tutorialShown: true, dark: true, slowProgress: false }],
    ['?locale=ar&loggedIn=false&tutorial=true&dark=false&slow-progress=1&mobile=true', { locale: 'ar', loggedIn: false, tutorialShown: false, dark: false, slowProgress: true, mobile: true }],
    ['?locale=pt&prod-dogfood=true', { locale: 'en', prodDogfood: true }],
  ])('%s', (search, expected) => {
    expect(readPreviewConfig(search)).toMatchObject(expected);
  });
});

describe('installing', () => {
  it('installs nothing inside the desktop shell', async () => {
    const fake = installFakeBridge();
    const { installBrowserPreviewMock } = await import('./index');
    await expect(installBrowserPreviewMock('')).resolves.toBeNull();
    fake.answers.set('main-window:get-recent-projects', () => 'main');
    await expect(pageChannel.invoke('main-window:get-recent-projects', {})).resolves.toBe('main');
    fake.uninstall();
  });
});

describe('demo projects', () => {
  it('filters by name without regard to case and sorts by name on request', () => {
    const found = listDemoProjects({ searchQuery: 'demo' }, 10_000_000_000);
    expect(found.projects.map((p) => p.name)).toEqual(['Product Demo v3', 'API Demo']);
    expect(found).toMatchObject({ hasMore: false, totalCount: 2 });
    expect(found.projects[0].modifiedTime).toBe(10_000_000_000 - 3_600_000);
    expect(listDemoProjects({ sortBy: 'name-asc' }).projects[0].name).toBe('API Demo');
    expect(listDemoProjects({ sortBy: 'name-desc' }).projects.at(-1)?.name).toBe('API Demo');
  });
});

describe('assistant in the preview', () => {
  const ask = async (content: string, extra: Record<string, unknown> = {}) => {
    vi.useFakeTimers();
    const pending = answerChatInPreview({ messages: [{ role: 'user', content }], projectContext: { projectId: 'p1', revision: 4, clips: [{ id: 'c9' }] }, ...extra }, config);
    await vi.runAllTimersAsync();
    return pending;
  };

  it.each([
    ['ask-before-changes', 'always'],
    ['auto-safe', 'never'],
    [undefined, 'never'],
  ])('proposes two vertical calls, with approval mode %s giving %s', async (approvalMode, approval) => {
    const answer: any = await ask('Make the video vertical', { preferences: { approvalMode } });
    expect(answer.status).toBe('requires-action');
    expect(answer.calls.map((c: any) => [c.capabilityId, c.approval, c.expectedProjectId, c.expectedRevision])).toEqual([
      ['canvas.set_layout', approval, 'p1', 4],
      ['captions.set_enabled', approval, 'p1', 4],
    ]);
  });

  it('answers add-clip help while the reasoning id follows the first matching class', async () => {
    const activity = listen('settings-chat:activity');
    const answer: any = await ask('Please add a clip and delete the intro', { streamId: 's1' });
    expect(activity[0].payload.item.id).toBe('preview-reasoning-delete');
    expect(answer.message).toContain('**Add Clip**');
    expect(answer.activity).toEqual([{ id: 'preview-reasoning-add-clip-help', type: 'reasoning', message: 'Checked the Velto Studio Help Center for the Add Clip workflow.' }]);
  });

  it('streams a continued turn only with a streamId, and picks the reply from the results', async () => {
    vi.useFakeTimers();
    const deltas = listen('settings-chat:message-delta');
    const pending = answerChatInPreview({ streamId: 's2', kind: 'continue', results: [] }, config);
    await vi.runAllTimersAsync();
    expect(((await pending) as any).message).toBe('I did not make that project change.');
    expect(deltas.map((d) => d.payload.delta)).toEqual(['I did not make that project ', 'change.']);
    deltas.length = 0;
    const quiet = answerChatInPreview({ kind: 'continue', results: [{ ok: true, capabilityId: 'feedback.send_feature_request' }] }, config);
    await vi.runAllTimersAsync();
    expect(((await quiet) as any).message).toBe('Sent the feature request to the Velto Studio team.');
    expect(deltas).toHaveLength(0);
  });

  it('splits a reply into 28-code-unit pieces paced 35 ms apart', async () => {
    vi.useFakeTimers();
    const deltas = listen('settings-chat:message-delta');
    const { streamReply } = await import('./assistant-stream');
    const done = streamReply('s3', 'a'.repeat(60));
    await vi.advanceTimersByTimeAsync(0);
    expect(deltas.map((d) => d.payload.delta.length)).toEqual([28]);
    await vi.advanceTimersByTimeAsync(35);
    expect(deltas.map((d) => d.payload.delta.length)).toEqual([28, 28]);
    await vi.advanceTimersByTimeAsync(35);
    expect(deltas.map((d) => d.payload.delta.length)).toEqual([28, 28, 4]);
    await vi.advanceTimersByTimeAsync(35);
    await done;
  });

  it('answers control kinds at once', async () => {
    await expect(answerChatInPreview({ kind: 'stop' }, config)).resolves.toMatchObject({ ok: true, status: 'completed', message: '', model: 'preview' });
    await expect(answerChatInPreview({ kind: 'cancel' }, config)).resolves.toMatchObject({ message: 'Cancelled the pending project operation.' });
  });
});

describe('team project opening', () => {
  it.each([
    [false, 2_600],
    [true, 10_400],
  ])('with slow progress %s takes %i ms and ends with done 100', async (slow, total) => {
    vi.useFakeTimers();
    const events = listen('team:open-progress');
    const pending = openTeamProjectInPreview({ projectId: 'mock-project-7' }, slow);
    await vi.advanceTimersByTimeAsync(total - 1);
    expect(events).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ materializedPath: '/tmp/preview/mock-project-7.dirurodizir' });
    expect(events).toHaveLength(11);
    expect(events.at(-1)?.payload).toEqual({ projectId: 'mock-project-7', phase: 'done', percentage: 100 });
  });
});

describe('in-memory exports', () => {
  it('stores one joined clip under the output path and records it as the latest export; unknown paths change nothing', async () => {
    URL.createObjectURL ??= () => 'blob:preview';
    const clip = new Uint8Array([1, 2, 3]);
    previewMediaStore.videos.set('/a.mp4', clip);
    await expect(concatVideosInPreview({ inputPaths: ['/missing.mp4', '/a.mp4'], outputPath: '/out.mp4' })).resolves.toEqual({ success: true });
    expect(previewMediaStore.videos.get('/out.mp4')).toBe(clip);
    expect(previewMediaStore.latestExportUrl).not.toBeNull();
    await expect(concatVideosInPreview({ inputPaths: ['/x', '/y'], outputPath: '/none.mp4' })).resolves.toEqual({ success: true });
    expect(previewMediaStore.videos.has('/none.mp4')).toBe(false);
  });

  it('falls back to the first clip when the remux fails, and muxes a video without audio as a copy', async () => {
    previewMediaStore.videos.set('/b1.mp4', new Uint8Array([9]));
    previewMediaStore.videos.set('/b2.mp4', new Uint8Array([8]));
    await expect(concatVideosInPreview({ inputPaths: ['/b1.mp4', '/b2.mp4'], outputPath: '/joined.mp4' })).resolves.toEqual({ success: true });
    expect([...previewMediaStore.videos.get('/joined.mp4')!]).toEqual([9]);
    await expect(muxAudioVideoInPreview({ videoPath: '/b1.mp4', audioPath: '/no.wav', outputPath: '/copy.mp4' })).resolves.toEqual({ success: true });
    expect([...previewMediaStore.videos.get('/copy.mp4')!]).toEqual([9]);
    await expect(muxAudioVideoInPreview({ videoPath: '/nothing.mp4', audioPath: '/no.wav', outputPath: '/o.mp4' })).resolves.toEqual({ success: false, error: 'Video buffer not found' });
  });

  it('turns interleaved samples into one plane per channel', () => {
    const planar = toPlanar({ audioData: new Float32Array([1, -1, 2, -2, 3, -3]).buffer, numberOfChannels: 2 });
    expect([...planar]).toEqual([1, 2, 3, -1, -2, -3]);
  });
});

describe('preview sign-in', () => {
  it('has no user, no session and asks nothing when signed out', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(startPreviewSignIn(readPreviewConfig('?loggedIn=false'))).resolves.toBe(false);
    expect(previewAuth.user).toBeNull();
    expect(previewAuth.session).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('keeps the placeholder session when the preview server has no session, and takes a real one when it does', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('{}', { status: 200 }));
    await expect(startPreviewSignIn(config)).resolves.toBe(false);
    expect(fetchSpy.mock.calls[0][0]).toBe('/api/local-auth');
    expect(previewAuth.user?.id).toBe('mock-user-123');
    fetchSpy.mockResolvedValueOnce(new Response(JSON.stringify({ accessToken: 'real', refreshToken: 'r', user: { email: 'ann@example.com' } })));
    await expect(startPreviewSignIn(readPreviewConfig('?prod-user=ann%40example.com'))).resolves.toBe(true);
    expect(fetchSpy.mock.calls[1][0]).toBe('/api/prod-dogfood-auth?email=ann%40example.com');
    expect(previewAuth.session?.accessToken).toBe('real');
    expect(previewAuth.user?.email).toBe('ann@example.com');
  });
});
