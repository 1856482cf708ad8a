import { COMPOSITE_STRUCTS } from './composite-structs';
import { COMPOSITE_SKIP_CONSTANTS } from './composite-skips';

/**
 * The composite pass: every layer resolved per pixel over one full-screen triangle. `lay` is the pixel's
 * position in the unzoomed layout (zoom and pan undone), `screen` its canvas position; picture-space
 * layers (masks, clicks, highlights, shapes) follow the zoom through `lay`, canvas-space ones do not.
 * Textures are sampled at level 0 so that sampling inside per-pixel branches is allowed.
 */

const BINDINGS = /* wgsl */ `
@group(0) @binding(0) var<uniform> u: Uniforms;
@group(0) @binding(1) var<storage, read> clicks: array<ClickEffect, 10>;
@group(0) @binding(2) var<storage, read> masks: array<Mask, 32>;
@group(0) @binding(3) var<storage, read> media: array<MediaOverlay, 16>;
@group(0) @binding(4) var<storage, read> texts: array<TextOverlay, 32>;
@group(0) @binding(5) var samp: sampler;
@group(0) @binding(7) var cursorBlurTex: texture_2d<f32>;
@group(0) @binding(8) var mediaAtlas: texture_2d<f32>;
@group(0) @binding(9) var textAtlas: texture_2d<f32>;
@group(0) @binding(10) var captionTex: texture_2d<f32>;
@group(0) @binding(11) var blurTex: texture_2d<f32>;
@group(0) @binding(12) var keystrokeTex: texture_2d<f32>;
@group(0) @binding(13) var matteTex: texture_2d<f32>;
@group(0) @binding(14) var<storage, read> descriptors: array<ImageDescriptor, 128>;
@group(0) @binding(15) var imageAtlas: texture_2d_array<f32>;
@group(0) @binding(16) var<storage, read> highlights: array<Highlight, 8>;
@group(0) @binding(17) var<storage, read> arrows: array<Arrow, 8>;
@group(0) @binding(18) var<storage, read> shapes: array<Shape, 16>;
@group(1) @binding(0) var videoTex: texture_external;
@group(1) @binding(1) var cameraTex: texture_external;
`;

const OVERRIDES = COMPOSITE_SKIP_CONSTANTS.map((name) => `override ${name}: bool = false;`).join('\n');

