import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openClipWithCaptions, captionSegments, seg, store, w } from './test-support/caption-fixtures';
import { rendererI18n, switchPageLanguage } from '../../shell/localization/renderer-i18n';
import { RemoteBridgeChannel } from '../../../shared/channels/remote-bridge';
import { TranscriptionChannel } from '../../../shared/channels/transcription';
import { useTranscriptionBatchStore } from '../services/clip-store/captions';
import { loadState, makeClip } from '../test-support/editor-stores';
import { useVideoEditorStore } from '../stores/video-editor-store';

const auth = vi.hoisted(() => ({ signedIn: true, configured: true }));
vi.mock('../../account/use-auth', () => ({
  useAuth: () => ({ user: auth.signedIn ? { id: 'u' } : null, isAuthenticated: auth.signedIn, isLoading: false, isConfigured: auth.configured }),
}));

const { CaptionsPanel } = await import('./CaptionsPanel');
const { CaptionStylePanel } = await import('./style-panel/CaptionStylePanel');
const { SignInModal } = await import('../../account/SignInModal');

afterEach(async () => {
  cleanup();
  auth.signedIn = true;
  auth.configured = true;
  await switchPageLanguage('en');
});

const clipsState = () => useVideoEditorStore.getState().currentState!.clips!;

describe('without an account service', () => {
  it.each([
    ['de', 'Untertitel aus Sprache brauchen einen Kontodienst', '„Skript & KI-Stimme“'],
    ['ar', 'تحتاج الترجمات المستخرجة من الكلام إلى خدمة حسابات', '«'],
  ])('in %s the Script panel offers no sign-in, says what works and where, and takes typed captions', async (language, words, where) => {
    await openClipWithCaptions([]);
    await loadState([makeClip('c1'), makeClip('c2')]);
    await switchPageLanguage(language);
    auth.signedIn = false;
    auth.configured = false;
    render(<CaptionsPanel />);
    const note = screen.getByTestId('captions-no-account-service').textContent ?? '';
    expect(note).toContain(words);
    expect(note).toContain(rendererI18n.t('editor:captions.scriptTitle'));
    expect(note).toContain(rendererI18n.t('editor:captions.styleTitle'));
    expect(note).toContain(where);
    expect(note).not.toMatch(/SUPABASE|supabaseUrl/);
    const signIn = rendererI18n.t('editor:captions.signInTranscribe', { count: 2 });
    expect(screen.queryByText(signIn)).toBeNull();
    // A clip's typed caption opens no sign-in dialog.
    fireEvent.click(screen.getAllByText(rendererI18n.t('editor:captions.clickToAdd'))[0]!);
    expect(screen.queryByRole('dialog')).toBeNull();

    cleanup();
    render(<CaptionStylePanel />);
    expect(screen.getByTestId('captions-no-account-service').textContent).toBe(note);
  });

  it.each(['de', 'ar'])('in %s a sign-in asked for anyway offers no way to sign in, only what works without one', async (language) => {
    await switchPageLanguage(language);
    auth.configured = false;
    render(<SignInModal isOpen title="x" onClose={() => undefined} />);
    const dialog = screen.getByRole('dialog', { name: rendererI18n.t('auth:noAccountServiceTitle') });
    expect(dialog.textContent).toContain(rendererI18n.t('auth:noAccountService'));
    expect(dialog.querySelector('input')).toBeNull();
    expect(dialog.querySelectorAll('button')).toHaveLength(1);
  });
});

