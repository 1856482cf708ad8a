import { describe, expect, it } from 'vitest';
import { useCompositorPage } from '../../../../../test/helpers/compositor-page';
import type { CompositorTestApi } from './compositor-test-page';

declare const compositorTest: CompositorTestApi;

const session = useCompositorPage();

/** Scenes that each switch a different set of layers on; names only, the session.page builds them. */
const SCENES = ['video alone', 'background image, shadow, rounding and zoom', 'colour background, padding, round corners and shadow, unzoomed', 'clicks of every look over a cropped picture', 'split layout with the camera swapped', 'device frame with the cursor', 'a large cursor over a zoomed, panned and padded picture', 'overlays, texts, highlights, masks and captions', 'masks and texts in a zoomed, padded picture', 'a mask and the cursor over a padded, rounded, shadowed picture', 'the camera bubble and the cursor over a zoomed, padded, rounded, shadowed picture', 'colour background without a video frame'] as const;

describe('composite program variants', () => {
  it.each(SCENES)('draws "%s" exactly as the program with every layer compiled in', async (scene) => {
    const result = await session.page.evaluate(async (name) => {
      const T = compositorTest;
      const W = 320;
      const H = 180;
      const c = T.create(W, H);
      c.initializeFrameTexture(W, H);
      const { width, height } = T.FALLBACK_CURSOR_METADATA.arrow;
      const cursor = await T.bitmap(T.solid(width, height, '#ff00ff'));
      c.setCursorImages({ arrow: cursor, iBeam: cursor, pointingHand: cursor });
      c.setBackground(await T.bitmap(T.quadrants(400, 200)));
      c.setDeviceFrame(await T.bitmap(T.paint(W, H, (ctx) => {
        ctx.fillStyle = '#222';
        ctx.fillRect(0, 0, W, H);
        ctx.clearRect(30, 12, W - 60, H - 24);
      })));
      // Decoded pictures (red, green, blue and white in BT.601), whose inside the export draws apart; one scene's has an alpha channel.
      const video = name === 'background image, shadow, rounding and zoom' ? T.frame(T.quadrants(W, H)) : T.yuvFrame(W, H, [[81, 90, 240], [145, 54, 34], [41, 240, 110], [235, 128, 128]]);
      const camera = T.frame(T.solid(160, 90, '#00ff00'));
      const picture = await T.bitmap(T.solid(40, 30, '#ffff00'));
      // Drawn as the export draws: the inside of a plain picture apart.
      const base = { canvasWidth: W, canvasHeight: H, zoomLevel: 1, panX: 0, panY: 0, isExporting: true };
      const click = (x: number, extra: object) => ({ position: [x, 0.5] as [number, number], displayTime: 0.9, duration: 0.5, size: 0.06, color: [0, 1, 1] as [number, number, number], ...extra });
      const scenes: Record<string, object> = {
        'video alone': {},
        'background image, shadow, rounding and zoom': { backgroundType: 'image', backgroundPadding: 10, videoRoundness: 0.2, shadowEnabled: true, zoomLevel: 1.3, panX: 0.1, panY: -0.05 },
        'colour background, padding, round corners and shadow, unzoomed': { backgroundType: 'color', backgroundColor: '#202830', backgroundPadding: 8, videoRoundness: 0.16, shadowEnabled: true },
        'clicks of every look over a cropped picture': {
          cropArea: { x: 0.1, y: 0.1, width: 0.7, height: 0.8 },
          clickEffectsEnabled: true,
          currentTime: 1,
          clickEffects: [click(0.2, {}), click(0.5, { visualKind: 'touch' }), click(0.8, { visualKind: 'touch', animationStyle: 'ripple', opacity: 0.7 })],
        },
        'split layout with the camera swapped': {
          backgroundType: 'color', backgroundColor: '#336699', backgroundPadding: 6, cameraEnabled: true, cameraWidth: 160, cameraHeight: 90, swapVideoCamera: true,
          splitLayout: { enabled: true, videoRect: { x: 0, y: 0, w: 0.5, h: 1 }, cameraRect: { x: 0.5, y: 0, w: 0.5, h: 1 }, gap: 0, roundness: 20 },
        },
        'device frame with the cursor': { deviceFrameEnabled: true, cursorEnabled: true, currentMousePosition: [0.4, 0.6], cursorSize: 2 },
        'a large cursor over a zoomed, panned and padded picture': {
          backgroundType: 'color', backgroundColor: '#336699', backgroundPadding: 8, videoRoundness: 0.1, shadowEnabled: true,
          zoomLevel: 1.6, panX: 0.2, panY: -0.1, cursorEnabled: true, currentMousePosition: [0.55, 0.45], cursorSize: 3,
        },
        'overlays, texts, highlights, masks and captions': {
          backgroundType: 'color', backgroundColor: '#102030', backgroundPadding: 4,
          cameraEnabled: true, cameraX: 0.85, cameraY: 0.8, cameraSize: 0.25, cameraShape: 'round', cameraWidth: 160, cameraHeight: 90,
          mediaOverlays: [{ id: 'o1', type: 'image', image: picture, position: { x: 0.3, y: 0.3 }, scale: 0.5 }, { id: 'o2', type: 'image', image: picture, position: { x: 0.7, y: 0.3 }, scale: 0.4, opacity: 0.5 }],
          textOverlays: [{ id: 't1', text: 'Hi', position: { x: 0.5, y: 0.6 }, style: { widthRatio: 0.3, heightRatio: 0.15, color: '#ffffff', backgroundColor: '#3355ff' } }],
          highlightsEnabled: true,
          highlightAreas: [{ id: 'h', x: 0.1, y: 0.1, width: 0.3, height: 0.3, dimIntensity: 0.6, roundness: 0.5, feather: 0.2 }],
          masksEnabled: true,
          maskAreas: [
            { id: 'm1', x: 0.6, y: 0.6, width: 0.2, height: 0.2, type: 'blur', intensity: 80 },
            { id: 'm2', x: 0.05, y: 0.7, width: 0.1, height: 0.2, type: 'solid', color: [1, 0, 1] },
            { id: 'm3', x: 0.4, y: 0.05, width: 0.1, height: 0.1, type: 'image', image: picture },
          ],
          captionsEnabled: true,
          captionStyle: { id: 'bold-dramatic', typography: { fontFamily: 'sans-serif', fontSize: 20 }, colors: { activeWord: '#FFD700', inactiveWord: '#737373' }, useActiveWordStyling: true },
          captionSegment: { id: 's', words: [{ id: 'w0', text: 'Every', startTime: 0, endTime: 1, kept: true }, { id: 'w1', text: 'layer', startTime: 1, endTime: 2, kept: true }] },
          activeWordId: 'w0',
          captionPosition: { x: 0.5, y: 0.9 },
        },
        'masks and texts in a zoomed, padded picture': {
          backgroundType: 'color', backgroundColor: '#102030', backgroundPadding: 12, videoRoundness: 0.1, zoomLevel: 1.7, panX: 0.2, panY: 0.1,
          textOverlays: [{ id: 't1', text: 'Hi', position: { x: 0.35, y: 0.55 }, style: { widthRatio: 0.3, heightRatio: 0.15, color: '#ffffff', backgroundColor: '#3355ff' } }],
          masksEnabled: true,
          maskAreas: [
            { id: 'm1', x: 0.5, y: 0.45, width: 0.2, height: 0.2, type: 'blur', intensity: 100 },
            { id: 'm2', x: 0.62, y: 0.3, width: 0.1, height: 0.3, type: 'solid', color: [1, 0, 1] },
          ],
        },
        'a mask and the cursor over a padded, rounded, shadowed picture': {
          backgroundType: 'color', backgroundColor: '#203040', backgroundPadding: 10, videoRoundness: 0.15, shadowEnabled: true, zoomLevel: 1.2, panX: -0.1,
          cursorEnabled: true, currentMousePosition: [0.52, 0.5], cursorSize: 3,
          masksEnabled: true,
          maskAreas: [{ id: 'm1', x: 0.45, y: 0.4, width: 0.2, height: 0.25, type: 'blur', intensity: 90 }],
        },
        'the camera bubble and the cursor over a zoomed, padded, rounded, shadowed picture': {
          backgroundType: 'color', backgroundColor: '#203040', backgroundPadding: 8, videoRoundness: 0.15, shadowEnabled: true, zoomLevel: 1.5, panX: 0.1, panY: 0.05,
          cameraEnabled: true, cameraX: 0.82, cameraY: 0.78, cameraSize: 0.3, cameraShape: 'rounded-square', cameraRoundness: 0.6, cameraWidth: 160, cameraHeight: 90,
          cursorEnabled: true, currentMousePosition: [0.9, 0.9], cursorSize: 3,
        },
        'colour background without a video frame': { backgroundType: 'color', backgroundColor: '#884422', backgroundPadding: 8, shadowEnabled: true },
      };
      const params = { ...base, ...scenes[name] } as Parameters<typeof c.render>[0];
      const withVideo = name !== 'colour background without a video frame';
      const draw = (): Uint8Array => {
        // Overlay images and text rasters arrive over a few frames; the last of several draws is compared.
        for (let i = 0; i < 3; i++) c.render(params, withVideo ? video : undefined, camera);
        const out = new Uint8Array(W * H * 4);
        c.gl.readPixels(0, 0, W, H, c.gl.RGBA, c.gl.UNSIGNED_BYTE, out);
        return out;
      };
      const programs = c.gpu.composite;
      const stripped = draw();
      // Frame variants only: a cursor or a camera bubble with nothing over it, and the inside of a picture with nothing on it, have programs of their own.
      const keys = [...(programs as unknown as { variants: Map<string, unknown> }).variants.keys()];
      const variants = keys.filter((key) => !key.includes('-only:')).length;
      const apart = [...new Set(keys.filter((key) => key.includes('-only:')).map((key) => key.slice(0, key.indexOf('-only:'))))].sort();
      const pick = programs.program.bind(programs);
      programs.program = () => pick([]);
      // The reference composes every layer, the cursor and the camera bubble too, in one pass.
      programs.cursorOnly = () => null;
      programs.cameraOnly = () => null;
      programs.videoOnly = () => null;
      const full = draw();
      let worst = 0;
      let differing = 0;
      for (let i = 0; i < full.length; i++) {
        const d = Math.abs(full[i]! - stripped[i]!);
        worst = Math.max(worst, d);
        if (d > 1) differing++;
      }
      let distinct = new Set<number>();
      for (let i = 0; i < full.length; i += 4) distinct.add((full[i]! << 16) | (full[i + 1]! << 8) | full[i + 2]!);
      video.close();
      camera.close();
      c.destroy();
      return { worst, differing, variants, apart, colours: distinct.size };
    }, scene);
    // The scene must draw something worth comparing, and through stripped variants (masks and texts are
    // drawn again in their boxes by a second one).
    expect(result.colours).toBeGreaterThan(2);
    expect(result.variants).toBeGreaterThanOrEqual(1);
    expect(result.differing).toBe(0);
    expect(result.worst).toBeLessThanOrEqual(1);
    // A bubble with nothing over it but the cursor leaves the inside of the picture to its own program.
    if (scene.startsWith('the camera bubble')) expect(result.apart).toEqual(['camera', 'cursor', 'video']);
  });

  it('draws the inside of a decoded picture apart, as the full pass draws it, and a picture with an alpha channel by the full pass', async () => {
    const result = await session.page.evaluate(async () => {
      const T = compositorTest;
      const W = 320;
      const H = 180;
      const c = T.create(W, H);
      c.initializeFrameTexture(W, H);
      const params = { canvasWidth: W, canvasHeight: H, zoomLevel: 1, panX: 0, panY: 0, isExporting: true, backgroundType: 'color' as const, backgroundColor: '#202830', backgroundPadding: 8, videoRoundness: 0.16, shadowEnabled: true };
      // Half the picture see-through: a frame that keeps its alpha is drawn by the full pass.
      const seeThrough = T.paint(W, H, (ctx) => {
        ctx.fillStyle = 'rgba(255, 0, 0, 0.5)';
        ctx.fillRect(0, 0, W / 2, H);
        ctx.fillStyle = '#00ff00';
        ctx.fillRect(W / 2, 0, W / 2, H);
      });
      const programs = c.gpu.composite;
      const insideKeys = () => [...(programs as unknown as { variants: Map<string, unknown> }).variants.keys()].filter((key) => key.startsWith('video-only:')).length;
      const compare = (frame: VideoFrame) => {
        const read = () => {
          for (let i = 0; i < 3; i++) c.render(params, frame);
          const out = new Uint8Array(W * H * 4);
          c.gl.readPixels(0, 0, W, H, c.gl.RGBA, c.gl.UNSIGNED_BYTE, out);
          return out;
        };
        const before = insideKeys();
        const drawn = read();
        const apart = insideKeys() > before;
        const videoOnly = programs.videoOnly.bind(programs);
        programs.videoOnly = () => null;
        const full = read();
        programs.videoOnly = videoOnly;
        let worst = 0;
        for (let i = 0; i < full.length; i++) worst = Math.max(worst, Math.abs(full[i]! - drawn[i]!));
        return { apart, worst };
      };
      const opaque = T.yuvFrame(W, H, [[81, 90, 240], [145, 54, 34], [81, 90, 240], [145, 54, 34]]);
      const kept = T.frame(seeThrough);
      // The frame with alpha first: a program for the inside built by it would show.
      const alpha = compare(kept);
      const out = { alpha, opaque: compare(opaque) };
      opaque.close();
      kept.close();
      c.destroy();
      return out;
    });
    expect(result.opaque).toMatchObject({ apart: true, worst: 0 });
    expect(result.alpha.apart).toBe(false);
  });

  it('keeps every uniform when frames switch between variants', async () => {
    const same = await session.page.evaluate(async () => {
      const T = compositorTest;
      const W = 160;
      const H = 90;
      const c = T.create(W, H);
      c.initializeFrameTexture(W, H);
      const video = T.frame(T.quadrants(W, H));
      const rich = { canvasWidth: W, canvasHeight: H, backgroundType: 'color' as const, backgroundColor: '#204060', backgroundPadding: 10, videoRoundness: 0.2, shadowEnabled: true, zoomLevel: 1.2, panX: 0, panY: 0, clickEffectsEnabled: true, currentTime: 1, clickEffects: [{ position: [0.5, 0.5] as [number, number], displayTime: 0.9, duration: 0.5, size: 0.1 }] };
      const read = () => {
        const out = new Uint8Array(W * H * 4);
        c.gl.readPixels(0, 0, W, H, c.gl.RGBA, c.gl.UNSIGNED_BYTE, out);
        return out;
      };
      c.render(rich, video);
      const first = read();
      c.render({ canvasWidth: W, canvasHeight: H, zoomLevel: 1, panX: 0, panY: 0 }, video);
      const plain = read();
      c.render(rich, video);
      const again = read();
      const variants = [...(c.gpu.composite as unknown as { variants: Map<string, unknown> }).variants.keys()].filter((key) => !key.includes('-only:')).length;
      video.close();
      c.destroy();
      return { variants, repeat: first.every((v, i) => v === again[i]), changed: first.some((v, i) => v !== plain[i]) };
    });
    expect(same).toEqual({ variants: 2, repeat: true, changed: true });
  });
});
