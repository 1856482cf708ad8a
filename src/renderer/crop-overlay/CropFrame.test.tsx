import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider } from '../capture/connect';
import { CropperContainer } from './CropperContainer';
import { CropFrame, handleCursor } from './CropFrame';

afterEach(cleanup);

function frameWith(state: Partial<CropperContainer['state']>) {
  const cropper = new CropperContainer();
  cropper.setState({ isActive: true, isReady: true, captureMode: 'crop', x: 0, y: 0, width: 300.4, height: 200.6, screenWidth: 1920, screenHeight: 1080, ...state });
  const startResizing = vi.spyOn(cropper, 'startResizing').mockImplementation(() => {});
  // The spy replaces the bound operation the view receives.
  (cropper as { startResizing: unknown }).startResizing = startResizing;
  render(
    <ContainerProvider containers={[cropper]}>
      <CropFrame />
    </ContainerProvider>,
  );
  return { cropper, startResizing };
}

describe('crop frame', () => {
  it('labels the size rounded, and drops the label at a start and in window mode', () => {
    const { cropper } = frameWith({});
    expect(screen.getByTestId('crop-size-label').textContent).toBe('300 × 201');
    act(() => cropper.willStartRecording());
    expect(screen.queryByTestId('crop-size-label')).toBeNull();
    cleanup();
    frameWith({ captureMode: 'window' });
    expect(screen.queryByTestId('crop-size-label')).toBeNull();
  });

  it('resizes with two flags from a corner handle and one from an edge', () => {
    const { startResizing } = frameWith({});
    fireEvent.pointerDown(document.querySelector('[data-handle="top-left"]')!, { button: 0 });
    fireEvent.pointerDown(document.querySelector('[data-edge="right"]')!, { button: 0 });
    expect(startResizing.mock.calls).toEqual([
      [{ top: true, bottom: false, left: true, right: false }],
      [{ top: false, bottom: false, left: false, right: true }],
    ]);
  });

  it.each([
    [{ top: true }, 'ns-resize'],
    [{ right: true }, 'ew-resize'],
    [{ top: true, left: true }, 'nwse-resize'],
    [{ bottom: true, right: true }, 'nwse-resize'],
    [{ top: true, right: true }, 'nesw-resize'],
    [{ bottom: true, left: true }, 'nesw-resize'],
  ])('the cursor of %o is %s', (flags, cursor) => {
    expect(handleCursor({ top: false, bottom: false, left: false, right: false, ...flags })).toBe(cursor);
  });
});
