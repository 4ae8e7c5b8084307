// The make-up program (asset shaders/makeup.frag) and its instances, on WebGL2.
// The program is fetched and test-compiled once per process; each instance has its own
// offscreen WebGL2 canvas, compiled programs and textures, and is released by its owner.
//
// The program text is compiled in three variants, chosen per painting from its inputs: `bare`
// (every strength 0: the source, smoothed, without make-up), `camera` (a packed camera frame)
// and `photo`. The text marks what a variant leaves out with `#ifndef MAKEUP_BARE` and
// `#ifndef MAKEUP_CAMERA`; a variant compiles only the code it runs, which matters on GPUs (and
// software renderers) that pay for every instruction of a program, taken or not.

import { SHADER_FLOAT_COUNT, SHADER_SAMPLER_COUNT } from './inputs';
import type { Picture } from './picture';
import type { PixelRect } from './types';

export const SHADER_ASSET_PATH = 'assets/shaders/makeup.frag';

/** The loaded program text and its inputs, by name, in declaration order. */
export interface MakeupProgram {
  source: string;
  floats: string[];
  samplers: string[];
}

const VERTEX = `#version 300 es
void main() {
  vec2 p = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
}`;

/** The program's uniform declarations in order, or null when they are not 22 reals then 3 pictures. */
export function declaredInputs(source: string): { floats: string[]; samplers: string[] } | null {
  const floats: string[] = [];
  const samplers: string[] = [];
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
  for (const m of code.matchAll(/\buniform\s+(?:(?:lowp|mediump|highp)\s+)?(\w+)\s+(\w+)\s*;/g)) {
    if (m[1] === 'float') {
      if (samplers.length > 0) return null;
      floats.push(m[2]);
    } else if (m[1] === 'sampler2D') samplers.push(m[2]);
    else return null;
  }
  if (floats.length !== SHADER_FLOAT_COUNT || samplers.length !== SHADER_SAMPLER_COUNT) return null;
  return { floats, samplers };
}

export type ProgramVariant = 'bare' | 'camera' | 'photo';
export const PROGRAM_VARIANTS: readonly ProgramVariant[] = ['bare', 'camera', 'photo'];

const VARIANT_DEFINES: Record<ProgramVariant, string> = {
  bare: '#define MAKEUP_BARE 1\n#define MAKEUP_CAMERA 1\n',
  camera: '#define MAKEUP_CAMERA 1\n',
  photo: '',
};

/** The program text of a variant: its defines go right after the `#version` line. */
export function variantSource(source: string, variant: ProgramVariant): string {
  const defines = VARIANT_DEFINES[variant];
  if (!defines) return source;
  const end = source.indexOf('\n');
  if (end < 0 || !source.startsWith('#version')) return defines + source;
  return `${source.slice(0, end + 1)}${defines}${source.slice(end + 1)}`;
}

/** The variant that paints with these inputs: bare with every strength 0, else by the photo flag. */
export function variantFor(uniforms: Float32Array): ProgramVariant {
  if (uniforms[7] === 0 && uniforms[11] === 0 && uniforms[15] === 0) return 'bare';
  return uniforms[21] > 0.5 ? 'photo' : 'camera';
}

function compile(gl: WebGL2RenderingContext, fragment: string): WebGLProgram {
  const stage = (type: number, text: string) => {
    const s = gl.createShader(type);
    if (!s) throw new Error('no shader object');
    gl.shaderSource(s, text);
    gl.compileShader(s);
    if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) {
      const log = gl.getShaderInfoLog(s);
      gl.deleteShader(s);
      throw new Error(`make-up program does not compile: ${log}`);
    }
    return s;
  };
  const vs = stage(gl.VERTEX_SHADER, VERTEX);
  const fs = stage(gl.FRAGMENT_SHADER, fragment);
  const program = gl.createProgram();
  if (!program) throw new Error('no program object');
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program);
    gl.deleteProgram(program);
    throw new Error(`make-up program does not link: ${log}`);
  }
  return program;
}

function newContext(canvas: OffscreenCanvas): WebGL2RenderingContext {
  const gl = canvas.getContext('webgl2', {
    alpha: false,
    antialias: false,
    depth: false,
    stencil: false,
    premultipliedAlpha: false,
    preserveDrawingBuffer: true,
  });
  if (!gl) throw new Error('WebGL2 unavailable');
  return gl;
}

function loseContext(gl: WebGL2RenderingContext): void {
  gl.getExtension('WEBGL_lose_context')?.loseContext();
}

/** Checks a program text: its inputs and that every variant compiles. */
export function checkProgram(source: string): MakeupProgram {
  const inputs = declaredInputs(source);
  if (!inputs) throw new Error('make-up program must declare 22 reals and 3 pictures');
  const gl = newContext(new OffscreenCanvas(1, 1));
  try {
    for (const variant of PROGRAM_VARIANTS)
      gl.deleteProgram(compile(gl, variantSource(source, variant)));
  } finally {
    loseContext(gl);
  }
  return { source, ...inputs };
}

async function fetchProgram(): Promise<MakeupProgram> {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const response = await fetch(`${base}${SHADER_ASSET_PATH}`);
  if (!response.ok) throw new Error(`make-up program: HTTP ${response.status}`);
  return checkProgram(await response.text());
}

let loading: Promise<MakeupProgram | null> | null = null;

