import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from './helpers/browser';

let tb: TestBrowser;

beforeAll(async () => {
  tb = await launchTestBrowser();
});

afterAll(async () => {
  await tb?.close();
});

describe('the test browser', () => {
  it('has a WebGPU device that renders and reads back a pixel', async () => {
    const page = await tb.newPage();
    const result = await page.evaluate(async () => {
      const gpu = (navigator as unknown as { gpu?: any }).gpu;
      if (!gpu) return { error: 'navigator.gpu missing' };
      const adapter = await gpu.requestAdapter();
      if (!adapter) return { error: 'no adapter' };
      const device = await adapter.requestDevice();
      const texture = device.createTexture({ size: [4, 4], format: 'rgba8unorm', usage: 0x10 | 0x01 });
      const buffer = device.createBuffer({ size: 256 * 4, usage: 0x01 | 0x08 });
      const encoder = device.createCommandEncoder();
      encoder
        .beginRenderPass({
          colorAttachments: [{ view: texture.createView(), loadOp: 'clear', storeOp: 'store', clearValue: { r: 1, g: 0, b: 0, a: 1 } }],
        })
        .end();
      encoder.copyTextureToBuffer({ texture }, { buffer, bytesPerRow: 256 }, [4, 4]);
      device.queue.submit([encoder.finish()]);
      await buffer.mapAsync(1);
      const pixel = Array.from(new Uint8Array(buffer.getMappedRange()).slice(0, 4));
      return { pixel, timestampQuery: adapter.features.has('timestamp-query') };
    });
    expect(result).toEqual({ pixel: [255, 0, 0, 255], timestampQuery: true });
  });

  it('has WebGL 2', async () => {
    const page = await tb.newPage();
    const version = await page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl2');
      return gl ? gl.getParameter(gl.VERSION) : null;
    });
    expect(version).toMatch(/WebGL 2/);
  });

  it('encodes H.264 with VideoEncoder', async () => {
    const page = await tb.newPage();
    const chunks = await page.evaluate(async () => {
      const config = { codec: 'avc1.42001f', width: 320, height: 180, bitrate: 500_000, framerate: 30 };
      const support = await VideoEncoder.isConfigSupported(config);
      if (!support.supported) return -1;
      let count = 0;
      const encoder = new VideoEncoder({ output: () => count++, error: (e) => { throw e; } });
      encoder.configure(config);
      const canvas = new OffscreenCanvas(320, 180);
      const ctx = canvas.getContext('2d')!;
      for (let i = 0; i < 5; i++) {
        ctx.fillStyle = `rgb(${i * 40}, 0, 0)`;
        ctx.fillRect(0, 0, 320, 180);
        const frame = new VideoFrame(canvas, { timestamp: i * 33_333 });
        encoder.encode(frame, { keyFrame: i === 0 });
        frame.close();
      }
      await encoder.flush();
      encoder.close();
      return count;
    });
    expect(chunks).toBe(5);
  });
});
