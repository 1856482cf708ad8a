import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ExportChannel } from '../../../shared/channels/export';
import { ProjectChannel } from '../../../shared/channels/project';
import { VideoShareChannel, type ShareUploadStartRequest } from '../../../shared/channels/video-share';
import type { FakeBridge } from '../../shell/test-support/fake-bridge';
import { installEditorBridge, loadState, makeClip } from '../test-support/editor-stores';
import { resetEditorStores } from '../test-support/editor-stores';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { CanvasExportService } from './canvas-export-service';
import { useExportDialogStore } from './export-dialog-store';
import { bundleTitle, projectShareTitle } from './export-share';
import { teamCacheFolderName } from '../../../shared/team/cache-folder';
import { useTeamPresenceStore } from '../services/team-presence-store';
import { makeState } from '../test-support/editor-stores';
import { runProjectLoad } from '../workspace/page/project-load';
import { withCodedText } from '../../../shared/i18n/coded-text';
import { switchPageLanguage } from '../../shell/localization/renderer-i18n';
import { stopEditorTeamSync } from '../workspace/team/editor-team-sync';

const TEMP = '/tmp/velto-share/abc.mp4';
const LINK = 'http://127.0.0.1:9/share/6f0c2a8e-3b1d-4c55-9a77-0d1e2f3a4b5c';

let bridge: FakeBridge;
let requests: Array<[string, unknown]>;
let saved: Array<Record<string, unknown>>;
let upload: (request: ShareUploadStartRequest) => unknown;

const recorded = (id: string) => makeClip(id, { recordingAssets: { videoPath: `Recordings/${id}/original.mp4`, hasMicAudio: false, hasSystemAudio: false } as never });
const store = () => useExportDialogStore.getState();
const channelsAsked = () => requests.map(([c]) => c);

function answer(channel: string, reply: (payload: unknown) => unknown) {
  bridge.answers.set(channel, (payload: unknown) => {
    requests.push([channel, payload]);
    return reply(payload);
  });
}

beforeEach(() => {
  resetEditorStores();
  useExportDialogStore.setState(useExportDialogStore.getInitialState(), true);
  saved = [];
  requests = [];
  bridge = installEditorBridge((request) => void saved.push(request.state as Record<string, unknown>));
  answer(ExportChannel.createTempMp4Path, () => ({ tempPath: TEMP }));
  answer(ExportChannel.cleanupTempFile, () => undefined);
  answer(ExportChannel.checkOutput, () => ({ proceed: true }));
  answer(ExportChannel.createTempDir, () => ({ success: true, tempDir: '/tmp/velto-export/1' }));
  answer(ExportChannel.concatVideos, () => ({ success: true }));
  answer(ExportChannel.copyFile, () => ({ success: true }));
  answer(ExportChannel.cleanupTempDir, () => ({ success: true }));
  answer(VideoShareChannel.cancelUpload, () => undefined);
  upload = () => ({ success: true, shareUrl: LINK, shareUuid: '6f0c2a8e-3b1d-4c55-9a77-0d1e2f3a4b5c', expiresAt: null });
  answer(VideoShareChannel.startUpload, (payload) => upload(payload as ShareUploadStartRequest));
  vi.spyOn(CanvasExportService.prototype, 'exportClip').mockImplementation(async (_c, _path, onProgress) => onProgress(50));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  bridge.uninstall();
  vi.restoreAllMocks();
});

