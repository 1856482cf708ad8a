/** Shows the panels side by side in a real page, in the page's locale, for browser checks of their layout. */
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { applyDocumentLocale } from '../../shell/localization/document-locale';
import { initialCatalogReady, initialLocaleState, rendererI18n } from '../../shell/localization/renderer-i18n';
import type { VideoEditorState } from '../../../shared/video-editor-state/types';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { useSegmentsStore } from '../stores/segments-store';
import { useUILayoutStore } from '../stores/ui-layout-store';
import { AIAvatarSettingsPanel } from './ai-avatar';
import { AnnotationsPanel } from './annotations';
import { BackgroundSettingsPanel } from './background';
import { CameraBackgroundPanel } from './camera-background';
import { CursorSettingsPanel } from './cursor';
import { KeystrokeSettingsPanel } from './keystroke';
import { LayoutSettingsPanel } from './layout';
import { ZoomToolsPanel } from './zoom';

const zoom = { id: 'zoom-1', startTime: 1, endTime: 2.5, zoomLevel: 2, type: 'auto', zoomCenter: { x: 0.6, y: 0.4 } };

export const GALLERY: Record<string, ComponentType> = {
  zoom: () => <ZoomToolsPanel zoomSegment={zoom} />,
  background: BackgroundSettingsPanel,
  layout: LayoutSettingsPanel,
  camera: CameraBackgroundPanel,
  cursor: CursorSettingsPanel,
  keystroke: KeystrokeSettingsPanel,
  avatar: AIAvatarSettingsPanel,
  annotations: AnnotationsPanel,
};

export async function showGallery(): Promise<string[]> {
  await initialCatalogReady();
  applyDocumentLocale(initialLocaleState.locale);
  const state = {
    version: '3.0.0',
    lastModified: 1,
    cursorSettings: {},
    exportSettings: {},
    keystrokeSettings: { enabled: true },
    zoomSettings: { panInterpolation: 'smooth', defaultTransitionDuration: 750 },
    clips: [
      {
        id: 'c1',
        name: 'c1',
        type: 'recording',
        captureMode: 'fullscreen',
        metadata: { width: 640, height: 360, duration: 2, fps: 30 },
        segments: [{ id: 's1', sourceStartTime: 0, sourceEndTime: 2, startTime: 0, endTime: 2, duration: 2, kept: true, speed: 1 }],
        zoomSegments: [zoom, { ...zoom, id: 'zoom-2', startTime: 0.1, endTime: 0.8, zoomLevel: 1.4 }],
        highlightSegments: [{ id: 'highlight-1', startTime: 0.2, endTime: 1.2, trackIndex: 0, highlightArea: { x: 0.2, y: 0.2, width: 0.4, height: 0.3 }, dimIntensity: 60 }],
        backgroundSettings: { backgroundType: 'color', backgroundColor: '#334455', padding: 10 },
        recordingAssets: { videoPath: 'Resources/v.mp4', cameraVideoPath: 'Resources/camera.mp4', cameraMattePath: null, inputEvents: { mouseEvents: [{ type: 'mouseMoved', x: 1, y: 1, timestamp: 0 }] } },
        cameraSettings: { cameraEnabled: true, cameraSize: 40, cameraShape: 'rounded-square', cameraPosition: { x: 0.8, y: 0.8 }, cameraRoundness: 50, layoutPreset: 'pip-br', layoutSegments: [{ id: 'layout-1', startTime: 0.5, endTime: 1.5, preset: 'split-left' }] },
      },
    ],
  } as unknown as VideoEditorState;
  useVideoEditorStore.setState({ currentState: state, selectedClipIndex: 0, currentProjectPath: '/p/A.dirurodizir' } as never);
  useUILayoutStore.setState({ layoutPanelActiveTab: 'layout' });
  // The highlight's row stands open, with the tiles of the annotation kinds.
  useSegmentsStore.setState({ selectedHighlightSegmentId: 'highlight-1', selectedSegmentIds: ['highlight-1'] });
  document.body.style.cssText = 'margin:0;background:#0a0a0a;font-family:Inter,sans-serif;color:#fafafa';
  const host = document.createElement('div');
  host.style.cssText = 'display:flex;gap:12px;align-items:flex-start;padding:12px';
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(
    <I18nextProvider i18n={rendererI18n}>
      {Object.entries(GALLERY).map(([name, Panel]) => (
        <div key={name} data-panel={name} style={{ width: 320, flexShrink: 0, padding: 12, boxSizing: 'border-box', border: '1px solid #262626', borderRadius: 10, overflow: 'hidden' }}>
          <Panel />
        </div>
      ))}
    </I18nextProvider>,
  );
  await new Promise((r) => setTimeout(r, 500));
  return Object.keys(GALLERY);
}

/** Panels whose content is wider than their column: something is cut off. */
export function overflowingPanels(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-panel]'))
    .filter((el) => el.scrollWidth > el.clientWidth + 1)
    .map((el) => el.dataset.panel!);
}

/** Words drawn across two lines: broken inside the word, where a line may only break between words. */
export function brokenWords(): string[] {
  const broken: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (const m of text.matchAll(/[^\s\-\u2010/]+/gu)) {
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)));
      if (lines.size > 1) broken.push(`${node.parentElement?.closest<HTMLElement>('[data-panel]')?.dataset.panel ?? 'page'}: ${m[0]}`);
    }
  }
  return broken;
}
