import { DEFAULT_ATLAS_SIZE } from '../shared/limits';
import { ImageManager, IMAGE_DESCRIPTOR_BYTES, MAX_IMAGE_DESCRIPTORS } from '../shared/image-manager';
import { TextOverlayRasters } from '../shared/text-overlays';
import { UnifiedImageAtlas } from '../shared/unified-image-atlas';
import { WebGPUMediaOverlayAtlas } from '../shared/webgpu-media-overlay-atlas';
import { WebGPUTextOverlayAtlas } from '../shared/webgpu-text-overlay-atlas';
import { COMPOSITE_SHADER } from './composite-shader';
import { CompositePipelines } from './composite-pipelines';
import { CursorBlurPass } from './cursor-blur-pass';
import { BUFFER_USAGE, DEFAULT_TEXTURE_USAGE, SHADER_STAGE, type GpuBindGroup, type GpuBindGroupLayout, type GpuBindGroupLayoutEntry, type GpuBuffer, type GpuDevice, type GpuSampler, type GpuTexture, type GpuTextureView } from './gpu-api';
import { MaskBlurPass } from './mask-blur-pass';
import {
  ARROWS_BUFFER_SIZE,
  CLICK_EFFECTS_BUFFER_SIZE,
  HIGHLIGHTS_BUFFER_SIZE,
  MASKS_BUFFER_SIZE,
  MEDIA_OVERLAYS_BUFFER_SIZE,
  SHAPES_BUFFER_SIZE,
  TEXT_OVERLAYS_BUFFER_SIZE,
} from './overlay-records';
import { UNIFORM_BUFFER_SIZE } from './uniform-layout';
import { PictureTextures, withMemoryPictures } from './picture-textures';
import { isSoftwareWebGPU, picturePathFor } from '../shared/software-adapter';
import { WebGPUShader } from './webgpu-shader';
import { CanvasTexture } from './webgpu-textures';
import type { WebGPUVideoRenderer } from './webgpu-renderer';
import type { ProgramBuilding } from '../shared/video-compositor';

/** Everything a WebGPU compositor creates on its device; a lost device takes all of it, so it is built as one. */

export const TextureBindings = {
  CURSOR_BLUR_RESULT: 7,
  MEDIA_ATLAS: 8,
  TEXT_ATLAS: 9,
  CAPTION: 10,
  BLUR_RESULT: 11,
  KEYSTROKE: 12,
  MATTE: 13,
  IMAGE_DESCRIPTORS: 14,
  UNIFIED_ATLAS: 15,
  HIGHLIGHTS: 16,
  ARROWS: 17,
  SHAPES: 18,
} as const;

export interface GpuBuffers {
  uniform: GpuBuffer;
  clickEffects: GpuBuffer;
  masks: GpuBuffer;
  mediaOverlays: GpuBuffer;
  textOverlays: GpuBuffer;
  imageDescriptors: GpuBuffer;
  highlights: GpuBuffer;
  arrows: GpuBuffer;
  shapes: GpuBuffer;
}

export interface GpuResources {
  device: GpuDevice;
  shader: WebGPUShader;
  /** The composite pipeline with every layer and its variants without the layers a frame leaves off. */
  pipelines: CompositePipelines;
  staticLayout: GpuBindGroupLayout;
  externalLayout: GpuBindGroupLayout;
  /** The frames' own textures where pictures go in through memory (a software adapter); null where frames are imported. */
  pictures: PictureTextures | null;
  buffers: GpuBuffers;
  sampler: GpuSampler;
  placeholder: GpuTexture;
  placeholderArray: GpuTexture;
  caption: CanvasTexture;
  keystroke: CanvasTexture;
  imageManager: ImageManager;
  textAtlas: WebGPUTextOverlayAtlas;
  textRasters: TextOverlayRasters;
  mediaAtlas: WebGPUMediaOverlayAtlas;
  maskBlur: MaskBlurPass;
  cursorBlur: CursorBlurPass;
  matte: GpuTexture | null;
}

const FRAGMENT = SHADER_STAGE.FRAGMENT;