describe('startShare', () => {
  it('renders to a temporary file, uploads it, keeps the share in the project and puts the link on the clipboard', async () => {
    await loadState([recorded('A'), recorded('B')], {}, '/p/Demo.DIRURODIZIR');
    const copied = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    upload = (request) => {
      bridge.push(VideoShareChannel.uploadProgress, { progress: 50 });
      bridge.push(VideoShareChannel.uploadProgress, { progress: 100 });
      return { success: true, shareUrl: LINK, shareUuid: '6f0c2a8e-3b1d-4c55-9a77-0d1e2f3a4b5c', expiresAt: request.title };
    };
    store().setSharePassword('typed but not used');
    const seen: number[] = [];
    const stop = useExportDialogStore.subscribe((s) => s.shareProgress !== null && seen.at(-1) !== s.shareProgress && seen.push(s.shareProgress));
    await store().startShare();
    stop();

    expect(seen[0]).toBe(0);
    expect(seen).toEqual(expect.arrayContaining([70, 85, 100]));
    // The last byte sent is not the end of the share: 100 comes with the link.
    expect(seen.slice(-2)).toEqual([99, 100]);
    expect(seen.filter((p) => p < 70).every((p, i, all) => i === 0 || p >= all[i - 1]!)).toBe(true);
    const sent = requests.find(([c]) => c === VideoShareChannel.startUpload)![1] as ShareUploadStartRequest;
    expect(sent).toEqual({ tempFilePath: TEMP, title: 'Demo', projectPath: '/p/Demo.DIRURODIZIR', shareUuid: undefined, visibility: 'public', allowedEmails: [] });
    expect(store()).toMatchObject({ isSharing: false, shareProgress: 100, shareUrl: LINK, shareExpiresAt: 'Demo', shareError: null, currentShareExportService: null });
    expect(copied).toHaveBeenCalledWith(LINK);
    expect(requests.filter(([c]) => c === ExportChannel.cleanupTempFile).map(([, p]) => p)).toEqual([TEMP]);
    expect(saved.at(-1)).toMatchObject({ shareUuid: '6f0c2a8e-3b1d-4c55-9a77-0d1e2f3a4b5c', shareVisibility: 'public', shareAllowedEmails: [] });
    expect(bridge.channel.eventNames()).not.toContain(VideoShareChannel.uploadProgress);

    // A second share of the same project replaces the video behind the same link.
    store().setShareVisibility('password_protected');
    store().setSharePassword('  with spaces ');
    await store().startShare('1080p', 'Given title');
    const again = requests.filter(([c]) => c === VideoShareChannel.startUpload).at(-1)![1] as ShareUploadStartRequest;
    expect(again).toMatchObject({ shareUuid: '6f0c2a8e-3b1d-4c55-9a77-0d1e2f3a4b5c', title: 'Given title', visibility: 'password_protected', password: '  with spaces ' });
    expect(saved.at(-1)).toMatchObject({ shareVisibility: 'password_protected' });
  });

  it.each([
    ['an answer without success or text', () => ({ success: false }), 'Upload failed'],
    ['an answer with its own text', () => ({ success: false, error: 'Failed to create video upload' }), 'Failed to create video upload'],
    ['a request that throws', () => Promise.reject(new Error('Temporary video file not found')), 'Temporary video file not found'],
    ['a coded answer, in German', () => ({ success: false, error: withCodedText('Failed to create video upload', 'sharing:uploadNotCreated') }), 'Der Freigabedienst konnte den Upload nicht beginnen. Versuchen Sie es erneut.'],
    ['an unforeseen failure, coded, in German', () => ({ success: false, error: withCodedText('Unknown error occurred', 'sharing:quickUploadFailed') }), 'Der Upload ist fehlgeschlagen. Bitte versuchen Sie es erneut.'],
  ])('fails on %s, keeping the message and removing the temporary file', async (name, reply, message) => {
    if (name.endsWith('in German')) await switchPageLanguage('de');
    onTestFinished(() => switchPageLanguage('en'));
    await loadState([recorded('A')]);
    upload = reply as typeof upload;
    await store().startShare();
    expect(store()).toMatchObject({ isSharing: false, shareProgress: null, shareUrl: null, shareError: message });
    expect(requests.filter(([c]) => c === ExportChannel.cleanupTempFile).map(([, p]) => p)).toEqual([TEMP]);
    expect(saved).toEqual([]);
    expect(useVideoEditorStore.getState().currentState?.shareUuid).toBeUndefined();
  });

  it('stops a cancelled render before the upload, tells the main process and removes the temporary file', async () => {
    await loadState([recorded('A')]);
    vi.mocked(CanvasExportService.prototype.exportClip).mockImplementation(async function (this: CanvasExportService) {
      store().cancelShare();
      throw new Error('Export cancelled');
    });
    await store().startShare();
    expect(channelsAsked()).not.toContain(VideoShareChannel.startUpload);
    expect(channelsAsked()).toContain(VideoShareChannel.cancelUpload);
    expect(channelsAsked()).toContain(ExportChannel.cleanupTempFile);
    expect(store()).toMatchObject({ isSharing: false, shareProgress: null, shareError: null, isShareCancelled: true, currentShareExportService: null });
  });

  it('and an export cancel each other', async () => {
    await loadState([recorded('A')]);
    let release: () => void = () => undefined;
    vi.mocked(CanvasExportService.prototype.exportClip).mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const sharing = store().startShare();
    await vi.waitFor(() => expect(store().currentShareExportService).not.toBeNull());
    const exporting = store().startExport({ exportId: 'e', targetFilePath: '/tmp/out.mp4', exportSettings: {} });
    expect(store()).toMatchObject({ isSharing: false, isShareCancelled: true, isExporting: true });
    release();
    await sharing;
    expect(channelsAsked()).not.toContain(VideoShareChannel.startUpload);

    await vi.waitFor(() => expect(store().currentExportService).not.toBeNull());
    const sharingAgain = store().startShare();
    expect(store()).toMatchObject({ isExporting: false, isCancelled: true, isSharing: true });
    release();
    await exporting;
    release();
    await sharingAgain;
    expect(store().shareUrl).toBe(LINK);
  });
});

