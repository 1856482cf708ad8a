/** The mask and highlight panels of one recorded clip in a real page, for browser checks of their area dialogs. */
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { initialCatalogReady, rendererI18n } from '../../../shell/localization/renderer-i18n';
import type { VideoEditorState } from '../../../../shared/video-editor-state/types';
import { getActiveClipHighlightSegments, getActiveClipMaskSegments } from '../../services/clip-store';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { HighlightSettingsPanel } from '../highlight';
import { MaskSettingsPanel } from '../mask';

export type AreaPanel = 'mask' | 'highlight';

let root: Root | null = null;

/** Opens a bundle whose clip has one mask and one highlight at 0.5–1.5 s, paused at 1 s, with the panel's segment selected. */
export async function showPanel(panel: AreaPanel, bundle: string, size: { width: number; height: number }): Promise<void> {
  await initialCatalogReady();
  const area = { x: 0.4, y: 0.4, width: 0.2, height: 0.2 };
  const state = {
    version: '3.0.0',
    lastModified: 1,
    cursorSettings: {},
    exportSettings: {},
    clips: [
      {
        id: 'c1',
        name: 'c1',
        type: 'recording',
        basePath: 'Recordings/c1/Resources',
        metadata: { ...size, duration: 2, fps: 30 },
        segments: [{ id: 's1', sourceStartTime: 0, sourceEndTime: 2, startTime: 0, endTime: 2, duration: 2, kept: true, speed: 1 }],
        recordingAssets: { videoPath: 'Recordings/c1/Resources/original.mp4' },
        maskSegments: [{ id: 'mask-1', startTime: 0.5, endTime: 1.5, trackIndex: 0, maskArea: area, maskStyle: { type: 'blur', intensity: 50 } }],
        highlightSegments: [{ id: 'highlight-1', startTime: 0.5, endTime: 1.5, trackIndex: 1, highlightArea: area }],
      },
    ],
  } as unknown as VideoEditorState;
  useVideoEditorStore.setState({ currentState: state, selectedClipIndex: 0, currentProjectPath: bundle } as never);
  useVideoControlsStore.setState({ pausedDisplayTime: 1 });
  useSegmentsStore.getState().selectSegment(panel === 'mask' ? 'mask-1' : 'highlight-1');
  root?.unmount();
  const host = document.createElement('div');
  host.style.cssText = 'width:320px;padding:12px';
  document.body.replaceChildren(host);
  const modal = document.createElement('div');
  modal.id = 'modal-root';
  document.body.appendChild(modal);
  root = createRoot(host);
  root.render(<I18nextProvider i18n={rendererI18n}>{panel === 'mask' ? <MaskSettingsPanel /> : <HighlightSettingsPanel />}</I18nextProvider>);
}

/** The area the panel's segment holds now. */
export function segmentArea(panel: AreaPanel): unknown {
  return panel === 'mask' ? getActiveClipMaskSegments()[0]?.maskArea : getActiveClipHighlightSegments()[0]?.highlightArea;
}

/** The colour of the dialog's still at a point given as fractions of its size. */
export function stillColourAt(fx: number, fy: number): number[] {
  const img = document.querySelector<HTMLImageElement>('[role="dialog"] img');
  if (!img?.complete || img.naturalWidth === 0) return [];
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  return [...ctx.getImageData(Math.floor(fx * img.naturalWidth), Math.floor(fy * img.naturalHeight), 1, 1).data.slice(0, 3)];
}