describe('transcribing from the panel', () => {
  it('shows the transcribe-all view with a count of 0 for a project without clips', async () => {
    await openClipWithCaptions([]);
    await loadState([]);
    render(<CaptionsPanel />);
    fireEvent.click(screen.getByText('Transcribe original audio (clips: 0)'));
    expect(useTranscriptionBatchStore.getState().queuedClipIds.size).toBe(0);
  });

  it('queues every idle clip at once, transcribes them one by one and leaves none queued after a failure', async () => {
    const bridge = await openClipWithCaptions([]);
    await loadState([makeClip('c1'), makeClip('c2')]);
    const calls: string[] = [];
    let release: () => void = () => undefined;
    bridge.answers.set(TranscriptionChannel.generate, (_audio: string, clipId: string) => {
      calls.push(clipId);
      if (clipId === 'c1') return new Promise((resolve) => (release = () => resolve({ success: false, error: 'server error' })));
      return { success: true, segments: [seg('seg-x', [w('hello', 1, 2, { sourceStartTime: 1, sourceEndTime: 2 })])] };
    });
    render(<CaptionsPanel />);
    fireEvent.click(screen.getByText('Transcribe original audio (clips: 2)'));
    await waitFor(() => expect(calls).toEqual(['c1']));
    expect(screen.getAllByText('Waiting to transcribe…')).toHaveLength(1);
    expect(screen.getAllByText('Transcribing…')).toHaveLength(1);
    await act(async () => release());
    await waitFor(() => expect(clipsState()[1].captionGenerationStatus).toBe('completed'));
    expect(calls).toEqual(['c1', 'c2']);
    expect(clipsState()[0].captionGenerationStatus).toBe('failed');
    expect(useTranscriptionBatchStore.getState().queuedClipIds.size).toBe(0);
  });

  it('names the missing setting when no speech service is configured, and transcribes on retry once it is', async () => {
    const bridge = await openClipWithCaptions([]);
    await loadState([makeClip('c1')]);
    const notConfigured = 'Speech service (ElevenLabs) is not configured. Set ELEVENLABS_API_URL or the setting "elevenLabsApiUrl".';
    let configured = false;
    bridge.answers.set(TranscriptionChannel.generate, () => (configured ? { success: true, segments: [seg('seg-r', [w('again', 1, 2, { sourceStartTime: 1, sourceEndTime: 2 })])] } : { success: false, error: notConfigured }));
    render(<CaptionsPanel />);
    fireEvent.click(screen.getByText('Transcribe original audio (clips: 1)'));
    await waitFor(() => expect(screen.getByText(notConfigured)).toBeTruthy());
    configured = true;
    fireEvent.click(screen.getByText('Retry'));
    await waitFor(() => expect(clipsState()[0].captionGenerationStatus).toBe('completed'));
  });

  it('shows the clip list when one clip has no audio, with the idle clip keeping its own button', async () => {
    await openClipWithCaptions([]);
    await loadState([makeClip('c1', { metadata: { width: 1, height: 1, duration: 1, hasAudio: false } }), makeClip('c2')]);
    render(<CaptionsPanel />);
    expect(screen.getByText('Generate captions')).toBeTruthy();
    expect(screen.getByText('This clip has no sound, so there is nothing to transcribe. You can type captions yourself.')).toBeTruthy();
  });

  it('says why a screen take without sound offers no way to generate captions', async () => {
    await openClipWithCaptions([]);
    await loadState([makeClip('c1', { metadata: { width: 1, height: 1, duration: 1, hasAudio: false } })]);
    render(<CaptionsPanel />);
    expect(screen.getByText('This clip has no sound, so there is nothing to transcribe. You can type captions yourself.')).toBeTruthy();
    expect(screen.queryByText(/Generate captions|Transcribe original audio/)).toBeNull();
  });
});

describe('typing into an empty clip', () => {
  it.each([
    ['split', 2],
    ['ask', 1],
    [undefined, 1],
  ])('with the paste setting %s makes %i lines', async (mode, count) => {
    const bridge = await openClipWithCaptions([], { captions: { segments: [], ai_segments: [], noSpeechDetected: true } });
    bridge.answers.set(RemoteBridgeChannel.getSettings, (key: string) => (key === 'captionPasteMode' ? mode : undefined));
    render(<CaptionsPanel />);
    fireEvent.click(screen.getByText('Click to add a caption'));
    const area = document.querySelector('textarea')!;
    fireEvent.change(area, { target: { value: 'First one. Second one.' } });
    fireEvent.keyDown(area, { key: 'Enter' });
    await waitFor(() => expect(captionSegments()).toHaveLength(count));
  });
});

describe('settings and sign-in', () => {
  it('adopts a saved filler-word setting that differs from the store', async () => {
    const bridge = await openClipWithCaptions([seg('a', [w('x', 0, 1)])]);
    bridge.answers.set(RemoteBridgeChannel.getSettings, (key: string) => (key === 'fillerWordsEnabled' ? false : undefined));
    render(<CaptionsPanel />);
    await waitFor(() => expect(store().fillerWordsEnabled).toBe(false));
  });

  it('catches every click in the clip list while signed out and asks to sign in', async () => {
    auth.signedIn = false;
    await openClipWithCaptions([seg('a', [w('hello', 0, 1)])]);
    render(<CaptionsPanel />);
    fireEvent.click(screen.getByText('hello'));
    expect(store().activeEditingSegmentId).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Sign in to create a script' })).toBeTruthy();
  });

  it('starts editing a line on a click and moves the playhead to it', async () => {
    await openClipWithCaptions([seg('a', [w('one', 0, 1)]), seg('b', [w('two', 3, 4)])]);
    render(<CaptionsPanel />);
    fireEvent.click(screen.getByText('two'));
    expect(store().activeEditingSegmentId).toBe('b');
    const { useVideoControlsStore } = await import('../stores/video-controls-store');
    expect(useVideoControlsStore.getState().displayTime).toBe(3);
  });
});

describe('captions under an AI voice', () => {
  it('names the lines that show no caption because they have no voice of their own, and drops the note once all are voiced', async () => {
    const lines = [seg('a', [w('Hello', 0, 1)]), seg('b', [w('demo', 3, 4)])];
    const voiced = (id: string, text: string) => seg(`ai-${id}`, [w(text, 0, 1)], { sourceCaptionSegmentId: id } as never);
    await openClipWithCaptions(lines, { aiVoiceEnabled: true, captions: { segments: lines, ai_segments: [voiced('a', 'Hello')] } } as never);
    render(<CaptionsPanel />);
    expect(screen.getByTestId('captions-hidden-by-voice').textContent).toMatch(/show no caption in the preview or the export: “demo”\./);

    act(() => {
      useVideoEditorStore.setState((s) => ({ currentState: { ...s.currentState!, clips: [{ ...clipsState()[0]!, captions: { segments: lines, ai_segments: [voiced('a', 'Hello'), voiced('b', 'demo')] } }] } }));
    });
    expect(screen.queryByTestId('captions-hidden-by-voice')).toBeNull();
  });
});
