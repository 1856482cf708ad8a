/** WGSL of the two compute pre-passes: the dual Kawase blur of the frame and the cursor stamp with its trail. */

const KAWASE_COMMON = /* wgsl */ `
// A pass covers the texels from origin on (the part around the masks), not the whole level.
struct LevelParams { halfpixel: vec2f, outputSize: vec2f, origin: vec2f, _pad: vec2f };
@group(0) @binding(0) var input: texture_2d<f32>;
@group(0) @binding(1) var output: texture_storage_2d<rgba16float, write>;
@group(0) @binding(2) var<uniform> params: LevelParams;
@group(0) @binding(3) var samp: sampler;

fn S(p: vec2f) -> vec4f { return textureSampleLevel(input, samp, clamp(p, vec2f(0.0), vec2f(1.0)), 0.0); }
`;

export const KAWASE_DOWNSAMPLE_SHADER = /* wgsl */ `${KAWASE_COMMON}
@compute @workgroup_size(16, 16)
fn kawase_downsample(@builtin(global_invocation_id) gid: vec3u) {
  let id = gid.xy + vec2u(params.origin);
  if (f32(id.x) >= params.outputSize.x || f32(id.y) >= params.outputSize.y) { return; }
  let uv = (vec2f(id) + 0.5) / params.outputSize;
  let h = params.halfpixel;
  let sum = 4.0 * S(uv) + S(uv + h) + S(uv - h) + S(uv + vec2f(h.x, -h.y)) + S(uv + vec2f(-h.x, h.y));
  textureStore(output, vec2i(id), sum / 8.0);
}
`;

export const KAWASE_UPSAMPLE_SHADER = /* wgsl */ `${KAWASE_COMMON}
@compute @workgroup_size(16, 16)
fn kawase_upsample(@builtin(global_invocation_id) gid: vec3u) {
  let id = gid.xy + vec2u(params.origin);
  if (f32(id.x) >= params.outputSize.x || f32(id.y) >= params.outputSize.y) { return; }
  let uv = (vec2f(id) + 0.5) / params.outputSize;
  let h = params.halfpixel;
  var sum = S(uv + vec2f(-2.0 * h.x, 0.0)) + S(uv + vec2f(0.0, 2.0 * h.y)) + S(uv + vec2f(2.0 * h.x, 0.0)) + S(uv + vec2f(0.0, -2.0 * h.y));
  sum += 2.0 * (S(uv + vec2f(-h.x, h.y)) + S(uv + vec2f(h.x, h.y)) + S(uv + vec2f(h.x, -h.y)) + S(uv + vec2f(-h.x, -h.y)));
  textureStore(output, vec2i(id), sum / 12.0);
}
`;

export const CURSOR_STAMP_SHADER = /* wgsl */ `
struct StampParams {
  cursorAtlasUV: vec4f,
  cursorConfig: vec4f,
  hotspot: vec2f,
  tiltAngle: f32,
  texAspect: f32,
  shadowOffset: vec2f,
  shadowOpacity: f32,
  _reserved: f32,
};
@group(0) @binding(0) var atlas: texture_2d_array<f32>;
@group(0) @binding(1) var stamp: texture_storage_2d<rgba16float, write>;
@group(0) @binding(2) var<uniform> params: StampParams;
@group(0) @binding(3) var samp: sampler;

fn A(p: vec2f) -> vec4f {
  if (p.x < 0.0 || p.x > 1.0 || p.y < 0.0 || p.y > 1.0) { return vec4f(0.0); }
  if ((i32(params.cursorConfig.z) & 1) == 0) { return vec4f(0.0); }
  let s = textureSampleLevel(atlas, samp, params.cursorAtlasUV.xy + p * params.cursorAtlasUV.zw, i32(params.cursorConfig.x), 0.0);
  return vec4f(s.rgb, s.a * params.cursorConfig.y);
}

// Rotation about the hot spot, in a space where the image's sides have their true proportions.
fn T(p: vec2f) -> vec2f {
  var q = p - params.hotspot;
  q.x = q.x * params.texAspect;
  let c = cos(params.tiltAngle);
  let s = sin(params.tiltAngle);
  var r = vec2f(q.x * c - q.y * s, q.x * s + q.y * c);
  r.x = r.x / params.texAspect;
  return r + params.hotspot;
}

@compute @workgroup_size(16, 16)
fn cursor_stamp(@builtin(global_invocation_id) id: vec3u) {
  if (id.x >= 256u || id.y >= 256u) { return; }
  let s = (vec2f(id.xy) + 0.5) / 256.0;
  let c = (s - 0.25) / 0.5;
  let t = T(c - params.shadowOffset);
  var shadow = 0.0;
  for (var i = -1; i <= 1; i++) {
    for (var j = -1; j <= 1; j++) {
      shadow += A(t + vec2f(f32(i), f32(j)) * 0.015).a;
    }
  }
  let shadowAlpha = shadow / 9.0 * params.shadowOpacity;
  let cursor = A(T(c));
  let alpha = shadowAlpha * (1.0 - cursor.a) + cursor.a;
  textureStore(stamp, vec2i(id.xy), vec4f(cursor.rgb * cursor.a, alpha));
}
`;

export const CURSOR_BLUR_SHADER = /* wgsl */ `
struct BlurParams {
  blurDirection: vec2f,
  sigma: f32,
  halfSamples: f32,
  outputWidth: f32,
  outputHeight: f32,
  _reserved0: f32,
  _reserved1: f32,
};
@group(0) @binding(0) var stampTex: texture_2d<f32>;
@group(0) @binding(1) var result: texture_storage_2d<rgba16float, write>;
@group(0) @binding(2) var<uniform> params: BlurParams;
@group(0) @binding(3) var samp: sampler;

fn S(p: vec2f) -> vec4f { return textureSampleLevel(stampTex, samp, clamp(p, vec2f(0.0), vec2f(1.0)), 0.0); }

@compute @workgroup_size(16, 16)
fn directional_blur(@builtin(global_invocation_id) id: vec3u) {
  let size = vec2f(params.outputWidth, params.outputHeight);
  if (f32(id.x) >= size.x || f32(id.y) >= size.y) { return; }
  let uv = (vec2f(id.xy) + 0.5) / size;
  let d = params.blurDirection / size;
  let n = i32(params.halfSamples);
  if (params.sigma < 0.5 || n < 1) {
    textureStore(result, vec2i(id.xy), S(uv));
    return;
  }
  var sum = S(uv);
  var total = 1.0;
  for (var i = 1; i <= min(n, 16); i++) {
    let fi = f32(i);
    let w = exp(-(fi * fi) / (2.0 * params.sigma * params.sigma));
    sum += w * (S(uv + fi * d) + S(uv - fi * d));
    total += 2.0 * w;
  }
  textureStore(result, vec2i(id.xy), sum / total);
}
`;
