import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animation as A } from '../../../../shared/i18n/en/editor/frame';
import { AnimationsChannel } from '../../../../shared/channels/animations';
import { installFakeBridge, type FakeBridge } from '../../../shell/test-support/fake-bridge';
import '../../../shell/localization/renderer-i18n';
import { AnimationLibraryPanel } from './AnimationLibraryPanel';
import { useAnimationGenerationStore, useAnimationLibraryStore } from './animation-stores';

let bridge: FakeBridge;
const rec = (id: string, name: string) => ({ id, name, type: 'shader', animationType: 'shader', createdAt: 1, updatedAt: 1 });

beforeEach(() => {
  bridge = installFakeBridge();
  useAnimationLibraryStore.setState(useAnimationLibraryStore.getInitialState(), true);
  useAnimationGenerationStore.setState(useAnimationGenerationStore.getInitialState(), true);
  vi.spyOn(toast, 'success').mockImplementation(() => 0 as never);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('animation library', () => {
  it('loads once; a failed first load counts as initialized and is not retried on reopening', async () => {
    const load = vi.fn(() => Promise.reject(new Error('unreadable')));
    bridge.answers.set(AnimationsChannel.loadLibrary, load);
    const first = render(<AnimationLibraryPanel />);
    await waitFor(() => expect(useAnimationLibraryStore.getState().isInitialized).toBe(true));
    first.unmount();
    render(<AnimationLibraryPanel />);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failure answer', () => ({ success: false, error: 'model refused' }), A.generationFailed],
    ['a failed request', () => Promise.reject(new Error('offline')), A.generationError],
  ])('%s keeps the prompt and shows its message', async (_n, answer, message) => {
    bridge.answers.set(AnimationsChannel.loadLibrary, () => []);
    bridge.answers.set(AnimationsChannel.generate, answer);
    render(<AnimationLibraryPanel />);
    fireEvent.click(screen.getByText(A.generate));
    fireEvent.change(screen.getByPlaceholderText(A.promptPlaceholder), { target: { value: ' a bounce ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: A.generate })));
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect((screen.getByPlaceholderText(A.promptPlaceholder) as HTMLTextAreaElement).value).toBe(' a bounce ');
    expect(useAnimationGenerationStore.getState()).toMatchObject({ isGeneratingAnimation: false, generationPrompt: '' });
  });

  it('a blank prompt sends nothing; success reloads the library, empties the form and says so', async () => {
    const generate = vi.fn(() => ({ success: true, animation: rec('x', 'ignored') }));
    let list: unknown[] = [];
    bridge.answers.set(AnimationsChannel.loadLibrary, () => list);
    bridge.answers.set(AnimationsChannel.generate, generate);
    render(<AnimationLibraryPanel />);
    fireEvent.click(screen.getByText(A.generate));
    fireEvent.change(screen.getByPlaceholderText(A.promptPlaceholder), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: A.generate }));
    expect(generate).not.toHaveBeenCalled();
    fireEvent.change(screen.getByPlaceholderText(A.promptPlaceholder), { target: { value: ' spin ' } });
    list = [rec('anim_1', 'spin')];
    await act(async () => fireEvent.click(screen.getByRole('button', { name: A.generate })));
    expect(generate).toHaveBeenCalledWith({ prompt: 'spin', projectPath: '', animationType: 'gsap' });
    expect(screen.getByText('spin')).toBeTruthy();
    expect(screen.queryByPlaceholderText(A.promptPlaceholder)).toBeNull();
    expect(toast.success).toHaveBeenCalledWith(A.generated, expect.anything());
  });

  it('reopened during a generation shows its prompt in an open form', () => {
    useAnimationLibraryStore.setState({ isInitialized: true });
    useAnimationGenerationStore.setState({ isGeneratingAnimation: true, generationPrompt: 'waves' });
    render(<AnimationLibraryPanel />);
    expect((screen.getByPlaceholderText(A.promptPlaceholder) as HTMLTextAreaElement).value).toBe('waves');
    expect(screen.getByText(A.generating)).toBeTruthy();
  });

  it('renaming to blanks writes nothing; a padded name is stored trimmed; deleting the selected record clears it', async () => {
    const update = vi.fn(() => ({ success: true }));
    bridge.answers.set(AnimationsChannel.update, update);
    bridge.answers.set(AnimationsChannel.delete, () => ({ success: true }));
    useAnimationLibraryStore.setState({ isInitialized: true, animations: [rec('a', 'one'), rec('b', 'two')], selectedAnimationId: 'a' });
    render(<AnimationLibraryPanel />);
    fireEvent.click(screen.getAllByText(A.editName)[0]);
    fireEvent.change(screen.getByRole('textbox', { name: A.editName }), { target: { value: '  ' } });
    await act(async () => fireEvent.click(screen.getByText(A.save)));
    expect(update).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole('textbox', { name: A.editName }), { target: { value: ' Intro ' } });
    await act(async () => fireEvent.click(screen.getByText(A.save)));
    expect(update).toHaveBeenCalledWith('a', { name: 'Intro' });
    expect(useAnimationLibraryStore.getState().animations[0].name).toBe('Intro');
    await act(() => useAnimationLibraryStore.getState().deleteAnimation('b'));
    expect(useAnimationLibraryStore.getState().selectedAnimationId).toBe('a');
    await act(() => useAnimationLibraryStore.getState().deleteAnimation('a'));
    expect(useAnimationLibraryStore.getState().selectedAnimationId).toBeNull();
  });

  it('a shader record without code shows its preview error 100 ms after it is previewed', async () => {
    vi.useFakeTimers();
    useAnimationLibraryStore.setState({ isInitialized: true, animations: [rec('a', 'one')] });
    render(<AnimationLibraryPanel />);
    fireEvent.click(screen.getByText(A.preview));
    act(() => { vi.advanceTimersByTime(100); });
    expect(screen.getByRole('alert').textContent).toBe(A.noShader);
    vi.useRealTimers();
  });
});