const HELPERS = /* wgsl */ `
struct Slot { lo: vec2f, size: vec2f };

fn res() -> vec2f { return vec2f(u.canvasWidth, u.canvasHeight); }

fn blendOver(dst: vec4f, src: vec4f, a: f32) -> vec4f {
  return vec4f(mix(dst.rgb, src.rgb, a), dst.a * (1.0 - a) + a);
}

// smoothstep(0, width, x) that stays defined when the width is 0 (where derivatives vanish).
fn softStep(x: f32, width: f32) -> f32 {
  let t = clamp(x / max(width, 1e-6), 0.0, 1.0);
  return t * t * (3.0 - 2.0 * t);
}

fn inUnit(p: vec2f) -> bool { return p.x >= 0.0 && p.x <= 1.0 && p.y >= 0.0 && p.y <= 1.0; }

// Superellipse rounded-rectangle distance in canvas fractions, x stretched by the aspect: negative inside.
fn roundedRectDistance(p: vec2f, centre: vec2f, size: vec2f, roundness: f32, aspect: f32) -> f32 {
  var q = 2.0 * (p - centre);
  q.x = q.x * aspect;
  var s = size;
  s.x = s.x * aspect;
  let r = min(roundness * min(aspect, 1.0), min(s.x, s.y));
  let k = abs(q) - s + r;
  var outer = max(max(k.x, k.y), 0.0);
  if (k.x > 0.0 && k.y > 0.0) {
    let n = 3.8;
    outer = pow(pow(k.x, n) + pow(k.y, n), 1.0 / n);
  }
  let inner = min(max(k.x, k.y), 0.0) - r;
  return outer + inner;
}

// The falloff is tuned to twice the stored strength, as in the other compositor, so both look alike.
fn shadowAlpha(d: f32) -> f32 {
  if (d <= 0.0 || u.shadowSize <= 0.0001) { return 0.0; }
  let s = 2.0 * u.shadowStrength / 100.0;
  let size = u.shadowSize / 100.0 * 0.02;
  let opacity = u.shadowOpacity / 100.0 * pow(s, 1.2) * 4.0;
  let blur = u.shadowBlur / 100.0 * 0.05 * pow(s, 0.8);
  let t = d / max(size + blur, 0.001);
  return max(exp(-2.0 * t) * 0.4 * opacity, exp(-20.0 * d) * 0.2 * opacity);
}

fn roundBox(p: vec2f, halfSize: vec2f, radius: f32) -> f32 {
  let q = abs(p) - halfSize + radius;
  return length(max(q, vec2f(0.0))) + min(max(q.x, q.y), 0.0) - radius;
}

fn segmentDistance(p: vec2f, a: vec2f, b: vec2f) -> f32 {
  let ab = b - a;
  let t = clamp(dot(p - a, ab) / max(dot(ab, ab), 1e-6), 0.0, 1.0);
  return length(p - (a + ab * t));
}

// An image of the unified atlas at a local position; transparent when the slot is missing or disabled.
fn sampleImage(index: f32, local: vec2f) -> vec4f {
  if (index < 0.0 || index >= 128.0) { return vec4f(0.0); }
  let d = descriptors[i32(index)];
  if ((u32(d.flags) & 1u) == 0u) { return vec4f(0.0); }
  let uv = d.atlasUV.xy + clamp(local, vec2f(0.0), vec2f(1.0)) * d.atlasUV.zw;
  let s = textureSampleLevel(imageAtlas, samp, uv, i32(d.layerIndex + 0.5), 0.0);
  return vec4f(s.rgb, s.a * d.opacity);
}

fn imageAspect(index: f32) -> f32 {
  if (index < 0.0 || index >= 128.0) { return 0.0; }
  return descriptors[i32(index)].aspect;
}

fn pictureAspect() -> f32 {
  if (u.cropEnabled > 0.5) { return (u.videoWidth * u.cropWidth) / (u.videoHeight * u.cropHeight); }
  return u.videoWidth / u.videoHeight;
}

fn padRect(r: vec4f, s: f32) -> vec4f {
  let o = (1.0 - s) * 0.5;
  return vec4f(r.xy * s + o, r.zw * s);
}

// The compositor writes the split rectangles already exchanged when the picture and camera are swapped.
fn splitVideoRect() -> vec4f { return vec4f(u.splitVideoRectX, u.splitVideoRectY, u.splitVideoRectW, u.splitVideoRectH); }
fn splitCameraRect() -> vec4f { return vec4f(u.splitCameraRectX, u.splitCameraRectY, u.splitCameraRectW, u.splitCameraRectH); }

// Where the picture lies in the unzoomed lay; the cursor mapping on the CPU follows the same rules.
fn videoSlot(bg: bool) -> Slot {
  let ac = u.canvasWidth / u.canvasHeight;
  let av = pictureAspect();
  let q = select(1.0, 1.0 - 0.02 * u.padding, bg);
  if (u.splitEnabled > 0.5) {
    let r = padRect(splitVideoRect(), q);
    return Slot(r.xy, r.zw);
  }
  var s: vec2f;
  if (u.deviceFrameEnabled > 0.5) {
    let iw = 1.0 - u.deviceFrameScreenLeft - u.deviceFrameScreenRight;
    let ih = 1.0 - u.deviceFrameScreenTop - u.deviceFrameScreenBottom;
    let af = av * ih / iw;
    s = select(vec2f(iw * af / ac, ih), vec2f(iw, ih * ac / af), af > ac);
  } else if (u.cropEnabled > 0.5 && !bg) {
    s = select(vec2f(q, q * ac / av), vec2f(q * av / ac, q), av > ac);
  } else if (abs(av - ac) < 0.01) {
    s = vec2f(q);
  } else {
    s = select(vec2f(q * av / ac, q), vec2f(q, q * ac / av), av > ac);
  }
  return Slot(vec2f(0.5) - s * 0.5, s);
}

fn slotAspect(slot: Slot) -> f32 { return (slot.size.x * u.canvasWidth) / (slot.size.y * u.canvasHeight); }

fn slotToPicture(t: vec2f, slot: Slot) -> vec2f {
  if (u.splitEnabled < 0.5) { return t; }
  let as_ = slotAspect(slot);
  let av = pictureAspect();
  if (av > as_) { return vec2f((t.x - 0.5) * as_ / av + 0.5, t.y); }
  return vec2f(t.x, (t.y - 0.5) * av / as_ + 0.5);
}

fn pictureToSlot(pic: vec2f, slot: Slot) -> vec2f {
  if (u.splitEnabled < 0.5) { return pic; }
  let as_ = slotAspect(slot);
  let av = pictureAspect();
  if (av > as_) { return vec2f((pic.x - 0.5) * av / as_ + 0.5, pic.y); }
  return vec2f(pic.x, (pic.y - 0.5) * as_ / av + 0.5);
}

fn pictureToLayout(pic: vec2f, slot: Slot) -> vec2f {
  var p = pic;
  if (u.cropEnabled > 0.5) { p = (pic - vec2f(u.cropX, u.cropY)) / vec2f(u.cropWidth, u.cropHeight); }
  return slot.lo + pictureToSlot(p, slot) * slot.size;
}

fn pictureToTexture(pic: vec2f) -> vec2f {
  var uv = pic;
  if (u.cropEnabled > 0.5) { uv = vec2f(u.cropX, u.cropY) + pic * vec2f(u.cropWidth, u.cropHeight); }
  if (u.videoMirrored > 0.5) { uv.x = 1.0 - uv.x; }
  return uv;
}

fn video(uv: vec2f) -> vec4f { return textureSampleBaseClampToEdge(videoTex, samp, uv); }
`;

