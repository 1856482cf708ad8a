import { describe, expect, it } from 'vitest';
import { useCompositorPage } from '../../../../../test/helpers/compositor-page';
import type { WebGPUTestApi } from './webgpu-test-page';

declare const webgpuTest: WebGPUTestApi;

const session = useCompositorPage('webgpu');

const SCENES = ['video alone', 'background image, shadow, rounding and zoom', 'cursor and clicks of every look', 'camera, highlight, text and captions', 'blur mask and a fast cursor'] as const;

describe('composite pipeline variants', () => {
  it.each(SCENES)('draw "%s" as the pipeline with every layer does, once they are built, and as when built on demand', async (scene) => {
    const result = await session.page.evaluate(async (name) => {
      const T = webgpuTest;
      const W = 320;
      const H = 180;
      const c = await T.createWebGPU(W, H);
      const onDemand = await T.createWebGPU(W, H, 'on-demand');
      const { width, height } = T.FALLBACK_CURSOR_METADATA.arrow;
      const cursor = await T.bitmap(T.solid(width, height, '#ff00ff'));
      const background = await T.bitmap(T.quadrants(400, 200));
      for (const compositor of [c, onDemand]) {
        compositor.setCursorImages({ arrow: cursor, iBeam: cursor, pointingHand: cursor });
        compositor.setBackground(background);
      }
      const video = T.frame(T.quadrants(W, H));
      const camera = T.frame(T.solid(160, 90, '#00ff00'));
      const click = (x: number, extra: object) => ({ position: [x, 0.5] as [number, number], displayTime: 0.9, duration: 0.5, size: 0.06, color: [0, 1, 1] as [number, number, number], ...extra });
      const scenes: Record<string, object> = {
        'video alone': {},
        'background image, shadow, rounding and zoom': { backgroundType: 'image', backgroundPadding: 10, videoRoundness: 0.2, shadowEnabled: true, zoomLevel: 1.3, panX: 0.1, panY: -0.05 },
        'cursor and clicks of every look': {
          cursorEnabled: true, currentMousePosition: [0.4, 0.6], cursorSize: 2, clickEffectsEnabled: true, currentTime: 1,
          clickEffects: [click(0.2, {}), click(0.5, { visualKind: 'touch' }), click(0.8, { visualKind: 'touch', animationStyle: 'ripple', opacity: 0.7 })],
        },
        'camera, highlight, text and captions': {
          backgroundType: 'color', backgroundColor: '#102030', backgroundPadding: 4,
          cameraEnabled: true, cameraX: 0.85, cameraY: 0.8, cameraSize: 0.25, cameraShape: 'round', cameraWidth: 160, cameraHeight: 90,
          textOverlays: [{ id: 't1', text: 'Hi', position: { x: 0.5, y: 0.6 }, style: { widthRatio: 0.3, heightRatio: 0.15, color: '#ffffff', backgroundColor: '#3355ff' } }],
          highlightsEnabled: true,
          highlightAreas: [{ id: 'h', x: 0.1, y: 0.1, width: 0.3, height: 0.3, dimIntensity: 0.6, roundness: 0.5, feather: 0.2 }],
          captionsEnabled: true,
          captionStyle: { id: 'bold-dramatic', typography: { fontFamily: 'sans-serif', fontSize: 20 }, colors: { activeWord: '#FFD700', inactiveWord: '#737373' }, useActiveWordStyling: true },
          captionSegment: { id: 's', words: [{ id: 'w0', text: 'Every', startTime: 0, endTime: 1, kept: true }] },
          activeWordId: 'w0',
          captionPosition: { x: 0.5, y: 0.9 },
        },
        'blur mask and a fast cursor': {
          masksEnabled: true, maskAreas: [{ id: 'b', x: 0.3, y: 0.3, width: 0.4, height: 0.4, type: 'blur', intensity: 100 }],
          cursorEnabled: true, currentMousePosition: [0.6, 0.4], cursorSize: 2, cursorMotionBlurIntensity: 1, cursorVelocity: [6, 2],
        },
      };
      const params = { canvasWidth: W, canvasHeight: H, zoomLevel: 1, panX: 0, panY: 0, ...scenes[name] } as Parameters<typeof c.render>[0];
      const copy = new OffscreenCanvas(W, H);
      const ctx = copy.getContext('2d', { willReadFrequently: true })!;
      const draw = (compositor = c): Uint8ClampedArray => {
        compositor.render(params, video, camera);
        ctx.drawImage(compositor.getCanvas(), 0, 0);
        return ctx.getImageData(0, 0, W, H).data;
      };
      const lazy = onDemand.gpu!;
      const builtAtStart = [lazy.pipelines.fullReady, lazy.pipelines.readyCount, lazy.maskBlur.isInitialized(), lazy.cursorBlur.isInitialized()];
      for (let i = 0; i < 3; i++) draw(onDemand);
      const drawnOnDemand = draw(onDemand);
      const programs = c.gpu!.pipelines;
      // Text rasters and images settle over the first frames, all drawn by the full pipeline.
      for (let i = 0; i < 3; i++) draw();
      const full = draw();
      const readyBefore = programs.readyCount;
      await programs.settled();
      const stripped = draw();
      const readyAfter = programs.readyCount;
      let worst = 0;
      let worstOnDemand = 0;
      const colours = new Set<number>();
      for (let i = 0; i < full.length; i++) worst = Math.max(worst, Math.abs(full[i]! - stripped[i]!));
      for (let i = 0; i < full.length; i++) worstOnDemand = Math.max(worstOnDemand, Math.abs(full[i]! - drawnOnDemand[i]!));
      for (let i = 0; i < full.length; i += 4) colours.add((full[i]! << 16) | (full[i + 1]! << 8) | full[i + 2]!);
      video.close();
      camera.close();
      const passes = [lazy.pipelines.fullReady, lazy.maskBlur.isInitialized(), lazy.cursorBlur.isInitialized()];
      c.destroy();
      onDemand.destroy();
      return { worst, worstOnDemand, readyBefore, readyAfter, colours: colours.size, builtAtStart, passes };
    }, scene);
    expect(result.colours).toBeGreaterThan(2);
    expect(result.readyBefore).toBe(0);
    expect(result.readyAfter).toBe(1);
    expect(result.worst).toBeLessThanOrEqual(1);
    // Built on demand: nothing before the first frame; then that frame's own program and only the passes it uses.
    expect(result.builtAtStart).toEqual([false, 0, false, false]);
    const blurs = scene === 'blur mask and a fast cursor';
    expect(result.passes).toEqual([false, blurs, blurs]);
    expect(result.worstOnDemand).toBeLessThanOrEqual(1);
  });
});