function staticLayoutEntries(): GpuBindGroupLayoutEntry[] {
  const storage = (binding: number): GpuBindGroupLayoutEntry => ({ binding, visibility: FRAGMENT, buffer: { type: 'read-only-storage' } });
  const texture = (binding: number, viewDimension: '2d' | '2d-array' = '2d'): GpuBindGroupLayoutEntry => ({ binding, visibility: FRAGMENT, texture: { sampleType: 'float', viewDimension } });
  return [
    { binding: 0, visibility: SHADER_STAGE.VERTEX | FRAGMENT, buffer: { type: 'uniform' } },
    storage(1),
    storage(2),
    storage(3),
    storage(4),
    { binding: 5, visibility: FRAGMENT, sampler: { type: 'filtering' } },
    texture(TextureBindings.CURSOR_BLUR_RESULT),
    texture(TextureBindings.MEDIA_ATLAS),
    texture(TextureBindings.TEXT_ATLAS),
    texture(TextureBindings.CAPTION),
    texture(TextureBindings.BLUR_RESULT),
    texture(TextureBindings.KEYSTROKE),
    texture(TextureBindings.MATTE),
    storage(TextureBindings.IMAGE_DESCRIPTORS),
    texture(TextureBindings.UNIFIED_ATLAS, '2d-array'),
    storage(TextureBindings.HIGHLIGHTS),
    storage(TextureBindings.ARROWS),
    storage(TextureBindings.SHAPES),
  ];
}

function zeroBuffer(device: GpuDevice, label: string, size: number, kind: number): GpuBuffer {
  const buffer = device.createBuffer({ label, size, usage: kind | BUFFER_USAGE.COPY_DST, mappedAtCreation: true });
  // A buffer mapped at creation is already zero-filled.
  buffer.unmap();
  return buffer;
}

function transparentTexture(device: GpuDevice, label: string, layers: number): GpuTexture {
  const texture = device.createTexture({ label, size: [1, 1, layers], format: 'rgba8unorm', usage: DEFAULT_TEXTURE_USAGE });
  device.queue.writeTexture({ texture }, new Uint8Array(4 * layers), { bytesPerRow: 4, rowsPerImage: 1 }, { width: 1, height: 1, depthOrArrayLayers: layers });
  return texture;
}

/**
 * `previewMaxSide`: in a preview, the longest side frames are uploaded at where they go through memory.
 * `programs`: on demand, the full composite pipeline and the blur passes are left for later.
 */
export async function createGpuResources(renderer: WebGPUVideoRenderer, layer: { width: number; height: number }, previewMaxSide: number | null = null, programs: ProgramBuilding = 'up-front'): Promise<GpuResources> {
  await renderer.initWebGPU();
  const device = renderer.requireDevice();
  const staticLayout = device.createBindGroupLayout({ label: 'Static Resources Bind Group Layout', entries: staticLayoutEntries() });
  const memory = renderer.adapter !== null && picturePathFor(isSoftwareWebGPU(renderer.adapter)) === 'memory';
  const frameEntry = memory ? { texture: { sampleType: 'float' as const } } : { externalTexture: {} };
  const externalLayout = device.createBindGroupLayout({
    label: 'External Textures Bind Group Layout',
    entries: [
      { binding: 0, visibility: FRAGMENT, ...frameEntry },
      { binding: 1, visibility: FRAGMENT, ...frameEntry },
    ],
  });
  const pipelineLayout = device.createPipelineLayout({ label: 'Compositor Pipeline Layout', bindGroupLayouts: [staticLayout, externalLayout] });
  const shader = new WebGPUShader(device, memory ? withMemoryPictures(COMPOSITE_SHADER) : COMPOSITE_SHADER, 'Composite Shader');
  const pipelines = new CompositePipelines(shader, pipelineLayout, renderer.getPreferredFormat());
  const upFront = programs === 'up-front';
  if (upFront) await pipelines.prepareFull();
  const U = BUFFER_USAGE.UNIFORM;
  const S = BUFFER_USAGE.STORAGE;
  const buffers: GpuBuffers = {
    uniform: zeroBuffer(device, 'Uniform Buffer', UNIFORM_BUFFER_SIZE, U),
    clickEffects: zeroBuffer(device, 'Click Effects Buffer', CLICK_EFFECTS_BUFFER_SIZE, S),
    masks: zeroBuffer(device, 'Masks Buffer', MASKS_BUFFER_SIZE, S),
    mediaOverlays: zeroBuffer(device, 'Media Overlays Buffer', MEDIA_OVERLAYS_BUFFER_SIZE, S),
    textOverlays: zeroBuffer(device, 'Text Overlays Buffer', TEXT_OVERLAYS_BUFFER_SIZE, S),
    imageDescriptors: zeroBuffer(device, 'Image Descriptors Buffer', MAX_IMAGE_DESCRIPTORS * IMAGE_DESCRIPTOR_BYTES, S),
    highlights: zeroBuffer(device, 'Highlights Buffer', HIGHLIGHTS_BUFFER_SIZE, S),
    arrows: zeroBuffer(device, 'Arrows Buffer', ARROWS_BUFFER_SIZE, S),
    shapes: zeroBuffer(device, 'Shapes Buffer', SHAPES_BUFFER_SIZE, S),
  };
  const sampler = renderer.createSampler();
  const placeholder = transparentTexture(device, 'Placeholder Texture', 1);
  const placeholderArray = transparentTexture(device, 'Placeholder Array Texture', 2);
  const caption = new CanvasTexture(device, layer.width, layer.height);
  const keystroke = new CanvasTexture(device, layer.width, layer.height);
  const imageManager = new ImageManager(device, new UnifiedImageAtlas(device, DEFAULT_ATLAS_SIZE, 8));
  const textAtlas = new WebGPUTextOverlayAtlas(device);
  const mediaAtlas = new WebGPUMediaOverlayAtlas(device);
  const maskBlur = new MaskBlurPass(device);
  const cursorBlur = new CursorBlurPass(device);
  if (upFront) await Promise.all([maskBlur.initialize(), cursorBlur.initialize()]);
  return {
    device,
    shader,
    pipelines,
    staticLayout,
    externalLayout,
    pictures: memory ? new PictureTextures(device, previewMaxSide) : null,
    buffers,
    sampler,
    placeholder,
    placeholderArray,
    caption,
    keystroke,
    imageManager,
    textAtlas,
    textRasters: new TextOverlayRasters(textAtlas),
    mediaAtlas,
    maskBlur,
    cursorBlur,
    matte: null,
  };
}

