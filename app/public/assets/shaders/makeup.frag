#version 300 es
// Veluna make-up program. Drawn over the whole painting; paints lips, blush and eyeshadow from
// the region mask and smooths the skin inside the skin mask.
//
// Colour model: each product is a layer of pigment lit by the skin's own light. The local
// brightness of the source, relative to the measured mean of that area (lip light, cheek
// light), is the shading that the layer takes on, so creases stay dark, highlights stay bright
// and the texture of the skin shows through. Layers are laid over the picture by their mask
// weight times strength.
precision highp float;

// Real inputs, in this order.
uniform float uWidth;          // 0  painting width
uniform float uHeight;         // 1  painting height
uniform float uTurns;          // 2  rotation in quarter turns
uniform float uMirror;         // 3  1 when the painting is mirrored
uniform float uLipR;           // 4
uniform float uLipG;           // 5
uniform float uLipB;           // 6
uniform float uLipStrength;    // 7
uniform float uBlushR;         // 8
uniform float uBlushG;         // 9
uniform float uBlushB;         // 10
uniform float uBlushStrength;  // 11
uniform float uShadowR;        // 12
uniform float uShadowG;        // 13
uniform float uShadowB;        // 14
uniform float uShadowStrength; // 15
uniform float uLipLight;       // 16 mean brightness of the lips 0..1
uniform float uCheekLight;     // 17 mean brightness of the cheeks 0..1
uniform float uFinish;         // 18 lip finish: 0 matte .. 1 glossy
uniform float uSmoothing;      // 19 skin smoothing amount
uniform float uSmoothRadius;   // 20 smoothing radius, fraction of the painting width
uniform float uPhoto;          // 21 1: RGB photo, 0: packed YUV camera frame

// Picture inputs, in this order.
uniform sampler2D uSource;     // 0
uniform sampler2D uRegion;     // 1 red lips, green blush, blue eyeshadow
uniform sampler2D uSkin;       // 2 white where the skin may be smoothed

out vec4 fragColor;

const vec3 LUMA = vec3(0.299, 0.587, 0.114);

// Painting position (0..1, top left origin) to the source picture's position: undo the mirror,
// then turn from upright to the sensor's orientation.
vec2 sourcePos(vec2 p) {
  if (uMirror > 0.5) p.x = 1.0 - p.x;
  int turns = int(uTurns + 0.5);
  if (turns == 1) return vec2(p.y, 1.0 - p.x);
  if (turns == 2) return vec2(1.0 - p.x, 1.0 - p.y);
  if (turns == 3) return vec2(1.0 - p.y, p.x);
  return p;
}

// A step in the painting as a step in the source picture.
vec2 sourceStep(vec2 d) {
  if (uMirror > 0.5) d.x = -d.x;
  int turns = int(uTurns + 0.5);
  if (turns == 1) return vec2(d.y, -d.x);
  if (turns == 2) return -d;
  if (turns == 3) return vec2(-d.y, d.x);
  return d;
}

// A source texel as RGB: the photo's own, or a packed camera frame's red Y, green V, blue U
// (full-range BT.601).
vec3 toRgb(vec3 t) {
  if (uPhoto > 0.5) return t;
  float y = t.r;
  float v = t.g - 128.0 / 255.0;
  float u = t.b - 128.0 / 255.0;
  return clamp(vec3(y + 1.402 * v, y - 0.344136 * u - 0.714136 * v, y + 1.772 * u), 0.0, 1.0);
}

// Edge-aware blur: taps on two rings within the radius, weighted by closeness in colour, so
// pores and blotches even out while the edges of the nose, jaw and features stay put. Worked
// on the source's own values (an average of YUV is the YUV of the average).
const vec2 TAPS[12] = vec2[12](
  vec2(0.5, 0.0), vec2(0.25, 0.433), vec2(-0.25, 0.433),
  vec2(-0.5, 0.0), vec2(-0.25, -0.433), vec2(0.25, -0.433),
  vec2(0.866, 0.5), vec2(0.0, 1.0), vec2(-0.866, 0.5),
  vec2(-0.866, -0.5), vec2(0.0, -1.0), vec2(0.866, -0.5)
);