/** The make-up program, or null when it is missing or does not compile (not retried). */
export function loadMakeupProgram(): Promise<MakeupProgram | null> {
  loading ??= fetchProgram().catch(() => null);
  return loading;
}

export type SamplingQuality = 'low' | 'medium';

/** One compiled variant and where its inputs are. */
interface Compiled {
  program: WebGLProgram;
  floats: (WebGLUniformLocation | null)[];
}

/** One instance of the make-up program: draws the made-up picture into its own canvas. */
export class MakeupShader {
  readonly canvas: OffscreenCanvas;
  private gl: WebGL2RenderingContext | null;
  private readonly variants = new Map<ProgramVariant, Compiled>();
  private textures = new Map<Picture, { texture: WebGLTexture; quality: SamplingQuality }>();

  constructor(private readonly source: MakeupProgram) {
    this.canvas = new OffscreenCanvas(1, 1);
    const gl = newContext(this.canvas);
    this.gl = gl;
    try {
      this.variant('bare');
    } catch (error) {
      loseContext(gl);
      this.gl = null;
      throw error;
    }
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  }

  /** A variant of the program, compiled on first use. */
  private variant(variant: ProgramVariant): Compiled {
    const held = this.variants.get(variant);
    if (held) return held;
    const gl = this.gl!;
    const program = compile(gl, variantSource(this.source.source, variant));
    gl.useProgram(program);
    const floats = this.source.floats.map((name) => gl.getUniformLocation(program, name));
    this.source.samplers.forEach((name, i) => {
      gl.uniform1i(gl.getUniformLocation(program, name), i);
    });
    const compiled = { program, floats };
    this.variants.set(variant, compiled);
    return compiled;
  }

  get released(): boolean {
    return this.gl === null;
  }

  /** The largest painting this instance can draw. */
  maxSize(): number {
    if (!this.gl) return 0;
    const dims = this.gl.getParameter(this.gl.MAX_VIEWPORT_DIMS) as Int32Array;
    return Math.min(dims[0], dims[1], this.gl.getParameter(this.gl.MAX_TEXTURE_SIZE) as number);
  }

  /**
   * Fills a width x height painting with the program and returns the canvas holding it. The
   * pictures are uploaded once and reused while they stay the same objects.
   */
  render(
    uniforms: Float32Array,
    pictures: readonly [Picture, Picture, Picture],
    quality: readonly [SamplingQuality, SamplingQuality, SamplingQuality],
    width: number,
    height: number,
    /** Draw only this part (top-left origin, whole pixels), keeping the rest as drawn before. */
    within?: PixelRect,
  ): OffscreenCanvas {
    const gl = this.gl;
    if (!gl) throw new Error('make-up shader released');
    if (width > this.maxSize() || height > this.maxSize()) {
      throw new Error(`painting of ${width} x ${height} is larger than this device draws`);
    }
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    gl.viewport(0, 0, width, height);
    const { program, floats } = this.variant(variantFor(uniforms));
    gl.useProgram(program);
    for (let i = 0; i < floats.length; i++) {
      const loc = floats[i];
      if (loc) gl.uniform1f(loc, uniforms[i]);
    }
    pictures.forEach((picture, unit) => {
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, this.texture(picture, quality[unit]));
    });
    for (const [picture, entry] of this.textures) {
      if (!pictures.includes(picture)) {
        gl.deleteTexture(entry.texture);
        this.textures.delete(picture);
      }
    }
    if (within) {
      gl.enable(gl.SCISSOR_TEST);
      gl.scissor(within.x, height - within.y - within.height, within.width, within.height);
    }
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    if (within) gl.disable(gl.SCISSOR_TEST);
    return this.canvas;
  }

  private texture(picture: Picture, quality: SamplingQuality): WebGLTexture {
    const gl = this.gl!;
    const held = this.textures.get(picture);
    if (held && held.quality === quality) return held.texture;
    if (held) {
      gl.deleteTexture(held.texture);
      this.textures.delete(picture);
    }
    if (picture.closed) throw new Error('picture already released');
    const texture = gl.createTexture();
    if (!texture) throw new Error('no texture object');
    gl.bindTexture(gl.TEXTURE_2D, texture);
    if (picture.pixels) {
      gl.texImage2D(
        gl.TEXTURE_2D,
        0,
        gl.RGBA8,
        picture.width,
        picture.height,
        0,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        picture.pixels,
      );
    } else {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, picture.image!);
    }
    const mipmaps = quality === 'medium';
    if (mipmaps) gl.generateMipmap(gl.TEXTURE_2D);
    gl.texParameteri(
      gl.TEXTURE_2D,
      gl.TEXTURE_MIN_FILTER,
      mipmaps ? gl.LINEAR_MIPMAP_LINEAR : gl.LINEAR,
    );
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    this.textures.set(picture, { texture, quality });
    return texture;
  }

  release(): void {
    const gl = this.gl;
    if (!gl) return;
    for (const { texture } of this.textures.values()) gl.deleteTexture(texture);
    this.textures.clear();
    for (const { program } of this.variants.values()) gl.deleteProgram(program);
    this.variants.clear();
    loseContext(gl);
    this.gl = null;
    this.canvas.width = 1;
    this.canvas.height = 1;
  }
}

/** A new instance of the program, or null when this device cannot make one. */
export function createMakeupShader(program: MakeupProgram): MakeupShader | null {
  try {
    return new MakeupShader(program);
  } catch {
    return null;
  }
}
