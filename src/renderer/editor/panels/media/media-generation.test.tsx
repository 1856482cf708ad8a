import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { withCodedText } from '../../../../shared/i18n/coded-text';
import { switchPageLanguage } from '../../../shell/localization/renderer-i18n';
import { GenerationChannel } from '../../../../shared/channels/generation';
import { MediaChannel, type MediaLibraryItem } from '../../../../shared/channels/media';
import { mediaLibrary as L } from '../../../../shared/i18n/en/editor/voice-media';
import { useUserStore } from '../../../account/user-store';
import { analytics } from '../../../lib/analytics-client';
import { installFakeBridge, type FakeBridge } from '../../../shell/test-support/fake-bridge';
import { useMediaLibraryStore } from '../../stores/media-library-store';
import { resetEditorStores } from '../../test-support/editor-stores';
import { closestRatio, imageRatiosFor, VIDEO_RATIOS } from './generation-options';
import { MediaLibraryPanel } from './MediaLibraryPanel';

const item = (id: string, fileName: string, type: 'image' | 'video'): MediaLibraryItem => ({ id, fileName, name: '', filePath: `/media/${fileName}`, thumbnail: '', type, originalPath: '', importedAt: 1 });

let bridge: FakeBridge;
let library: MediaLibraryItem[];

beforeEach(() => {
  bridge = installFakeBridge();
  library = [item('a', 'lake.png', 'image'), item('b', 'clip.mp4', 'video')];
  bridge.answers.set(MediaChannel.loadLibrary, () => library);
  resetEditorStores();
  useMediaLibraryStore.setState({ media: [], isLoading: false, isInitialized: false, isGeneratingMedia: false, generationType: null, generationProgress: null, generationPrompt: '' });
  useUserStore.setState({ isAuthenticated: true, checkAuth: async () => undefined } as never);
  vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
  vi.spyOn(toast, 'success').mockImplementation(() => 0 as never);
  vi.spyOn(toast, 'error').mockImplementation(() => 0 as never);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  useUserStore.setState({ isConfigured: false } as never);
  vi.restoreAllMocks();
});

const sent = (channel: string) => bridge.channel.invoke.mock.calls.filter(([name]) => name === channel).map(([, request]) => request);

async function openArea() {
  render(<MediaLibraryPanel />);
  await screen.findAllByTestId('media-tile');
  fireEvent.click(screen.getByRole('button', { name: L.generate }));
}

describe('ratios that follow the clip', () => {
  it.each([
    [1920, 1080, '1280:720'],
    [1440, 1080, '1104:832'],
    [3440, 1440, '1584:672'],
    [0, 1080, null],
  ])('a %i×%i clip makes videos at %s', (w, h, ratio) => expect(closestRatio(VIDEO_RATIOS, w, h)).toBe(ratio));

  it('the OpenAI ratios of a 4:3 clip pick the square', () => expect(closestRatio(imageRatiosFor('gpt-image-2'), 1440, 1080)).toBe('1:1'));
});