vec3 smoothSkin(vec2 src, vec3 centre) {
  vec2 ax = sourceStep(vec2(uSmoothRadius, 0.0));
  vec2 ay = sourceStep(vec2(0.0, uSmoothRadius * uWidth / uHeight));
  vec3 sum = centre;
  float total = 1.0;
  for (int i = 0; i < 12; i++) {
    vec3 c = textureLod(uSource, src + TAPS[i].x * ax + TAPS[i].y * ay, 0.0).rgb;
    vec3 d = c - centre;
    float w = (i < 6 ? 0.9 : 0.6) * exp(-dot(d, d) * 70.0);
    sum += c * w;
    total += w;
  }
  return sum / total;
}

// Colours are worked in display values with light as gamma 2: a layer lit by a factor k in
// linear light is its colour times sqrt(k) on screen, and a pixel's linear brightness against
// its area's mean is (brightness / mean) squared.

// How much light falls on the face, from the cheeks' brightness: pigments are only darkened,
// and only half way, in a dim picture, since dark cheeks may be deep skin rather than dim light.
float exposure() {
  return sqrt(clamp(uCheekLight / 0.55, 0.45, 1.0));
}

// The pixel's light against its area's mean, with the contrast of the layer's finish.
float shading(float brightness, float mean, float contrast) {
  return pow(clamp(brightness / max(mean, 0.04), 0.02, 4.0), contrast);
}

// Lipstick: the lip colour lit as the lips are lit. A matte finish flattens the lip's own light;
// a glossy one keeps its contrast and lets its highlights shine through as sheen.
vec3 lipLayer(vec3 col) {
  float y = dot(col, LUMA);
  float rel = y / max(uLipLight, 0.04);
  float contrast = mix(0.45, 0.9, uFinish);
  vec3 lit = vec3(uLipR, uLipG, uLipB) * exposure() * shading(y, uLipLight, contrast);
  float sheen = smoothstep(1.12, 1.7, rel) * uFinish;
  return mix(min(lit, vec3(1.0)), vec3(1.0), sheen * 0.4);
}

// Blush: a stain. The cheek takes on the blush's hue and saturation while keeping its own
// brightness, so its texture and shading stay and a light blush never chalks the skin.
vec3 blushLayer(vec3 col) {
  vec3 blush = vec3(uBlushR, uBlushG, uBlushB);
  return clamp(blush * (dot(col, LUMA) / max(dot(blush, LUMA), 0.02)), 0.0, 1.0);
}

// Eyeshadow: half pressed pigment lit by the lid's light, half a sheer wash over the lid.
vec3 shadowLayer(vec3 col) {
  vec3 shadow = vec3(uShadowR, uShadowG, uShadowB);
  vec3 pigment = shadow * exposure() * shading(dot(col, LUMA), uCheekLight, 0.85);
  return mix(min(pigment, vec3(1.0)), col * shadow, 0.5);
}

void main() {
  vec2 p = vec2(gl_FragCoord.x / uWidth, 1.0 - gl_FragCoord.y / uHeight);
  vec2 src = sourcePos(p);
  vec3 raw = texture(uSource, src).rgb;
  if (uSmoothing > 0.0 && uSmoothRadius > 0.0) {
    float smoothing = uSmoothing * texture(uSkin, p).r;
    if (smoothing > 0.004) raw = mix(raw, smoothSkin(src, raw), smoothing);
  }
  vec3 col = toRgb(raw);
  if (uLipStrength + uBlushStrength + uShadowStrength > 0.0) {
    vec4 region = texture(uRegion, p);
    float lips = region.r * uLipStrength;
    // Blush fades out towards its rim like a brushed-on flush.
    float blush = smoothstep(0.0, 1.0, region.g) * uBlushStrength;
    float lids = region.b * uShadowStrength;
    if (lips + blush + lids > 0.002) {
      if (blush > 0.0) col = mix(col, blushLayer(col), blush);
      if (lids > 0.0) col = mix(col, shadowLayer(col), lids);
      if (lips > 0.0) col = mix(col, lipLayer(col), lips);
    }
  }
  fragColor = vec4(col, 1.0);
}
