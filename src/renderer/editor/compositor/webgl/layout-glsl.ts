/**
 * Where the picture lies on the canvas, in GLSL: the composite program places the recording with it, the
 * annotation program the shapes drawn on the recording. Expects `LAYOUT_UNIFORMS`, `uPadding` and the
 * common helpers to be declared before it.
 */
export const LAYOUT_UNIFORMS = /* glsl */ `
uniform vec2 uCanvasResolution;
uniform vec2 uVideoResolution;
uniform float uCropEnabled;
uniform vec4 uCropArea;
uniform float uVideoMirrored;
uniform float uZoomLevel;
uniform vec2 uPanOffset;
uniform float uSplitEnabled;
uniform vec4 uSplitVideoRect;
uniform vec4 uSplitCameraRect;
uniform float uSwapVideoCamera;
uniform float uDeviceFrameEnabled;
uniform float uDeviceFrameScreenTop;
uniform float uDeviceFrameScreenBottom;
uniform float uDeviceFrameScreenLeft;
uniform float uDeviceFrameScreenRight;
`;

export const LAYOUT_GLSL = /* glsl */ `
// Pixel-space rounded box: negative inside.
float roundBox(vec2 p, vec2 halfSize, float radius) {
  vec2 q = abs(p) - halfSize + radius;
  return length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - radius;
}

struct Slot { vec2 lo; vec2 size; };

float pictureAspect() {
  vec2 v = uVideoResolution;
#ifndef SKIP_CROP
  if (uCropEnabled > 0.5) return (v.x * uCropArea.z) / (v.y * uCropArea.w);
#endif
  return v.x / v.y;
}

vec4 padRect(vec4 r, float s) {
  float o = (1.0 - s) * 0.5;
  return vec4(r.xy * s + o, r.zw * s);
}

// Where the picture lies in the unzoomed layout (the same rules as the cursor mapping on the CPU).
Slot videoSlot(bool bg) {
  float ac = uCanvasResolution.x / uCanvasResolution.y;
  float av = pictureAspect();
  float q = bg ? 1.0 - 0.02 * uPadding : 1.0;
#ifndef SKIP_SPLIT
  if (uSplitEnabled > 0.5) {
    vec4 r = padRect(uSwapVideoCamera > 0.5 ? uSplitCameraRect : uSplitVideoRect, q);
    return Slot(r.xy, r.zw);
  }
#endif
  vec2 s;
#ifndef SKIP_DEVICE_FRAME
  if (uDeviceFrameEnabled > 0.5) {
    float iw = 1.0 - uDeviceFrameScreenLeft - uDeviceFrameScreenRight;
    float ih = 1.0 - uDeviceFrameScreenTop - uDeviceFrameScreenBottom;
    float af = av * ih / iw;
    s = af > ac ? vec2(iw, ih * ac / af) : vec2(iw * af / ac, ih);
  } else
#endif
#ifndef SKIP_CROP
  if (uCropEnabled > 0.5 && !bg) {
    s = av > ac ? vec2(q * av / ac, q) : vec2(q, q * ac / av);
  } else
#endif
  if (abs(av - ac) < 0.01) {
    s = vec2(q);
  } else {
    s = av > ac ? vec2(q, q * ac / av) : vec2(q * av / ac, q);
  }
  return Slot(vec2(0.5) - s * 0.5, s);
}

#ifndef SKIP_SPLIT
// The share of a split slot the shown picture spans on each axis: it covers the slot, and the side that
// overflows is cut equally at both ends.
vec2 coverScale(Slot slot) {
  float as = (slot.size.x * uCanvasResolution.x) / (slot.size.y * uCanvasResolution.y);
  float av = pictureAspect();
  return av > as ? vec2(as / av, 1.0) : vec2(1.0, av / as);
}
#endif

// Position inside the shown picture of a point local to its slot.
vec2 slotToPicture(vec2 t, Slot slot) {
#ifdef SKIP_SPLIT
  return t;
#else
  if (uSplitEnabled < 0.5) return t;
  return (t - 0.5) * coverScale(slot) + 0.5;
#endif
}

vec2 pictureToSlot(vec2 pic, Slot slot) {
#ifdef SKIP_SPLIT
  return pic;
#else
  if (uSplitEnabled < 0.5) return pic;
  return (pic - 0.5) / coverScale(slot) + 0.5;
#endif
}

vec2 pictureToTexture(vec2 pic) {
#ifdef SKIP_CROP
  vec2 uv = pic;
#else
  vec2 uv = uCropEnabled > 0.5 ? uCropArea.xy + pic * uCropArea.zw : pic;
#endif
  // A camera recorded as the picture itself is mirrored as the camera is.
  if (uVideoMirrored > 0.5) uv.x = 1.0 - uv.x;
  return uv;
}
`;