describe('the generation area', () => {
  it('sends the image request with a library reference image, reloads the library and closes on success', async () => {
    bridge.answers.set(GenerationChannel.generateImage, () => {
      library = [...library, item('c', 'new.png', 'image')];
      return { success: true, imageId: 'c' };
    });
    await openArea();
    fireEvent.contextMenu(screen.getAllByTestId('media-tile')[0]!);
    fireEvent.click(screen.getByRole('menuitem', { name: L.addAsReference }));
    expect(screen.getByTestId('generation-source').textContent).toContain('lake.png');
    fireEvent.change(screen.getByPlaceholderText(L.transformPlaceholder), { target: { value: '  make it snowy  ' } });
    fireEvent.keyDown(screen.getByPlaceholderText(L.transformPlaceholder), { key: 'Enter' });
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith(L.imageGenerated));
    expect(sent(GenerationChannel.generateImage)).toEqual([{ prompt: 'make it snowy', projectPath: '', aspectRatio: '16:9', quality: 'medium', model: 'gpt-image-2', sourceImagePath: '/media/lake.png', sourceImageName: 'lake.png' }]);
    expect(screen.queryByTestId('media-generation')).toBeNull();
    expect(screen.getByText('new.png')).toBeTruthy();
    expect(useMediaLibraryStore.getState().isGeneratingMedia).toBe(false);
  });

  it('a failure keeps the prompt and shows the message, which names a missing setting', async () => {
    const missing = 'Video model (Runway) is not configured. Set RUNWAYML_API_URL or the setting "runwayApiUrl".';
    bridge.answers.set(GenerationChannel.generateVideo, () => ({ success: false, error: missing }));
    await openArea();
    fireEvent.click(screen.getByRole('radio', { name: L.makeVideo }));
    fireEvent.change(screen.getByPlaceholderText(L.videoPlaceholder), { target: { value: 'waves' } });
    fireEvent.click(screen.getAllByRole('button', { name: L.generate }).at(-1)!);
    expect((await screen.findByRole('alert')).textContent).toBe(missing);
    expect(sent(GenerationChannel.generateVideo)).toEqual([expect.objectContaining({ prompt: 'waves', model: 'gen4_turbo', duration: 5, ratio: '1280:720', sourceImagePath: null })]);
    expect((screen.getByPlaceholderText(L.videoPlaceholder) as HTMLTextAreaElement).value).toBe('waves');
  });

  it('a coded failure is shown in the page\'s language, without its key', async () => {
    await switchPageLanguage('de');
    onTestFinished(() => switchPageLanguage('en'));
    bridge.answers.set(GenerationChannel.generateVideo, () => ({ success: false, error: withCodedText('Unknown error occurred', 'editor:mediaLibrary.videoGenerationFailed') }));
    render(<MediaLibraryPanel />);
    await screen.findAllByTestId('media-tile');
    fireEvent.click(screen.getByRole('button', { name: 'Erzeugen' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Video erstellen' }));
    fireEvent.change(screen.getByPlaceholderText('Beschreiben Sie das Video, das Sie erstellen möchten…'), { target: { value: 'Wellen' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Erzeugen' }).at(-1)!);
    expect((await screen.findByRole('alert')).textContent).toBe('Das Video konnte nicht erzeugt werden.');
  });

  it('nothing configured: the area names the missing setting as it opens, per model', async () => {
    const openai = 'OpenAI (language and image models) is not configured. Set OPENAI_BASE_URL or the setting "openaiBaseUrl".';
    const runway = 'Video model (Runway) is not configured. Set RUNWAYML_API_URL or the setting "runwayApiUrl".';
    bridge.answers.set(GenerationChannel.missingSettings, () => ({ openai, google: null, runway }));
    await openArea();
    expect((await screen.findByTestId('generation-unconfigured')).textContent).toBe(openai);
    fireEvent.click(screen.getByRole('radio', { name: L.makeVideo }));
    expect(screen.getByTestId('generation-unconfigured').textContent).toBe(`${runway} ${openai}`);
    fireEvent.click(screen.getByRole('radio', { name: L.makeImage }));
    fireEvent.click(screen.getByRole('button', { name: 'GPT Image 2' }));
    fireEvent.click(screen.getByText('Imagen 4 Ultra'));
    expect(screen.queryByTestId('generation-unconfigured')).toBeNull();
  });

  it('signed out: the sign-in dialog opens and nothing is sent', async () => {
    useUserStore.setState({ isConfigured: true, isAuthenticated: false } as never);
    bridge.answers.set(GenerationChannel.generateImage, () => ({ success: true }));
    await openArea();
    fireEvent.change(screen.getByPlaceholderText(L.imagePlaceholder), { target: { value: 'a fox' } });
    fireEvent.keyDown(screen.getByPlaceholderText(L.imagePlaceholder), { key: 'Enter' });
    expect(await screen.findByText(L.signInTitle)).toBeTruthy();
    expect(sent(GenerationChannel.generateImage)).toEqual([]);
    expect(useMediaLibraryStore.getState().isGeneratingMedia).toBe(false);
  });

  it('the menu entry is dimmed until the area is open; a video tile opens no menu; progress pushes reach the store', async () => {
    render(<MediaLibraryPanel />);
    const [image, video] = await screen.findAllByTestId('media-tile');
    fireEvent.contextMenu(video!);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(image!);
    expect(screen.getByRole('menuitem').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: L.generate }));
    act(() => bridge.push(GenerationChannel.videoProgress, { taskId: 't', progress: 0.4 }));
    expect(useMediaLibraryStore.getState().generationProgress).toBe(0.4);
  });
});
