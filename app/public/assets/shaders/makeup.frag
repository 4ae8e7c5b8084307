#version 300 es
// Veluna make-up program. Drawn over the whole painting; paints lips, blush and eyeshadow from
// the region mask and smooths the skin inside the skin mask. The painter compiles it with
// MAKEUP_BARE defined (no make-up: every strength is 0) and with MAKEUP_CAMERA defined (camera
// frames, without the lip edge's refinement) as well as plain (photos).
//
// Colour model: products are translucent layers of pigment over the skin, worked in linear
// light. A layer filters the light that the skin sends back (a multiplicative tint, like a thin
// Kubelka-Munk layer) and adds a little of its own colour; how much of the skin shows through
// is the layer's opacity, the mask weight times the strength. The light that falls on a layer
// is read from the skin beneath it: its brightness against the mean of its own area carries
// the creases, folds and highlights into the product, so the texture stays. Guards keep every
// result at least as colourful as the bare skin (no grey) and keep a blush from
// darkening or cooling the cheek.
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

const vec3 LUMA = vec3(0.299, 0.587, 0.114);     // display brightness, as the lights are measured
const vec3 LUM = vec3(0.2126, 0.7152, 0.0722);   // luminance of linear light

// ---- Positions ----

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

// A step of `k` face widths in the painting, as a round step on screen (x and y extents). The
// smoothing radius input is 0.012 face widths.
vec2 faceStep(float k) {
  float w = uSmoothRadius / 0.012 * k;
  return vec2(w, w * uWidth / uHeight);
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

// ---- Colour spaces ----

// Linear light is taken as the square of the display value: close to the sRGB curve, cheap, and
// exactly undone by the square root, so pixels that take no make-up come back as they were.
vec3 toLinear(vec3 c) {
  return c * c;
}

float toLinear1(float c) {
  return c * c;
}

vec3 toDisplay(vec3 c) {
  return sqrt(clamp(c, 0.0, 1.0));
}

float lum(vec3 c) {
  return dot(c, LUM);
}

float maxOf(vec3 c) {
  return max(max(c.r, c.g), c.b);
}

// How the source position changes from pixel to pixel, taken where every pixel of a block runs
// (derivatives inside branches are undefined): the mip level of the samples round a pixel.
vec2 srcDx;
vec2 srcDy;

// The source at a painting position, as shown (display RGB).
vec3 shownAt(vec2 p) {
  return toRgb(textureGrad(uSource, sourcePos(p), srcDx, srcDy).rgb);
}

// Opponent colour of display values: red against green, yellow against blue.
vec2 opponent(vec3 c) {
  return vec2(c.r - c.g, 0.5 * (c.r + c.g) - c.b);
}

vec3 fromOpponent(float y, vec2 o) {
  float g = y - 0.356 * o.x + 0.114 * o.y;
  return vec3(g + o.x, g, g + 0.5 * o.x - o.y);
}

// Colourfulness guards on shown colours: `chromaOf` is CIELAB chroma, and `keepChroma` makes a
// colour at least as colourful as `chroma` by taking back the colour of `base` (the bare skin
// beneath, shown), as skin shows through a sheer layer, keeping its lightness.
#ifdef MAKEUP_CAMERA
// On camera frames, CIELAB's a* and b* (over 100) as a linear map of the opponent colour,
// fitted over skin and make-up colours (within about 7% in chroma): cheap enough for every
// frame.
const mat2 TO_AB = mat2(1.2131, -0.18, -0.338, 1.315);
const mat2 FROM_AB = mat2(0.85702, 0.117311, 0.220283, 0.790609);

float chromaOf(vec3 shown) {
  return 100.0 * length(TO_AB * opponent(shown));
}

vec3 keepChroma(vec3 shown, vec3 base, float chroma) {
  vec2 ab = 100.0 * (TO_AB * opponent(shown));
  float now = length(ab);
  if (now >= chroma) return shown;
  vec2 own = TO_AB * opponent(base);
  float baseChroma = length(own);
  vec2 dir = baseChroma > 1e-4 ? own / baseChroma : (now > 1e-4 ? ab / now : vec2(0.0));
  vec2 o = FROM_AB * ((ab + dir * (chroma - now)) / 100.0);
  return clamp(fromOpponent(dot(shown, LUMA), o), 0.0, 1.0);
}
#else
// On photos, exact CIELAB (sRGB, D65).
vec3 srgbToLinear(vec3 c) {
  return mix(c / 12.92, pow((c + 0.055) / 1.055, vec3(2.4)), step(0.04045, c));
}

vec3 linearToSrgb(vec3 c) {
  c = clamp(c, 0.0, 1.0);
  return mix(c * 12.92, 1.055 * pow(c, vec3(1.0 / 2.4)) - 0.055, step(0.0031308, c));
}

vec3 cielab(vec3 shown) {
  vec3 c = srgbToLinear(shown);
  vec3 xyz = vec3(
    dot(c, vec3(0.4124, 0.3576, 0.1805)) / 0.95047,
    dot(c, vec3(0.2126, 0.7152, 0.0722)),
    dot(c, vec3(0.0193, 0.1192, 0.9505)) / 1.08883
  );
  vec3 f = mix(xyz * 7.787 + 16.0 / 116.0, pow(max(xyz, 0.0), vec3(1.0 / 3.0)), step(0.008856, xyz));
  return vec3(116.0 * f.y - 16.0, 500.0 * (f.x - f.y), 200.0 * (f.y - f.z));
}

vec3 fromCielab(vec3 l) {
  float fy = (l.x + 16.0) / 116.0;
  vec3 f = vec3(fy + l.y / 500.0, fy, fy - l.z / 200.0);
  vec3 xyz = mix((f - 16.0 / 116.0) / 7.787, f * f * f, step(0.206893, f));
  xyz *= vec3(0.95047, 1.0, 1.08883);
  return linearToSrgb(vec3(
    dot(xyz, vec3(3.2406, -1.5372, -0.4986)),
    dot(xyz, vec3(-0.9689, 1.8758, 0.0415)),
    dot(xyz, vec3(0.0557, -0.2040, 1.0570))
  ));
}

float chromaOf(vec3 shown) {
  return length(cielab(shown).yz);
}

vec3 keepChroma(vec3 shown, vec3 base, float chroma) {
  vec3 l = cielab(shown);
  float now = length(l.yz);
  if (now >= chroma) return shown;
  vec2 own = cielab(base).yz;
  float baseChroma = length(own);
  vec2 dir = baseChroma > 1e-3 ? own / baseChroma : (now > 1e-3 ? l.yz / now : vec2(0.0));
  l.yz += dir * (chroma - now);
  return fromCielab(l);
}
#endif

// How much light falls on the face, from the cheeks' brightness. Dark cheeks may be deep skin in
// good light as well as fair skin in a dim room, so pigments are darkened only part of the way.
float exposure() {
  return mix(1.0, clamp(uCheekLight / 0.5, 0.55, 1.0), 0.5);
}

// ---- Skin smoothing ----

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

// Eight directions round a circle.
const vec2 RING[8] = vec2[8](
  vec2(1.0, 0.0), vec2(0.7071, 0.7071), vec2(0.0, 1.0), vec2(-0.7071, 0.7071),
  vec2(-1.0, 0.0), vec2(-0.7071, -0.7071), vec2(0.0, -1.0), vec2(0.7071, -0.7071)
);

#ifndef MAKEUP_BARE

// ---- Blush ----

// A translucent warm stain: the pigment filters the cheek's light (its red passes, green and
// blue are taken in proportion to the blush's own colour), a little of the pigment's colour is
// added, and the cheek's lightness is mostly given back, as a powder's scattering does. Blue
// never rises, so the flush cannot turn violet on deep skin; the filter only adds colour, so it
// never greys the cheek.
vec3 blushLayer(vec3 skin, float c) {
  vec3 pigment = toLinear(vec3(uBlushR, uBlushG, uBlushB));
  vec3 tint = pigment / max(maxOf(pigment), 1e-4);
  vec3 stained = skin * mix(vec3(1.0), tint, 0.8 * c) + pigment * (0.04 * c);
  stained *= pow(lum(skin) / max(lum(stained), 1e-6), 0.85);
  stained.b = min(stained.b, skin.b);
  return stained;
}

// ---- Eyeshadow ----

// How metallic a shade reads: golds, bronzes and coppers (warm and saturated) are metals.
float metallic(vec3 shade) {
  float hi = maxOf(shade);
  float lo = min(min(shade.r, shade.g), shade.b);
  float sat = hi > 0.0 ? (hi - lo) / hi : 0.0;
  // A warm hue: red highest, blue lowest, green in between.
  float warm = step(shade.b, shade.g) * step(shade.g, shade.r);
  return warm * smoothstep(0.3, 0.55, sat);
}

// How much a shade shimmers: light, soft shades (champagne, silver, pale pinks) are mostly mica
// that catches the light.
float shimmer(vec3 shade) {
  float hi = maxOf(shade);
  float lo = min(min(shade.r, shade.g), shade.b);
  float sat = hi > 0.0 ? (hi - lo) / hi : 0.0;
  return smoothstep(0.62, 0.85, hi) * (1.0 - smoothstep(0.3, 0.5, sat));
}

// Pressed shadow on the lid, lit by the lid's own light: the lid's brightness is averaged round
// the pixel over the lid mask, so its shade against the face sets how bright the pigment is and
// the pixel's brightness against that average (the lid's fold, crease and texture) shades it.
// A metal sends little light back where the lid turns away and much where it faces the light:
// darker on the whole, in steeper relief, with glints of its own colour. A shimmer catches the
// light as the lit face does, so a light shade brightens even a shaded lid.
vec3 shadowLayer(vec2 p, vec3 lid, float cover) {
  float y = dot(lid, LUM);
  float sum = sqrt(y);
  float total = 1.0;
  vec2 step1 = faceStep(0.035);
  for (int i = 0; i < 8; i += 2) {
    vec2 q = p + RING[i] * step1;
    float m = texture(uRegion, q).b;
    float w = m * m;
    sum += dot(shownAt(q), LUMA) * w;
    total += w;
  }
  float lidY = max(toLinear1(sum / total), 1e-4);
  float relief = clamp(y / lidY, 0.0, 3.0);
  vec3 shade = vec3(uShadowR, uShadowG, uShadowB);
  float metal = metallic(shade);
  float mica = shimmer(shade);
  float light = clamp(lidY / max(toLinear1(uCheekLight), 1e-3), 0.5, 1.1) * exposure();
  light = mix(light, 1.15 * exposure(), 0.7 * mica);
  vec3 pigment = toLinear(shade);
  vec3 layer = pigment * light * (1.0 - 0.4 * metal) * pow(relief, mix(1.0, 2.2, metal));
  float glint = smoothstep(0.95, 1.4, relief) * max(metal, 0.5 * mica);
  layer += (pigment / max(maxOf(pigment), 1e-4)) * (glint * 0.6 * light * lidY);
  return mix(lid, layer, cover);
}

// ---- Lips ----

// Lipstick: the lip colour lit as the lips are lit. Creases and shading (the lip darker than its
// mean) pass as they are; the lip's own shine (brighter than its mean) is flattened by a matte
// finish and kept by a glossy one, and a glossy finish adds a sheen tinted by the lip colour.
// `layer` is the lipstick alone, as it would look at full cover.
vec3 lipLayer(vec3 lip, float cover, out vec3 layer) {
  vec3 pigment = toLinear(vec3(uLipR, uLipG, uLipB));
  float meanY = max(toLinear1(uLipLight), 1e-3);
  float rel = lum(lip) / meanY;
  float shine = max(rel - 1.0, 0.0);
  float shade = min(rel, 1.0) + shine * mix(0.35, 1.0, smoothstep(0.2, 0.7, uFinish));
  layer = pigment * shade * exposure();
  vec3 sheenTint = mix(pigment / max(maxOf(pigment), 1e-4), vec3(1.0), 0.25);
  layer += sheenTint * (smoothstep(0.15, 1.2, shine) * uFinish * 0.12);
  return mix(lip, layer, cover);
}

// A shown colour as brightness and opponent colour (x brightness, y red-green, z yellow-blue).
vec3 shownColour(vec3 c) {
  return vec3(dot(c, LUMA), opponent(c));
}

#ifndef MAKEUP_CAMERA
// The lip weight, refined by colour near the lip outline. The outline comes from the face mesh
// and can miss the lip's true edge by a few pixels, or cross a moustache. Round the outline the
// pixel is compared with its neighbours on a ring: those inside the lips give the lip colour,
// the least red of those outside on the face the skin colour. Lips are redder than the skin
// round them, so a pixel just outside the outline that is as red as the lips, or plainly redder
// than the skin, gains weight (on the face side only, never in the mouth), and a pixel inside
// near the outline that looks like the skin, or like hair (dark and colourless), loses it.
// Where lips and skin are alike nothing changes. Colours are compared as shown (`shownColour`).
// Dark and nearly colourless, as black and dark brown hair is (deep skin is far more colourful).
bool hairLike(vec3 c) {
  return c.x < 0.25 && length(c.yz) < 0.09;
}

float lipWeight(vec2 p, float geo, float skin, vec3 shown) {
  bool inside = geo >= 0.996;
  if (inside && skin < 0.05) return geo;           // the body of the lips
  if (!inside && geo < 0.004) {
    if (skin < 0.08 || skin > 0.97) return 0.0;     // off the face, in the mouth, or far away
    vec2 reach = faceStep(0.045);
    float near = max(
      max(texture(uRegion, p + vec2(0.0, reach.y)).r, texture(uRegion, p - vec2(0.0, reach.y)).r),
      max(texture(uRegion, p + vec2(reach.x, 0.0)).r, texture(uRegion, p - vec2(reach.x, 0.0)).r)
    );
    if (near < 0.5) return 0.0;
  }
  // The ring, as opposite pairs: lips on both sides of a pair is the mouth between them.
  vec2 ring = faceStep(0.045);
  vec3 lipSum = vec3(0.0);
  float lipCount = 0.0;
  vec3 skinRef = vec3(0.0);
  float skinRed = 1e3;
  bool between = false;
  for (int i = 0; i < 4; i++) {
    vec2 q1 = p + RING[i] * ring;
    vec2 q2 = p - RING[i] * ring;
    float g1 = texture(uRegion, q1).r;
    float g2 = texture(uRegion, q2).r;
    vec3 c1 = shownColour(shownAt(q1));
    vec3 c2 = shownColour(shownAt(q2));
    between = between || (g1 > 0.5 && g2 > 0.5);
    if (g1 > 0.9) {
      lipSum += c1;
      lipCount += 1.0;
    } else if (g1 < 0.02 && texture(uSkin, q1).r > 0.15 && c1.y < skinRed && !hairLike(c1)) {
      // The skin: of the taps outside, the least red (the others may lie on the lip's rim), and
      // not hair.
      skinRed = c1.y;
      skinRef = c1;
    }
    if (g2 > 0.9) {
      lipSum += c2;
      lipCount += 1.0;
    } else if (g2 < 0.02 && texture(uSkin, q2).r > 0.15 && c2.y < skinRed && !hairLike(c2)) {
      skinRed = c2.y;
      skinRef = c2;
    }
  }
  if (lipCount < 0.5 || skinRed > 1e2) return geo;
  vec3 lipRef = lipSum / lipCount;
  // The pixel's colour, evened over its close neighbours so that pores and glints do not decide.
  vec2 near = faceStep(0.008);
  vec3 own = shownColour(
    (shown + shownAt(p + vec2(near.x, 0.0)) + shownAt(p - vec2(near.x, 0.0)) +
      shownAt(p + vec2(0.0, near.y)) + shownAt(p - vec2(0.0, near.y))) / 5.0
  );
  float contrast = lipRef.y - skinRef.y;
  float telling = smoothstep(0.027, 0.068, contrast);
  // 0 as red as the skin, 1 as red as the lips.
  float redness = (own.y - skinRef.y) / max(contrast, 0.027);
  bool hair = own.x < 0.75 * min(lipRef.x, skinRef.x) && length(own.yz) < 0.6 * length(lipRef.yz);
  if (!inside && geo < 0.5) {
    if (skin < 0.08 || hair || between) return geo;
    // As red as the lips, or plainly redder or more colourful than the skin round it (a lip's
    // rim is often its reddest part), or lighter and no less red (the lip's shine); not a
    // shadow, not a grey wall.
    vec3 d = own - skinRef;
    float redder = max(
      smoothstep(0.07, 0.14, d.y),
      smoothstep(0.09, 0.18, length(own.yz) - length(skinRef.yz))
    );
    float shine = smoothstep(0.06, 0.12, d.x) * smoothstep(-0.07, -0.017, d.y);
    float gain = max(smoothstep(0.45, 0.85, redness) * telling, max(redder, shine));
    gain *= smoothstep(-0.1, -0.05, d.x);
    return max(geo, gain * smoothstep(0.0, 0.3, lipCount / 8.0));
  }
  float skinLike = (1.0 - smoothstep(0.1, 0.4, redness)) *
    (1.0 - smoothstep(0.05, 0.1, abs(own.x - skinRef.x)));
  float lose = max(skinLike * telling, hair && skin > 0.05 ? 1.0 : 0.0);
  if (inside) lose *= smoothstep(0.05, 0.25, skin);
  return geo * (1.0 - lose);
}
#endif

#endif

void main() {
  vec2 p = vec2(gl_FragCoord.x / uWidth, 1.0 - gl_FragCoord.y / uHeight);
  vec2 src = sourcePos(p);
  srcDx = dFdx(src);
  srcDy = dFdy(src);
  vec3 raw = texture(uSource, src).rgb;
  vec3 bare = raw;
  if (uSmoothing > 0.0 && uSmoothRadius > 0.0) {
    float smoothing = uSmoothing * texture(uSkin, p).r;
    if (smoothing > 0.004) raw = mix(raw, smoothSkin(src, raw), smoothing);
  }
  vec3 col = toRgb(raw);
#ifndef MAKEUP_BARE
  if (uLipStrength + uBlushStrength + uShadowStrength > 0.0) {
    vec4 region = texture(uRegion, p);
    float lips = 0.0;
    // The lip's edge is refined by colour on photos; a camera frame keeps the outline as traced,
    // which is far cheaper at camera rates.
    if (uLipStrength > 0.0) {
      float geo = region.r;
#ifndef MAKEUP_CAMERA
      if (uPhoto > 0.5) geo = lipWeight(p, geo, texture(uSkin, p).r, col);
#endif
      lips = geo * uLipStrength;
    }
    // Blush fades out towards its rim like a brushed-on, blended flush.
    float blush = 0.85 * pow(region.g, 1.3) * uBlushStrength;
    float lids = region.b * uShadowStrength;
    if (lips + blush + lids > 0.002) {
      vec3 lin = toLinear(col);
      if (blush > 0.0) lin = blushLayer(lin, blush);
      if (lids > 0.0) lin = shadowLayer(p, lin, lids);
      vec3 layer = vec3(0.0);
      if (lips > 0.0) lin = lipLayer(lin, lips, layer);
      vec3 shown = toDisplay(lin);
      // Never greyer than the bare lid, before smoothing (a little richer, as a pressed colour
      // over skin reads); lipstick as colourful as its cover takes it, never muddy.
      vec3 plain = toRgb(bare);
      if (lids > 0.0) {
        float lidChroma = max(chromaOf(col), chromaOf(plain));
        vec3 kept = keepChroma(shown, plain, lidChroma * (1.0 + 0.25 * lids));
        shown = mix(shown, kept, smoothstep(0.0, 0.08, lids));
      }
      if (lips > 0.0) {
        vec3 stick = toDisplay(layer);
        shown = keepChroma(shown, stick, mix(chromaOf(col), chromaOf(stick), lips));
      }
      col = shown;
    }
  }
#endif
  fragColor = vec4(col, 1.0);
}