describe('another project in the page', () => {
  it('drops the last link, and a share still running for the old project neither finishes nor writes into the new one', async () => {
    await loadState([recorded('A')], {}, '/p/First.dirurodizir');
    useExportDialogStore.setState({ shareUrl: LINK, shareProgress: 100 });
    await loadState([recorded('B')], {}, '/p/Second.dirurodizir');
    expect(store()).toMatchObject({ shareUrl: null, shareProgress: null });

    let release: () => void = () => undefined;
    vi.mocked(CanvasExportService.prototype.exportClip).mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const sharing = store().startShare();
    await vi.waitFor(() => expect(store().currentShareExportService).not.toBeNull());
    await loadState([recorded('C')], {}, '/p/Third.dirurodizir');
    release();
    await sharing;
    expect(store()).toMatchObject({ isSharing: false, shareUrl: null, isShareCancelled: true });
    expect(channelsAsked()).not.toContain(VideoShareChannel.startUpload);
    expect(useVideoEditorStore.getState().currentState?.shareUuid).toBeUndefined();

    // A rename keeps the project, and its link.
    useExportDialogStore.setState({ shareUrl: LINK });
    useVideoEditorStore.getState().updateProjectPath('/p/Renamed.dirurodizir');
    expect(store().shareUrl).toBe(LINK);
  });
});

describe('updateShareVisibility', () => {
  it.each([
    ['password_protected', 'secret', { password: 'secret' }],
    ['public', 'secret', {}],
    ['email_restricted', undefined, { allowedEmails: ['a@b.co'] }],
  ] as const)('sends %s with only its own fields and writes it into the project', async (visibility, password, extra) => {
    await loadState([recorded('A')], { shareUuid: 'u-1' });
    answer(VideoShareChannel.updateVisibility, () => ({ success: true }));
    const emails = visibility === 'email_restricted' ? ['a@b.co'] : undefined;
    expect(await store().updateShareVisibility('u-1', visibility, emails, password)).toEqual({ success: true });
    const sent = requests.find(([c]) => c === VideoShareChannel.updateVisibility)![1];
    expect(sent).toEqual({ shareUuid: 'u-1', visibility, allowedEmails: emails, ...extra });
    expect(saved.at(-1)).toMatchObject({ shareVisibility: visibility, shareAllowedEmails: emails ?? [] });
  });

  it('answers a failed request with its message and leaves the project alone', async () => {
    await loadState([recorded('A')], { shareUuid: 'u-1' });
    answer(VideoShareChannel.updateVisibility, () => Promise.reject(new Error('offline')));
    expect(await store().updateShareVisibility('u-1', 'private')).toEqual({ success: false, error: 'offline' });
    expect(saved).toEqual([]);
    expect(bridge.answers.has(ProjectChannel.saveState)).toBe(true);
  });
});

const TEAM_ID = '3919b2dc-47a2-4c39-9d0e-3f1a2b4c5d6e';
const teamFolder = (name: string) => `/home/u/.config/Velto Studio/team-projects/${teamCacheFolderName(name, TEAM_ID)}`;

describe('a team project\'s share', () => {
  it('is titled with the project\'s name, not its cache folder, once the editor has opened it', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 404 })));
    try {
      const name = '12/29/2026, 04:32 AM';
      const row = { id: 'A', current_state_revision_id: 'r-a', deleted_at: null };
      const clip = recorded('A');
      await runProjectLoad({
        projectPath: teamFolder(name),
        isNewRecording: false,
        token: { cancelled: false },
        fetchState: async () => makeState([], { _isTeamProject: true, teamProjectId: TEAM_ID, name } as never),
        startTeamSync: (async () => {
          stopEditorTeamSync();
          return {
            bootstrap: { clips: [row], stateRevisionsById: new Map([['r-a', { id: 'r-a', clip_id: 'A', rev_n: 1, state_jsonb: clip }]]) },
            beginOutboundSync: async () => undefined,
            startProjectSettingsWatcher: () => undefined,
          };
        }) as never,
      });
      await store().startShare();
      const sent = requests.find(([c]) => c === VideoShareChannel.startUpload)![1] as ShareUploadStartRequest;
      expect(sent.title).toBe(name);
    } finally {
      stopEditorTeamSync();
      useTeamPresenceStore.getState().reset();
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['a team project in its cache folder', teamFolder('12/29/2026, 04:32 AM'), { _isTeamProject: true, teamProjectId: TEAM_ID, name: '12/29/2026, 04:32 AM' }, '12/29/2026, 04:32 AM'],
    ['a team project renamed since it was opened', teamFolder('Launch'), { _isTeamProject: true, teamProjectId: TEAM_ID, name: 'Old name' }, 'Launch'],
    ['a team project without its name', teamFolder('12/29/2026, 04:32 AM'), { _isTeamProject: true, teamProjectId: TEAM_ID }, '12_29_2026, 04_32 AM'],
    ['a local project whose name ends in parentheses', `/p/Talk (${TEAM_ID}).dirurodizir`, { name: 'Other' }, `Talk (${TEAM_ID})`],
  ])('of %s', (_what, path, state, title) => expect(projectShareTitle(path, state)).toBe(title));
});

describe('bundleTitle', () => {
  it.each([
    ['/p/Demo.DIRURODIZIR', 'Demo'],
    ['/p/My talk.dirurodizir/', 'My talk'],
    ['/p/plain', 'plain'],
    ['', null],
    [null, null],
  ])('%s gives %s', (path, title) => expect(bundleTitle(path)).toBe(title));
});
