#version 300 es
// Veluna make-up program. Drawn over the whole painting; paints lips, blush and eyeshadow from
// the region mask and smooths the skin inside the skin mask.
//
// Colour model: products are translucent layers of pigment over the skin, worked in linear
// light. A layer filters the light that the skin sends back (a multiplicative tint, like a thin
// Kubelka-Munk layer) and adds a little of its own colour; how much of the skin shows through
// is the layer's opacity, the mask weight times the strength. The light that falls on a layer
// is read from the skin beneath it: its brightness against the mean of its own area carries
// the creases, folds and highlights into the product, so the texture stays. Guards in CIELAB
// keep every result at least as colourful as the bare skin (no grey) and keep a blush from
// darkening or cooling the cheek; Oklab tells lip from skin at the lip's edge.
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

vec3 toLinear(vec3 c) {
  return mix(c / 12.92, pow((c + 0.055) / 1.055, vec3(2.4)), step(0.04045, c));
}

vec3 toDisplay(vec3 c) {
  c = clamp(c, 0.0, 1.0);
  return mix(c * 12.92, 1.055 * pow(c, vec3(1.0 / 2.4)) - 0.055, step(0.0031308, c));
}

float lum(vec3 c) {
  return dot(c, LUM);
}

float maxOf(vec3 c) {
  return max(max(c.r, c.g), c.b);
}

// The source at a painting position, as linear RGB.
vec3 linearAt(vec2 p) {
  return toLinear(toRgb(texture(uSource, sourcePos(p)).rgb));
}

// Oklab (lightness, green-red, blue-yellow) from linear RGB.
vec3 oklab(vec3 c) {
  vec3 lms = vec3(
    dot(c, vec3(0.4122214708, 0.5363325363, 0.0514459929)),
    dot(c, vec3(0.2119034982, 0.6806995451, 0.1073969566)),
    dot(c, vec3(0.0883024619, 0.2817188376, 0.6299787005))
  );
  lms = pow(max(lms, 0.0), vec3(1.0 / 3.0));
  return vec3(
    dot(lms, vec3(0.2104542553, 0.7936177850, -0.0040720468)),
    dot(lms, vec3(1.9779984951, -2.4285922050, 0.4505937099)),
    dot(lms, vec3(0.0259040371, 0.7827717662, -0.8086757660))
  );
}

// CIELAB (D65) from linear RGB and back: the colour space the skin is read in.
vec3 cielab(vec3 c) {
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
  return vec3(
    dot(xyz, vec3(3.2406, -1.5372, -0.4986)),
    dot(xyz, vec3(-0.9689, 1.8758, 0.0415)),
    dot(xyz, vec3(0.0557, -0.2040, 1.0570))
  );
}

float chromaOf(vec3 c) {
  return length(cielab(c).yz);
}

// A colour made at least as colourful as `chroma` (CIELAB) by taking back the colour of `base`
// (the bare skin beneath), as skin shows through a sheer layer; its lightness is kept.
vec3 keepChroma(vec3 c, vec3 base, float chroma) {
  vec3 l = cielab(c);
  float now = length(l.yz);
  if (now >= chroma) return c;
  vec2 own = cielab(base).yz;
  float baseChroma = length(own);
  vec2 dir = baseChroma > 1e-3 ? own / baseChroma : (now > 1e-3 ? l.yz / now : vec2(0.0));
  l.yz += dir * (chroma - now);
  return max(fromCielab(l), 0.0);
}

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

// ---- Blush ----