const LAYERS = /* wgsl */ `
fn drawBackground(screen: vec2f) -> vec4f {
  var color = vec4f(0.0, 0.0, 0.0, 1.0);
  if (u.backgroundEnabled < 0.5) { return color; }
  if (u.backgroundType > 0.5) { return vec4f(u.backgroundColorR, u.backgroundColorG, u.backgroundColorB, 1.0); }
  if (!skipBackgroundImage && u.backgroundTextureLoaded > 0.5) {
    let c = u.canvasWidth / u.canvasHeight;
    var b = imageAspect(u.backgroundDescriptorIndex);
    if (b <= 0.0) { b = u.backgroundWidth / u.backgroundHeight; }
    // Cover: the middle of a wider image, the top part of a taller one.
    var buv = vec2f(screen.x, screen.y * b / c);
    if (b > c) { buv = vec2f((screen.x - 0.5) * c / b + 0.5, screen.y); }
    if (inUnit(buv)) {
      let s = sampleImage(u.backgroundDescriptorIndex, buv);
      color = blendOver(color, s, s.a);
    }
  }
  return color;
}

fn boxBlur(uv: vec2f, radius: f32) -> vec4f {
  var sum = vec4f(0.0);
  for (var y = -2; y <= 2; y++) {
    for (var x = -2; x <= 2; x++) {
      sum += video(clamp(uv + vec2f(f32(x), f32(y)) * radius * 0.5, vec2f(0.0), vec2f(1.0)));
    }
  }
  return sum / 25.0;
}

fn blurTap(p: vec2f) -> vec4f { return textureSampleLevel(blurTex, samp, clamp(p, vec2f(0.0), vec2f(1.0)), 0.0); }

fn blurred(uv: vec2f, strength: f32) -> vec4f {
  // Before the blur pass has produced a frame its binding is the 1 by 1 placeholder.
  if (textureDimensions(blurTex).x <= 1u) { return boxBlur(uv, 0.005 + 0.05 * strength); }
  // The blur pass stops at half size; its last step up is taken here, only on the masks' pixels.
  let h = 0.5 / vec2f(textureDimensions(blurTex));
  var sum = blurTap(uv + vec2f(-2.0 * h.x, 0.0)) + blurTap(uv + vec2f(0.0, 2.0 * h.y)) + blurTap(uv + vec2f(2.0 * h.x, 0.0)) + blurTap(uv + vec2f(0.0, -2.0 * h.y));
  sum += 2.0 * (blurTap(uv + vec2f(-h.x, h.y)) + blurTap(uv + vec2f(h.x, h.y)) + blurTap(uv + vec2f(h.x, -h.y)) + blurTap(uv + vec2f(-h.x, -h.y)));
  return sum / 12.0;
}

fn applyMasks(base: vec4f, pic: vec2f, texUV: vec2f) -> vec4f {
  var c = base;
  if (skipMasks || u.masksEnabled < 0.5) { return c; }
  let n = min(i32(u.activeMaskCount), 32);
  for (var i = 0; i < n; i++) {
    let m = masks[i];
    if (m.rect.z <= 0.0 || m.rect.w <= 0.0) { continue; }
    let local = (pic - m.rect.xy) / m.rect.zw;
    if (!inUnit(local)) { continue; }
    let kind = i32(m.kind + 0.5);
    let strength = clamp(m.strength, 0.0, 1.0);
    if (kind == 2) {
      c = vec4f(m.colorR, m.colorG, m.colorB, 1.0);
    } else if (kind == 3) {
      let s = sampleImage(m.imageSlot, local);
      c = blendOver(c, s, s.a);
    } else if (kind == 1) {
      let dims = vec2f(textureDimensions(blurTex));
      // The bound level is half the frame's size.
      let frame = select(vec2f(u.videoWidth, u.videoHeight), 2.0 * dims, dims.x > 1.0);
      let block = max(4.0, 4.0 + 28.0 * strength);
      let cell = (floor(texUV * frame / block) + 0.5) * block / frame;
      c = vec4f(blurred(cell, strength).rgb, 1.0);
    } else {
      c = vec4f(blurred(texUV, strength).rgb, 1.0);
    }
  }
  return c;
}

fn zoomBlur(uv: vec2f, screen: vec2f, base: vec4f) -> vec4f {
  let spread = u.zoomMotionBlurIntensity;
  if (skipZoomBlur || spread <= 0.0) { return base; }
  var centre = vec2f(0.5);
  if (u.zoomBlurCenterX >= 0.0 && u.zoomBlurCenterY >= 0.0) { centre = vec2f(u.zoomBlurCenterX, u.zoomBlurCenterY); }
  let dir = (screen - centre) * spread / max(u.zoomLevel, 1.0);
  var sum = base;
  for (var k = 1; k < 8; k++) {
    sum += video(clamp(uv - dir * (f32(k) / 7.0), vec2f(0.0), vec2f(1.0)));
  }
  return sum / 8.0;
}

fn sampleCamera(t: vec2f, shapeAspect: f32) -> vec4f {
  let ac = u.cameraWidth / u.cameraHeight;
  var uv = t;
  if (ac > shapeAspect) { uv.x = (t.x - 0.5) * shapeAspect / ac + 0.5; } else { uv.y = (t.y - 0.5) * ac / shapeAspect + 0.5; }
  if (u.cameraMirrored > 0.5) { uv.x = 1.0 - uv.x; }
  var s = textureSampleBaseClampToEdge(cameraTex, samp, uv);
  let mode = i32(u.cameraBackgroundMode + 0.5);
  if (mode >= 1) {
    let keep = textureSampleLevel(matteTex, samp, uv, 0.0).r;
    if (mode == 2) {
      let bg = sampleImage(u.cameraVirtualBgDescriptorIndex, t);
      s = vec4f(mix(bg.rgb, s.rgb, keep), 1.0);
    } else {
      s = vec4f(s.rgb, keep);
    }
  }
  return s;
}

fn drawCamera(base: vec4f, screen: vec2f, lay: vec2f, bg: bool) -> vec4f {
  if (skipCamera || u.cameraEnabled < 0.5 || u.cameraDisplayMode > 1.5) { return base; }
  let r2 = res();
  if (u.cameraDisplayMode > 0.5) {
    let s = sampleCamera(screen, r2.x / r2.y);
    return blendOver(base, s, s.a);
  }
  if (u.splitEnabled > 0.5 || u.cameraFillsVideoSlot > 0.5) {
    let q = select(1.0, 1.0 - 0.02 * u.padding, bg);
    var r = padRect(splitCameraRect(), q);
    if (u.splitEnabled < 0.5) {
      let slot = videoSlot(bg);
      r = vec4f(slot.lo, slot.size);
    }
    if (r.z <= 0.0 || r.w <= 0.0) { return base; }
    // The zoom magnifies the recording, not the camera's panel beside it: the panel stays where the canvas has it.
    let at = select(lay, screen, u.splitEnabled > 0.5);
    let t = (at - r.xy) / r.zw;
    let d = roundedRectDistance(at, r.xy + r.zw * 0.5, r.zw, u.splitRoundness / 50.0 * 0.2, r2.x / r2.y);
    if (d > 0.0) { return base; }
    var aspect = (r.z * r2.x) / (r.w * r2.y);
    if (u.splitEnabled < 0.5 && u.cameraSlotAspect > 0.0) { aspect = u.cameraSlotAspect; }
    let s = sampleCamera(t, aspect);
    return blendOver(base, s, s.a * (1.0 - smoothstep(-3.0 / max(min(r2.x, r2.y), 1.0), 0.0, d)));
  }
  let side = u.cameraSize * min(r2.x, r2.y);
  let sizePx = select(vec2f(side), vec2f(side * u.cameraWidth / u.cameraHeight, side), u.cameraShape > 0.5);
  let p = screen * r2 - vec2f(u.cameraX, u.cameraY) * r2;
  let radius = clamp(u.cameraRoundness, 0.0, 1.0) * 0.5 * min(sizePx.x, sizePx.y);
  let d = roundBox(p, sizePx * 0.5, radius);
  if (d > 1.0) { return base; }
  let s = sampleCamera(p / sizePx + 0.5, sizePx.x / sizePx.y);
  return blendOver(base, s, s.a * (1.0 - smoothstep(-1.0, 1.0, d)));
}

fn drawClicks(base: vec4f, lay: vec2f, slot: Slot) -> vec4f {
  var color = base;
  if (skipClicks || u.clickEffectsEnabled < 0.5) { return color; }
  let r2 = res();
  let n = min(i32(u.activeClickCount), 10);
  for (var i = 0; i < n; i++) {
    let e = clicks[i];
    let centre = pictureToLayout(e.position, slot);
    let dist = length((lay - centre) * r2) * u.zoomLevel;
    let p = clamp(e.progress, 0.0, 1.0);
    let radius = max(e.size, 0.001) * r2.y * u.zoomLevel;
    let fade = (1.0 - p) * e.opacity;
    var a = 0.0;
    if (e.isTouch > 0.5) {
      let rr = radius * (1.0 + 0.5 * p);
      a = (1.0 - smoothstep(rr - 1.0, rr + 1.0, dist)) * 0.6 * fade;
    }
    if (e.ripple > 0.5 || e.isTouch < 0.5) {
      let ringR = radius * (0.6 + 1.6 * p);
      let thick = max(2.0, radius * 0.25);
      let ring = 1.0 - smoothstep(thick * 0.5, thick * 0.5 + 1.5, abs(dist - ringR));
      var core = 0.0;
      if (e.isTouch < 0.5) { core = (1.0 - smoothstep(ringR - 1.0, ringR + 1.0, dist)) * 0.35; }
      a = max(a, max(ring, core) * fade);
    }
    color = blendOver(color, vec4f(e.color, 1.0), clamp(a, 0.0, 1.0));
  }
  return color;
}

fn drawCursor(base: vec4f, screen: vec2f) -> vec4f {
  if (skipCursor || u.cursorEnabled < 0.5 || u.useCustomCursor < 0.5) { return base; }
  var index = u.cursorDescriptorIndex;
  if (u.customCursorDescriptorIndex >= 0.0 && (u32(descriptors[i32(u.customCursorDescriptorIndex)].flags) & 1u) != 0u) {
    index = u.customCursorDescriptorIndex;
  }
  let r2 = res();
  let h = u.cursorBaseSize * u.cursorSize * u.cursorCanvasSizeScale * u.zoomLevel * r2.y;
  let sizePx = vec2f(h * u.cursorTexAspect, h);
  let topLeft = vec2f(u.cursorCanvasX, u.cursorCanvasY) * r2 - vec2f(u.cursorHotspotX, u.cursorHotspotY) * sizePx;
  let local = (screen * r2 - topLeft) / sizePx;
  if (u.cursorBlurPrePassActive > 0.5 && index >= 0.0 && textureDimensions(cursorBlurTex).x > 1u) {
    // The stamp holds the cursor in its middle half, premultiplied, with its trail and shadow around it.
    let s = 0.25 + 0.5 * local;
    if (!inUnit(s)) { return base; }
    let st = textureSampleLevel(cursorBlurTex, samp, s, 0.0) * u.cursorOpacity;
    return vec4f(base.rgb * (1.0 - st.a) + st.rgb, base.a * (1.0 - st.a) + st.a);
  }
  if (index < 0.0 || !inUnit(local)) { return base; }
  let s = sampleImage(index, local);
  return blendOver(base, s, s.a * u.cursorOpacity);
}

fn mediaSample(o: MediaOverlay, local: vec2f) -> vec4f {
  let selector = o.uv.x;
  if (selector < -1.5) { return video(local); }
  if (selector >= 0.0) { return sampleImage(selector, local); }
  return textureSampleLevel(mediaAtlas, samp, o.uv.yz + local * vec2f(o.uv.w, o.regionHeight), 0.0);
}

fn overlayRect(o: MediaOverlay, bg: bool) -> vec4f {
  let primary = o.primary > 0.5 && bg;
  let f = select(1.0, max(0.0, 1.0 - 0.02 * u.padding), primary);
  let size = o.size * o.config.z * f;
  return vec4f(o.config.xy - size * 0.5, size);
}

fn drawMedia(base: vec4f, p: vec2f, bg: bool) -> vec4f {
  var color = base;
  if (skipMedia || u.imageOverlaysEnabled < 0.5) { return color; }
  let aspect = u.canvasWidth / u.canvasHeight;
  let w = 3.0 / max(min(u.canvasWidth, u.canvasHeight), 1.0);
  let n = min(i32(u.activeImageOverlayCount), 16);
  for (var i = 0; i < n; i++) {
    let o = media[i];
    let r = overlayRect(o, bg);
    if (o.config.w <= 0.0 || r.z <= 0.0 || r.w <= 0.0) { continue; }
    let primary = o.primary > 0.5 && bg;
    var d = 0.0;
    if (primary) {
      d = roundedRectDistance(p, o.config.xy, r.zw, u.videoRoundness, aspect);
      if (u.shadowEnabled > 0.5) { color = blendOver(color, vec4f(0.0, 0.0, 0.0, 1.0), shadowAlpha(d)); }
    }
    let local = (p - r.xy) / r.zw;
    if (!inUnit(local)) { continue; }
    let s = mediaSample(o, local);
    var a = s.a * o.config.w;
    if (primary) { a = a * (1.0 - smoothstep(0.0, w, d)); }
    color = blendOver(color, s, a);
  }
  return color;
}

fn drawSelection(base: vec4f, p: vec2f, bg: bool) -> vec4f {
  let index = i32(u.selectedOverlayIndex);
  if (skipSelection || u.selectedOverlayIndex < 0.0 || index >= min(i32(u.activeImageOverlayCount), 16)) { return base; }
  let r2 = res();
  let r = overlayRect(media[index], bg);
  let px = p * r2;
  let lo = r.xy * r2;
  let hi = (r.xy + r.zw) * r2;
  let accent = vec4f(0.231, 0.620, 1.0, 1.0);
  var color = base;
  let centre = (lo + hi) * 0.5;
  let outside = roundBox(px - centre, (hi - lo) * 0.5, 0.0);
  if (outside > 0.0 && outside <= 2.0) { color = accent; }
  let mid = (lo + hi) * 0.5;
  var handles = array<vec2f, 8>(lo, vec2f(hi.x, lo.y), vec2f(lo.x, hi.y), hi, vec2f(mid.x, lo.y), vec2f(mid.x, hi.y), vec2f(lo.x, mid.y), vec2f(hi.x, mid.y));
  for (var k = 0; k < 8; k++) {
    let q = abs(px - handles[k]);
    let m = max(q.x, q.y);
    if (m <= 5.0) { color = vec4f(1.0); } else if (m <= 6.0) { color = accent; }
  }
  return color;
}

fn drawHighlights(base: vec4f, lay: vec2f, slot: Slot) -> vec4f {
  if (skipHighlights || u.highlightsEnabled < 0.5) { return base; }
  let r2 = res();
  var inside = 0.0;
  var dim = 0.0;
  let n = min(i32(u.activeHighlightCount), 8);
  for (var i = 0; i < n; i++) {
    let h = highlights[i];
    let lo = pictureToLayout(h.rect.xy, slot);
    let hi = pictureToLayout(h.rect.xy + h.rect.zw, slot);
    let halfPx = (hi - lo) * r2 * 0.5;
    let p = (lay - (lo + hi) * 0.5) * r2;
    let m = min(halfPx.x, halfPx.y);
    let radius = clamp(h.roundness, 0.0, 1.0) * m;
    let feather = clamp(h.feather, 0.0, 1.0) * m + 1.0;
    let d = roundBox(p, halfPx, radius);
    inside = max(inside, 1.0 - smoothstep(-feather, 0.0, d));
    dim = max(dim, clamp(h.dimIntensity, 0.0, 1.0));
  }
  return vec4f(base.rgb * (1.0 - dim * (1.0 - inside)), base.a);
}

fn drawTexts(base: vec4f, screen: vec2f) -> vec4f {
  var color = base;
  if (skipTexts || u.textOverlaysEnabled < 0.5) { return color; }
  let n = min(i32(u.activeTextOverlayCount), 32);
  for (var i = 0; i < n; i++) {
    let t = texts[i];
    if (t.config.w <= 0.0 || t.size.x <= 0.0 || t.size.y <= 0.0) { continue; }
    let local = (screen - (t.config.xy - t.size * 0.5)) / t.size;
    if (!inUnit(local)) { continue; }
    let s = textureSampleLevel(textAtlas, samp, t.uv.xy + local * t.uv.zw, 0.0);
    color = blendOver(color, s, s.a * t.config.w);
  }
  return color;
}

// Stroke widths and radii of shapes are pixels of a 1080-pixel-high frame.
fn drawShapes(base: vec4f, lay: vec2f, slot: Slot) -> vec4f {
  var color = base;
  if (skipShapes || u.shapesEnabled < 0.5) { return color; }
  let r2 = res();
  let unit = r2.y / 1080.0 * u.zoomLevel;
  let n = min(i32(u.activeShapeCount), 16);
  for (var i = 0; i < n; i++) {
    let s = shapes[i];
    let kind = i32(s.kind + 0.5);
    let stroke = max(s.strokeWidth, 0.0) * unit;
    let p = lay * r2 * u.zoomLevel;
    var d: f32;
    if (kind == 2) {
      let a = pictureToLayout(s.line.xy, slot) * r2 * u.zoomLevel;
      let b = pictureToLayout(s.line.zw, slot) * r2 * u.zoomLevel;
      let dl = segmentDistance(p, a, b) - max(stroke, 1.0) * 0.5;
      let cover = 1.0 - smoothstep(-0.5, 0.5, dl);
      color = blendOver(color, vec4f(s.stroke.rgb, 1.0), cover * s.stroke.a);
      continue;
    }
    let lo = pictureToLayout(s.rect.xy, slot) * r2 * u.zoomLevel;
    let hi = pictureToLayout(s.rect.xy + s.rect.zw, slot) * r2 * u.zoomLevel;
    let halfSize = abs(hi - lo) * 0.5;
    let q = p - (lo + hi) * 0.5;
    if (kind == 1) {
      let k = length(q / max(halfSize, vec2f(1e-3)));
      d = (k - 1.0) * min(halfSize.x, halfSize.y);
    } else {
      d = roundBox(q, halfSize, min(s.cornerRadius * unit, min(halfSize.x, halfSize.y)));
    }
    let fill = 1.0 - smoothstep(-0.5, 0.5, d);
    color = blendOver(color, vec4f(s.fill.rgb, 1.0), fill * s.fill.a);
    if (stroke > 0.0) {
      let ring = 1.0 - smoothstep(-0.5, 0.5, abs(d + stroke * 0.5) - stroke * 0.5);
      color = blendOver(color, vec4f(s.stroke.rgb, 1.0), ring * s.stroke.a);
    }
  }
  return color;
}

fn drawArrows(base: vec4f, screen: vec2f) -> vec4f {
  var color = base;
  if (skipArrows || u.arrowsEnabled < 0.5) { return color; }
  let r2 = res();
  let m = min(r2.x, r2.y);
  let px = screen * r2;
  let n = min(i32(u.activeArrowCount), 8);
  for (var i = 0; i < n; i++) {
    let ar = arrows[i];
    let a = ar.ends.xy * r2;
    let b = ar.ends.zw * r2;
    let len = length(b - a);
    if (len < 1.0) { continue; }
    let dir = (b - a) / len;
    let normal = vec2f(-dir.y, dir.x);
    let stroke = max(1.0, ar.strokeWidthRatio * m);
    let head = max(ar.headSizeRatio * m, stroke * 2.0);
    let along = dot(px - a, dir);
    let across = dot(px - a, normal);
    if (ar.descriptorIndex >= 0.0) {
      // A style image runs along the arrow, as tall as its head.
      let local = vec2f(along / len, across / (2.0 * head) + 0.5);
      if (!inUnit(local)) { continue; }
      let s = sampleImage(ar.descriptorIndex, local);
      color = blendOver(color, vec4f(s.rgb, 1.0), s.a * ar.color.a);
      continue;
    }
    let shaftEnd = max(len - head, 0.0);
    let shaft = segmentDistance(px, a, a + dir * shaftEnd) - stroke * 0.5;
    // The head: a triangle from the shaft's end to the tip.
    let t = clamp((along - shaftEnd) / head, 0.0, 1.0);
    let halfWidth = head * 0.6 * (1.0 - t);
    var headD = 1e6;
    if (along >= shaftEnd && along <= len) { headD = abs(across) - halfWidth; }
    let d = min(shaft, headD);
    let cover = 1.0 - smoothstep(-0.5, 0.5, d);
    color = blendOver(color, vec4f(ar.color.rgb, 1.0), cover * ar.color.a);
  }
  return color;
}
`;

