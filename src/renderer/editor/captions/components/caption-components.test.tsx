import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openClipWithCaptions, seg, w } from '../test-support/caption-fixtures';
import '../../../shell/localization/renderer-i18n';
import { useUserStore } from '../../../account/user-store';
import { useCaptionsStore } from '../../stores/captions/captions-store';
import { CaptionAIVoiceControls } from './CaptionAIVoiceControls';
import { CaptionTextEditor } from './CaptionTextEditor';
import { ClipCaptionsSection } from './ClipCaptionsSection';
import { DeleteSegmentConfirmation } from './DeleteSegmentConfirmation';
import { EmptyStateMessage } from './EmptyStateMessage';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const textArea = () => document.querySelector('textarea') as HTMLTextAreaElement;

describe('composer of a new line', () => {
  it('confirms trimmed text, ignores spaces and cancels on Escape or Backspace when empty', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<CaptionTextEditor onConfirm={onConfirm} onCancel={onCancel} />);
    fireEvent.change(textArea(), { target: { value: '   ' } });
    fireEvent.keyDown(textArea(), { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.change(textArea(), { target: { value: ' hi there ' } });
    fireEvent.keyDown(textArea(), { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledWith('hi there');
    expect(textArea().value).toBe('');
    fireEvent.keyDown(textArea(), { key: 'Backspace' });
    expect(onCancel).toHaveBeenCalledTimes(1);
    fireEvent.change(textArea(), { target: { value: 'x' } });
    fireEvent.keyDown(textArea(), { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(textArea().value).toBe('');
  });

  it('leaves a pasted control or direction override out of the line', () => {
    const onConfirm = vi.fn();
    render(<CaptionTextEditor onConfirm={onConfirm} />);
    fireEvent.change(textArea(), { target: { value: 'abc\u202Egnp.exe\u0007' } });
    fireEvent.keyDown(textArea(), { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledWith('abcgnp.exe');
  });

  it('opens from its placeholder and keeps its text while shown as placeholder again', () => {
    const onPlaceholderClick = vi.fn();
    const view = render(<CaptionTextEditor showPlaceholder isEditingExternal={false} onConfirm={vi.fn()} onPlaceholderClick={onPlaceholderClick} />);
    fireEvent.click(screen.getByText('Click to add a caption'));
    expect(onPlaceholderClick).toHaveBeenCalled();
    view.rerender(<CaptionTextEditor showPlaceholder isEditingExternal onConfirm={vi.fn()} />);
    fireEvent.change(textArea(), { target: { value: 'draft' } });
    view.rerender(<CaptionTextEditor showPlaceholder isEditingExternal={false} onConfirm={vi.fn()} />);
    expect(document.querySelector('textarea')).toBeNull();
    view.rerender(<CaptionTextEditor showPlaceholder isEditingExternal onConfirm={vi.fn()} />);
    expect(textArea().value).toBe('draft');
  });
});

describe('clip section states', () => {
  const section = (props: Partial<Parameters<typeof ClipCaptionsSection>[0]>) => (
    <ClipCaptionsSection
      clipId="c1"
      clipIndex={0}
      segments={[]}
      status="idle"
      visibleSegmentIds={[]}
      onDeleteSegment={vi.fn()}
      onClipActivate={vi.fn()}
      renderSegment={(s) => <div data-row={s.id} />}
      onComposerConfirm={vi.fn()}
      {...props}
    />
  );

  it('shows the failure text, or the general one without a text', () => {
    const view = render(section({ status: 'failed', error: 'Too long' }));
    expect(screen.getByText('Too long')).toBeTruthy();
    view.rerender(section({ status: 'failed' }));
    expect(screen.getByText('Captions could not be generated.')).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
  });

  it('shows the progress only above 0', () => {
    const view = render(section({ status: 'generating', progress: 0 }));
    expect(document.querySelector('.caption-progress')).toBeNull();
    view.rerender(section({ status: 'generating', progress: 42 }));
    expect(document.querySelector('.caption-progress')?.textContent).toBe('42%');
  });

  it('lists only lines with visible words, and an empty line placeholder without any', async () => {
    await openClipWithCaptions([]);
    const segments = [seg('a', [w('hi', 0, 1)]), seg('b', [w('um', 1, 2, { isFiller: true })]), seg('c', [w('x', 2, 3, { kept: false })])];
    const view = render(section({ status: 'completed', segments }));
    expect([...document.querySelectorAll('[data-row]')].map((e) => e.getAttribute('data-row'))).toEqual(['a']);
    view.rerender(section({ status: 'completed', segments: segments.slice(1) }));
    fireEvent.click(screen.getByText('Click to add a caption'));
    expect(useCaptionsStore.getState().activeEditingSegmentId).toBe('empty-clip-c1');
  });

  it('asks a signed-out user to sign in instead of transcribing where an account service is set up', () => {
    useUserStore.setState({ isConfigured: true, isAuthenticated: false });
    render(section({ status: 'idle' }));
    fireEvent.click(screen.getByText('Generate captions'));
    expect(screen.getByRole('dialog', { name: 'Sign in to generate captions' })).toBeTruthy();
  });

  it('offers no sign-in where no account service is set up, only the typed caption', () => {
    useUserStore.setState({ isConfigured: false, isAuthenticated: false });
    useCaptionsStore.getState().setActiveEditingSegment(null);
    render(section({ status: 'idle' }));
    expect(screen.queryByText('Generate captions')).toBeNull();
    expect(screen.getByText('Click to add a caption')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('AI voice controls of a clip', () => {
  const base = { aiVoiceEnabled: true, onModeChange: vi.fn(), onRegenerate: vi.fn(), onGenerateAIVoice: vi.fn() };

  it('offers the audio choice once voice audio exists, without the re-transcribe button', () => {
    render(<CaptionAIVoiceControls {...base} aiVoiceSegments={[{ id: 'v', startTime: 0, endTime: 1, audioPath: 'a.mp3' }]} onRetranscribe={vi.fn()} />);
    expect(document.querySelector('[data-tutorial="audio-mode-dropdown"]')).not.toBeNull();
    expect(screen.queryByLabelText('Transcribe this clip again')).toBeNull();
  });

  it('shows the disabled generate button while regenerating, and nothing without a script or audio', () => {
    const view = render(<CaptionAIVoiceControls {...base} aiVoiceSegments={[{ id: 'v', startTime: 0, endTime: 1, audioPath: 'a.mp3' }]} isGenerating />);
    const button = screen.getByText('Regenerating…').closest('button')!;
    expect(button.disabled).toBe(true);
    view.rerender(<CaptionAIVoiceControls {...base} aiVoiceSegments={[]} hasUsableScript={false} />);
    expect(view.container.innerHTML).toBe('');
    view.rerender(<CaptionAIVoiceControls {...base} aiVoiceSegments={[]} hasUsableScript={false} onRetranscribe={vi.fn()} />);
    expect(screen.getByLabelText('Transcribe this clip again')).toBeTruthy();
  });
});

describe('delete confirmation and empty state', () => {
  it('names the kind of segment, falling back to "segment"', () => {
    const view = render(<DeleteSegmentConfirmation isOpen segmentType="caption" hasAIVoice onConfirm={vi.fn()} onCancel={vi.fn()} />);
    expect(screen.getByText('Delete caption segment?')).toBeTruthy();
    expect(screen.getByText('The corresponding AI voice will also be deleted.')).toBeTruthy();
    view.rerender(<DeleteSegmentConfirmation isOpen segmentType="no-such-kind" onConfirm={vi.fn()} onCancel={vi.fn()} />);
    expect(screen.getByText('Delete segment?')).toBeTruthy();
  });

  it('shows just the button when given only a label and an action', () => {
    const onClick = vi.fn();
    const view = render(<EmptyStateMessage buttonText="Add" onButtonClick={onClick} />);
    expect(view.container.querySelector('p')).toBeNull();
    fireEvent.click(screen.getByText('Add'));
    expect(onClick).toHaveBeenCalled();
  });
});