// A translucent warm stain: the pigment filters the cheek's light (its red passes, green and
// blue are taken in proportion to the blush's own colour), a little of the pigment's colour is
// added, and the cheek's lightness is mostly given back, as a powder's scattering does. Blue
// never rises, so the flush cannot turn violet on deep skin, and the result is never greyer
// than the cheek.
vec3 blushLayer(vec3 skin, float c) {
  vec3 pigment = toLinear(vec3(uBlushR, uBlushG, uBlushB));
  vec3 tint = pigment / max(maxOf(pigment), 1e-4);
  vec3 stained = skin * mix(vec3(1.0), tint, 0.8 * c) + pigment * (0.04 * c);
  stained *= pow(lum(skin) / max(lum(stained), 1e-6), 0.85);
  stained.b = min(stained.b, skin.b);
  return keepChroma(stained, skin, chromaOf(skin));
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
vec3 shadowLayer(vec2 p, vec3 lid, vec3 bare, float cover) {
  float y = lum(lid);
  float sum = y;
  float total = 1.0;
  vec2 step1 = faceStep(0.035);
  for (int i = 0; i < 8; i++) {
    vec2 q = p + RING[i] * step1;
    float m = texture(uRegion, q).b;
    float w = m * m;
    sum += lum(linearAt(q)) * w;
    total += w;
  }
  float lidY = max(sum / total, 1e-4);
  float relief = clamp(y / lidY, 0.0, 3.0);
  float cheekY = toLinear(vec3(uCheekLight)).r;
  vec3 shade = vec3(uShadowR, uShadowG, uShadowB);
  float metal = metallic(shade);
  float mica = shimmer(shade);
  float light = clamp(lidY / max(cheekY, 1e-3), 0.5, 1.1) * exposure();
  light = mix(light, 1.15 * exposure(), 0.7 * mica);
  vec3 pigment = toLinear(shade);
  vec3 layer = pigment * light * (1.0 - 0.4 * metal) * pow(relief, mix(1.0, 2.2, metal));
  float glint = smoothstep(0.95, 1.4, relief) * max(metal, 0.5 * mica);
  layer += (pigment / max(maxOf(pigment), 1e-4)) * (glint * 0.6 * light * lidY);
  vec3 painted = mix(lid, layer, cover);
  // Never greyer than the bare lid, before smoothing (a little richer, as a pressed colour over
  // skin reads).
  return keepChroma(painted, lid, max(chromaOf(lid), chromaOf(bare)) * (1.0 + 0.08 * cover));
}

// ---- Lips ----

// Lipstick: the lip colour lit as the lips are lit. Creases and shading (the lip darker than its
// mean) pass as they are; the lip's own shine (brighter than its mean) is flattened by a matte
// finish and kept by a glossy one, and a glossy finish adds a sheen tinted by the lip colour.
vec3 lipLayer(vec3 lip, float cover) {
  vec3 pigment = toLinear(vec3(uLipR, uLipG, uLipB));
  float meanY = max(toLinear(vec3(uLipLight)).r, 1e-3);
  float rel = lum(lip) / meanY;
  float shine = max(rel - 1.0, 0.0);
  float shade = min(rel, 1.0) + shine * mix(0.35, 1.0, smoothstep(0.2, 0.7, uFinish));
  vec3 layer = pigment * shade * exposure();
  vec3 sheenTint = mix(pigment / max(maxOf(pigment), 1e-4), vec3(1.0), 0.25);
  layer += sheenTint * (smoothstep(0.15, 1.2, shine) * uFinish * 0.12);
  vec3 painted = mix(lip, layer, cover);
  float chroma = mix(chromaOf(lip), chromaOf(layer), cover);
  return keepChroma(painted, layer, chroma);
}


// The lip weight, refined by colour near the lip outline. The outline comes from the face mesh
// and can miss the lip's true edge by a few pixels, or cross a moustache. Round the outline the
// pixel is compared with its neighbours on a ring: those inside the lips give the lip colour,
// those outside on the face the skin colour. Lips are redder than the skin round them, so a
// pixel just outside the outline that is as red as the lips, or plainly redder than the skin,
// gains weight (on the face side only, never in the mouth), and a pixel inside near the
// outline that looks like the skin, or
// like hair (dark and colourless), loses it. Where lips and skin are alike nothing changes.
float lipWeight(vec2 p, float geo, float skin, vec3 c) {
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
  vec2 ring = faceStep(0.045);
  vec3 lipSum = vec3(0.0);
  vec3 skinSum = vec3(0.0);
  float lipCount = 0.0;
  float skinCount = 0.0;
  vec3 tapLab[8];
  float tapGeo[8];
  for (int i = 0; i < 8; i++) {
    vec2 q = p + RING[i] * ring;
    tapGeo[i] = texture(uRegion, q).r;
    tapLab[i] = oklab(linearAt(q));
    if (tapGeo[i] > 0.9) {
      lipSum += tapLab[i];
      lipCount += 1.0;
    } else if (tapGeo[i] < 0.02 && texture(uSkin, q).r > 0.15) {
      skinSum += tapLab[i];
      skinCount += 1.0;
    }
  }
  if (lipCount < 0.5 || skinCount < 0.5) return geo;
  // The lip colour without its shine: taps much lighter than the mean are highlights.
  float meanL = lipSum.x / lipCount;
  vec3 lipRef = vec3(0.0);
  float kept = 0.0;
  for (int i = 0; i < 8; i++) {
    if (tapGeo[i] > 0.9 && tapLab[i].x <= meanL + 0.04) {
      lipRef += tapLab[i];
      kept += 1.0;
    }
  }
  lipRef /= max(kept, 1.0);
  // The skin: of the taps outside, the one least like the lips (the others may lie on the
  // lip's own rim).
  vec3 skinRef = skinSum / skinCount;
  float far = -1.0;
  for (int i = 0; i < 8; i++) {
    if (tapGeo[i] >= 0.02) continue;
    vec3 d = tapLab[i] - lipRef;
    float dd = length(d.yz) * 2.0 + abs(d.x);
    if (dd > far && texture(uSkin, p + RING[i] * ring).r > 0.15) {
      far = dd;
      skinRef = tapLab[i];
    }
  }
  // The pixel's colour, evened over its close neighbours so that pores and glints do not decide.
  vec2 near = faceStep(0.008);
  vec3 own = oklab(
    (c + linearAt(p + vec2(near.x, 0.0)) + linearAt(p - vec2(near.x, 0.0)) +
      linearAt(p + vec2(0.0, near.y)) + linearAt(p - vec2(0.0, near.y))) / 5.0
  );
  float contrast = lipRef.y - skinRef.y;
  float telling = smoothstep(0.008, 0.02, contrast);
  // 0 as red as the skin, 1 as red as the lips.
  float redness = (own.y - skinRef.y) / max(contrast, 0.008);
  bool hair = own.x < 0.75 * min(lipRef.x, skinRef.x) && length(own.yz) < 0.6 * length(lipRef.yz);
  if (!inside && geo < 0.5) {
    if (skin < 0.08 || hair) return geo;
    // Between the lips (lips on both sides) is the mouth.
    for (int i = 0; i < 4; i++) {
      if (tapGeo[i] > 0.5 && tapGeo[i + 4] > 0.5) return geo;
    }
    // As red as the lips, or plainly redder or more colourful than the skin round it (a lip's
    // rim is often its reddest part), or lighter and no less red (the lip's shine); not a
    // shadow, not a grey wall.
    vec3 d = own - skinRef;
    float redder = max(
      smoothstep(0.02, 0.04, d.y),
      smoothstep(0.025, 0.05, length(own.yz) - length(skinRef.yz))
    );
    float shine = smoothstep(0.06, 0.12, d.x) * smoothstep(-0.02, -0.005, d.y);
    float gain = max(smoothstep(0.45, 0.85, redness) * telling, max(redder, shine));
    gain *= smoothstep(-0.1, -0.05, d.x);
    return max(geo, gain * smoothstep(0.0, 0.3, lipCount / 8.0));
  }
  float skinLike = (1.0 - smoothstep(0.1, 0.4, redness)) * (1.0 - smoothstep(0.05, 0.1, abs(own.x - skinRef.x)));
  float lose = max(skinLike * telling, hair && skin > 0.05 ? 1.0 : 0.0);
  if (inside) lose *= smoothstep(0.05, 0.25, skin);
  return geo * (1.0 - lose);
}

void main() {
  vec2 p = vec2(gl_FragCoord.x / uWidth, 1.0 - gl_FragCoord.y / uHeight);
  vec2 src = sourcePos(p);
  vec3 raw = texture(uSource, src).rgb;
  vec3 bare = raw;
  if (uSmoothing > 0.0 && uSmoothRadius > 0.0) {
    float smoothing = uSmoothing * texture(uSkin, p).r;
    if (smoothing > 0.004) raw = mix(raw, smoothSkin(src, raw), smoothing);
  }
  vec3 col = toRgb(raw);
  if (uLipStrength + uBlushStrength + uShadowStrength > 0.0) {
    vec4 region = texture(uRegion, p);
    vec3 lin = toLinear(col);
    float lips = 0.0;
    if (uLipStrength > 0.0) lips = lipWeight(p, region.r, texture(uSkin, p).r, lin) * uLipStrength;
    // Blush fades out towards its rim like a brushed-on flush.
    float blush = region.g * region.g * uBlushStrength;
    float lids = region.b * uShadowStrength;
    if (lips + blush + lids > 0.002) {
      if (blush > 0.0) lin = blushLayer(lin, blush);
      if (lids > 0.0) lin = shadowLayer(p, lin, toLinear(toRgb(bare)), lids);
      if (lips > 0.0) lin = lipLayer(lin, lips);
      col = toDisplay(lin);
    }
  }
  fragColor = vec4(col, 1.0);
}