const ENTRY = /* wgsl */ `
struct VertexOut { @builtin(position) position: vec4f };

@vertex
fn vs_main(@builtin(vertex_index) index: u32) -> VertexOut {
  var corners = array<vec2f, 3>(vec2f(-1.0, -1.0), vec2f(3.0, -1.0), vec2f(-1.0, 3.0));
  var out: VertexOut;
  out.position = vec4f(corners[index], 0.0, 1.0);
  return out;
}

@fragment
fn fs_main(v: VertexOut) -> @location(0) vec4f {
  let r2 = res();
  let aspect = r2.x / r2.y;
  let screen = v.position.xy / r2;
  // Undo the zoom about the pan point: a lay point p is drawn at (p - pan) × zoom in clip space.
  let clip = vec2f(screen.x * 2.0 - 1.0, 1.0 - screen.y * 2.0);
  let a = clip / max(u.zoomLevel, 1e-4) + vec2f(u.panX, u.panY);
  let lay = vec2f(a.x * 0.5 + 0.5, 0.5 - a.y * 0.5);
  let bg = u.backgroundEnabled > 0.5;

  let slot = videoSlot(bg);
  let centre = slot.lo + slot.size * 0.5;
  // The device frame's opening gives the picture its shape, so the picture itself keeps square corners.
  var roundness = select(u.videoRoundness, u.splitRoundness / 50.0 * 0.2, u.splitEnabled > 0.5);
  if (u.deviceFrameEnabled > 0.5) { roundness = 0.0; }
  let d = roundedRectDistance(lay, centre, slot.size, roundness, aspect);
  // Derivatives are taken where every pixel of a quad runs, before any branch.
  let edgeWidth = 1.5 * fwidth(d);

  var color = drawBackground(screen);
  if (abs(a.x) <= 1.0 && abs(a.y) <= 1.0) {
    if (!skipShadow && bg && u.shadowEnabled > 0.5 && u.hideVideoBackground < 0.5) {
      color = blendOver(color, vec4f(0.0, 0.0, 0.0, 1.0), shadowAlpha(d));
    }
    let t = (lay - slot.lo) / slot.size;
    if (u.hideVideoBackground < 0.5 && inUnit(t)) {
      let pic = slotToPicture(t, slot);
      let texUV = pictureToTexture(pic);
      var pixel = zoomBlur(texUV, screen, video(texUV));
      pixel = applyMasks(pixel, pic, texUV);
      var edge = 1.0;
      if (roundness > 0.0) { edge = 1.0 - softStep(d, edgeWidth); }
      color = blendOver(color, pixel, pixel.a * edge);
    }
    if (!skipDeviceFrame && u.deviceFrameEnabled > 0.5 && inUnit(lay)) {
      let s = sampleImage(u.deviceFrameDescriptorIndex, lay);
      color = blendOver(color, s, s.a);
    }
    color = drawCamera(color, screen, lay, bg);
    color = drawClicks(color, lay, slot);
  } else if (u.hideVideoBackground < 0.5) {
    // Outside the zoomed-out lay nothing of the recording is drawn.
    color = vec4f(0.0, 0.0, 0.0, 0.0);
  }
  color = drawCursor(color, screen);
  color = drawMedia(color, screen, bg);
  color = drawSelection(color, screen, bg);
  color = drawHighlights(color, lay, slot);
  color = drawTexts(color, screen);
  if (!skipCaptions && u.captionsEnabled > 0.5) {
    let s = textureSampleLevel(captionTex, samp, screen, 0.0);
    color = blendOver(color, s, s.a);
  }
  if (!skipKeystrokes && u.keystrokesEnabled > 0.5) {
    let s = textureSampleLevel(keystrokeTex, samp, screen, 0.0);
    color = blendOver(color, s, s.a);
  }
  color = drawShapes(color, lay, slot);
  color = drawArrows(color, screen);
  return color;
}
`;

export const COMPOSITE_SHADER = [COMPOSITE_STRUCTS, BINDINGS, OVERRIDES, HELPERS, LAYERS, ENTRY].join('\n');
