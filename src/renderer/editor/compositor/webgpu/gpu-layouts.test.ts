import { describe, expect, it } from 'vitest';
import { IMAGE_DESCRIPTOR, IMAGE_DESCRIPTOR_BYTES } from '../shared/image-manager';
import { COMPOSITE_STRUCTS } from './composite-structs';
import { BLUR_PARAMS_SIZE, STAMP_PARAMS_SIZE, blurParams, stampParams } from './cursor-blur-pass';
import { CURSOR_BLUR_SHADER, CURSOR_STAMP_SHADER } from './pass-shaders';
import { RECORD_LAYOUT, recordBytes } from './overlay-records';
import { UNIFORM_BUFFER_SIZE, UNIFORM_FLOATS, UNIFORM_SLOTS, fillUniformBuffer } from './uniform-layout';

// WGSL host-shareable layout rules for the member types these structs use.
const TYPES: Record<string, { align: number; size: number }> = {
  f32: { align: 4, size: 4 },
  vec2f: { align: 8, size: 8 },
  vec3f: { align: 16, size: 12 },
  vec4f: { align: 16, size: 16 },
};

function structLayout(source: string, name: string): { size: number; offsets: Map<string, number> } {
  const body = new RegExp(`struct ${name} \\{([^}]*)\\}`).exec(source)?.[1];
  if (!body) throw new Error(`no struct ${name}`);
  const offsets = new Map<string, number>();
  let offset = 0;
  let maxAlign = 4;
  for (const [, field, type] of body.matchAll(/(\w+)\s*:\s*(\w+)/g)) {
    const t = TYPES[type!];
    if (!t) throw new Error(`type ${type} not handled`);
    offset = Math.ceil(offset / t.align) * t.align;
    offsets.set(field!, offset);
    offset += t.size;
    maxAlign = Math.max(maxAlign, t.align);
  }
  return { size: Math.ceil(offset / maxAlign) * maxAlign, offsets };
}

describe('byte layouts shared with the shaders', () => {
  it('places every uniform field at its slot, in a block of 152 floats', () => {
    const { size, offsets } = structLayout(COMPOSITE_STRUCTS, 'Uniforms');
    expect(size).toBe(UNIFORM_BUFFER_SIZE);
    expect(UNIFORM_BUFFER_SIZE).toBe(608);
    for (const [field, [slot]] of Object.entries(UNIFORM_SLOTS)) expect([field, offsets.get(field)]).toEqual([field, slot * 4]);
  });

  it.each([
    ['ClickEffect', 'clickEffects', 48],
    ['Mask', 'masks', 64],
    ['TextOverlay', 'textOverlays', 48],
    ['Highlight', 'highlights', 32],
    ['Arrow', 'arrows', 48],
    ['Shape', 'shapes', 80],
    ['MediaOverlay', 'mediaOverlays', 48],
  ] as const)('%s records are %i bytes in the shader and in the buffer', (struct, kind, bytes) => {
    expect(structLayout(COMPOSITE_STRUCTS, struct).size).toBe(bytes);
    expect(RECORD_LAYOUT[kind].floats * 4).toBe(bytes);
  });

  it('gives the buffers their fixed sizes', () => {
    expect(['clickEffects', 'masks', 'textOverlays', 'highlights', 'arrows', 'shapes', 'mediaOverlays'].map((k) => recordBytes(k as keyof typeof RECORD_LAYOUT))).toEqual([480, 2048, 1536, 256, 384, 1280, 768]);
  });

  it('reads image descriptors at the offsets the image manager writes', () => {
    const { size, offsets } = structLayout(COMPOSITE_STRUCTS, 'ImageDescriptor');
    expect(size).toBe(IMAGE_DESCRIPTOR_BYTES);
    expect(offsets.get('atlasUV')).toBe(IMAGE_DESCRIPTOR.atlasU * 4);
    expect(offsets.get('layerIndex')).toBe(IMAGE_DESCRIPTOR.layerIndex * 4);
    expect(offsets.get('opacity')).toBe(IMAGE_DESCRIPTOR.opacity * 4);
    expect(offsets.get('flags')).toBe(IMAGE_DESCRIPTOR.flags * 4);
    expect(offsets.get('aspect')).toBe(IMAGE_DESCRIPTOR.aspect * 4);
  });

  it('writes the cursor pass parameters in the order of their structs', () => {
    const stamp = structLayout(CURSOR_STAMP_SHADER, 'StampParams');
    const blur = structLayout(CURSOR_BLUR_SHADER, 'BlurParams');
    expect([stamp.size, blur.size]).toEqual([STAMP_PARAMS_SIZE, BLUR_PARAMS_SIZE]);
    const s = stampParams({ atlasUV: [1, 2, 3, 4], config: [5, 6, 7], hotspot: [8, 9], tiltAngle: 10, texAspect: 11, shadowOffset: [12, 13], shadowOpacity: 14 });
    expect(s[stamp.offsets.get('tiltAngle')! / 4]).toBe(10);
    expect(s[stamp.offsets.get('shadowOpacity')! / 4]).toBe(14);
    expect(s[stamp.offsets.get('hotspot')! / 4]).toBe(8);
    const b = blurParams({ blurDirection: [1, 0], sigma: 2, halfSamples: 5 });
    expect([b[blur.offsets.get('sigma')! / 4], b[blur.offsets.get('halfSamples')! / 4], b[blur.offsets.get('outputWidth')! / 4]]).toEqual([2, 5, 256]);
  });
});

describe('fillUniformBuffer', () => {
  it('writes fallbacks for missing values and zero in every spare slot', () => {
    const data = new Float32Array(UNIFORM_FLOATS).fill(7);
    fillUniformBuffer(data, { canvasWidth: 640, cursorBaseSize: Number.NaN });
    expect(data[0]).toBe(640);
    expect(data[1]).toBe(1080);
    expect(data[58]).toBeCloseTo(0.03);
    expect(data[92]).toBe(-1);
    const named = new Set<number>(Object.values(UNIFORM_SLOTS).map(([slot]) => slot));
    for (let slot = 0; slot < 144; slot++) if (!named.has(slot)) expect([slot, data[slot]]).toEqual([slot, 0]);
    // Slots past the written range are left alone; the GPU buffer starts zeroed and is written whole.
    expect(data[150]).toBe(7);
  });

  it('uses one trail spread default for the uniforms and the pre-pass', async () => {
    const { DEFAULT_CURSOR_TRAIL_SPREAD } = await import('./cursor-trail');
    expect(UNIFORM_SLOTS.cursorTrailSpread[1]).toBe(DEFAULT_CURSOR_TRAIL_SPREAD);
  });
});
