/**
 * The pass that packs a composed RGBA picture into the I420 layout, read back as RGBA8 pixels of a
 * texture a quarter as wide and one and a half times as tall as the picture: rows 0 … H - 1 hold four
 * luma values per pixel, the next H / 4 rows the blue-difference plane (two of its rows per packed row),
 * the last H / 4 the red-difference plane. Packed row 0 is read first, so rows come out top-down.
 * The values are those the platform's H.264 encoder makes from RGB rows itself (BT.709, 16–235), so a
 * file holds the same colours whichever way its frames reached the encoder.
 */

/**
 * The tags the encoder writes for pictures it converted from sRGB rows, given to the packed planes too:
 * frames passed straight as rows and composed ones as planes then share one set of tags in a file.
 */
export const I420_COLOR_SPACE: VideoColorSpaceInit = { primaries: 'bt709', transfer: 'iec61966-2-1', matrix: 'bt709', fullRange: false };

export const PLANAR_VERTEX = /* glsl */ `#version 300 es
void main() {
  vec2 p = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
}
`;

export const PLANAR_FRAGMENT = /* glsl */ `#version 300 es
precision highp float;
precision highp int;
uniform sampler2D uPicture;
uniform vec2 uSize;
out vec4 outPixel;

const vec3 LUMA = vec3(0.2126, 0.7152, 0.0722) * (219.0 / 255.0);
const vec3 BLUE = vec3(-0.114572, -0.385428, 0.5) * (224.0 / 255.0);
const vec3 RED = vec3(0.5, -0.454153, -0.045847) * (224.0 / 255.0);

void main() {
  int w = int(uSize.x);
  int h = int(uSize.y);
  ivec2 at = ivec2(gl_FragCoord.xy);
  vec4 v;
  if (at.y < h) {
    // Picture row at.y counted from the top is texture row h - 1 - at.y.
    int row = h - 1 - at.y;
    for (int i = 0; i < 4; i++) v[i] = 16.0 / 255.0 + dot(LUMA, texelFetch(uPicture, ivec2(at.x * 4 + i, row), 0).rgb);
  } else {
    int q = at.y - h;
    bool red = q >= h / 4;
    if (red) q -= h / 4;
    int rowHalf = w / 8;
    int chromaRow = 2 * q + (at.x >= rowHalf ? 1 : 0);
    int first = (at.x % rowHalf) * 4;
    // The middle of the 2 x 2 block: a linear sample is the mean of its four pixels.
    float y = float(h - 1 - 2 * chromaRow) / uSize.y;
    for (int i = 0; i < 4; i++) {
      vec3 c = texture(uPicture, vec2(float(2 * (first + i) + 1) / uSize.x, y)).rgb;
      v[i] = 127.5 / 255.0 + dot(red ? RED : BLUE, c);
    }
  }
  outPixel = v;
}
`;