function view(texture: { createView(d?: { dimension?: string }): unknown } | null | undefined, fallback: GpuTexture, dimension?: string): GpuTextureView {
  return (texture ? texture.createView(dimension ? { dimension } : undefined) : fallback.createView(dimension ? { dimension } : undefined)) as GpuTextureView;
}

/** The static bind group from the current resources, with a placeholder wherever one is missing. */
export function createStaticBindGroup(r: GpuResources, blurActive: boolean, cursorBlurActive: boolean): GpuBindGroup {
  const b = r.buffers;
  const blur = blurActive ? r.maskBlur.getResultTextureView() : null;
  const cursor = cursorBlurActive ? r.cursorBlur.getResultTextureView() : null;
  return r.device.createBindGroup({
    label: 'Static Resources Bind Group',
    layout: r.staticLayout,
    entries: [
      { binding: 0, resource: { buffer: b.uniform } },
      { binding: 1, resource: { buffer: b.clickEffects } },
      { binding: 2, resource: { buffer: b.masks } },
      { binding: 3, resource: { buffer: b.mediaOverlays } },
      { binding: 4, resource: { buffer: b.textOverlays } },
      { binding: 5, resource: r.sampler },
      { binding: TextureBindings.CURSOR_BLUR_RESULT, resource: cursor ?? r.placeholder.createView() },
      { binding: TextureBindings.MEDIA_ATLAS, resource: view(r.mediaAtlas.getTexture() as GpuTexture | null, r.placeholder) },
      { binding: TextureBindings.TEXT_ATLAS, resource: view(r.textAtlas.getTexture() as GpuTexture | null, r.placeholder) },
      { binding: TextureBindings.CAPTION, resource: r.caption.getTexture().createView() },
      { binding: TextureBindings.BLUR_RESULT, resource: blur ?? r.placeholder.createView() },
      { binding: TextureBindings.KEYSTROKE, resource: r.keystroke.getTexture().createView() },
      { binding: TextureBindings.MATTE, resource: view(r.matte, r.placeholder) },
      { binding: TextureBindings.IMAGE_DESCRIPTORS, resource: { buffer: r.imageManager.getDescriptorBuffer() ?? b.imageDescriptors } },
      { binding: TextureBindings.UNIFIED_ATLAS, resource: view(r.imageManager.getAtlas().getTexture(), r.placeholderArray, '2d-array') },
      { binding: TextureBindings.HIGHLIGHTS, resource: { buffer: b.highlights } },
      { binding: TextureBindings.ARROWS, resource: { buffer: b.arrows } },
      { binding: TextureBindings.SHAPES, resource: { buffer: b.shapes } },
    ],
  });
}

export function destroyGpuResources(r: GpuResources): void {
  r.caption.destroy();
  r.keystroke.destroy();
  r.matte?.destroy();
  r.matte = null;
  r.placeholder.destroy();
  r.placeholderArray.destroy();
  for (const buffer of Object.values(r.buffers)) buffer.destroy();
  r.pipelines.destroy();
  r.shader.destroy();
  r.mediaAtlas.destroy();
  r.textAtlas.destroy();
  r.textRasters.clear();
  r.maskBlur.destroy();
  r.cursorBlur.destroy();
  r.pictures?.destroy();
  r.imageManager.destroy();
}
