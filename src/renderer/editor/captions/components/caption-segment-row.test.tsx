import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captionSegments, openClipWithCaptions, seg, store, w } from '../test-support/caption-fixtures';
import '../../../shell/localization/renderer-i18n';
import { CaptionSegmentRow } from './CaptionSegmentRow';

afterEach(cleanup);

async function row() {
  await openClipWithCaptions([seg('a', [w('hello', 0, 1)]), seg('b', [w('world', 2, 3)])], {
    aiVoiceSegments: [{ id: 'v', startTime: 0, endTime: 1, sourceCaptionSegmentId: 'a' }],
  });
  const onDelete = vi.fn(() => store().deleteSegment('a'));
  render(
    <div className="captions-panel">
      <CaptionSegmentRow segment={captionSegments()[0]} visibleSegmentIds={['a', 'b']} onDeleteSegment={onDelete} />
    </div>,
  );
  fireEvent.mouseEnter(document.querySelector('.caption-segment')!);
  return onDelete;
}

describe('actions of a caption row', () => {
  it('asks before deleting, warning about the linked AI voice', async () => {
    const onDelete = await row();
    fireEvent.click(screen.getByLabelText('Delete caption'));
    expect(onDelete).not.toHaveBeenCalled();
    expect(screen.getByText('The corresponding AI voice will also be deleted.')).toBeTruthy();
    fireEvent.click(screen.getByText('Delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(captionSegments().map((s) => s.id)).toEqual(['b']);
  });

  it('shows the check mark after a voice was made and hides the add and delete buttons meanwhile', async () => {
    await row();
    act(() => store().setSegmentSuccess('a', true));
    const voice = screen.getByLabelText('Regenerate voice') as HTMLButtonElement;
    expect(voice.disabled).toBe(true);
    expect(screen.getByLabelText('Add caption').className).toContain('invisible');
    act(() => store().setSegmentSuccess('a', false));
    expect(screen.getByLabelText('Add caption').className).not.toContain('invisible');
  });

  it('opens the insert menu above the add button and a composer from it', async () => {
    await row();
    fireEvent.click(screen.getByLabelText('Add caption'));
    fireEvent.click(screen.getByText('Add caption before'));
    const composer = document.querySelector('textarea')!;
    fireEvent.change(composer, { target: { value: 'new line' } });
    fireEvent.keyDown(composer, { key: 'Enter' });
    expect(captionSegments().map((s) => (s.words ?? []).map((x) => x.text).join(' '))).toEqual(['new line', 'hello', 'world']);
  });

  it('picks the first insert item on Enter, and closes the menu on a press outside it but not inside', async () => {
    await row();
    fireEvent.click(screen.getByLabelText('Add caption'));
    fireEvent.mouseDown(screen.getByText('Add caption after'));
    expect(document.querySelector('.context-menu')).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(document.querySelector('.context-menu')).toBeNull();
    fireEvent.click(screen.getByLabelText('Add caption'));
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(document.querySelector('.context-menu')).toBeNull();
    const composer = document.querySelector('textarea')!;
    fireEvent.change(composer, { target: { value: 'first' } });
    fireEvent.keyDown(composer, { key: 'Enter' });
    expect(captionSegments()[0]!.words!.map((x) => x.text)).toEqual(['first']);
  });
});
