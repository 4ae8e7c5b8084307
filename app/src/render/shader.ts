// The make-up program (asset shaders/makeup.frag) and its instances, on WebGL2.
// The program is fetched and test-compiled once per process; each instance has its own
// offscreen WebGL2 canvas, compiled program and textures, and is released by its owner.

import { SHADER_FLOAT_COUNT, SHADER_SAMPLER_COUNT } from './inputs';
import type { Picture } from './picture';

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

/** Checks a program text: its inputs and that it compiles. */
export function checkProgram(source: string): MakeupProgram {
  const inputs = declaredInputs(source);
  if (!inputs) throw new Error('make-up program must declare 22 reals and 3 pictures');
  const gl = newContext(new OffscreenCanvas(1, 1));
  try {
    gl.deleteProgram(compile(gl, source));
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

/** One instance of the make-up program: draws the made-up picture into its own canvas. */
export class MakeupShader {
  readonly canvas: OffscreenCanvas;
  private gl: WebGL2RenderingContext | null;
  private program: WebGLProgram | null;
  private floats: (WebGLUniformLocation | null)[];
  private textures = new Map<Picture, { texture: WebGLTexture; quality: SamplingQuality }>();

  constructor(program: MakeupProgram) {
    this.canvas = new OffscreenCanvas(1, 1);
    const gl = newContext(this.canvas);
    try {
      this.program = compile(gl, program.source);
    } catch (error) {
      loseContext(gl);
      throw error;
    }
    this.gl = gl;
    gl.useProgram(this.program);
    this.floats = program.floats.map((name) => gl.getUniformLocation(this.program!, name));
    program.samplers.forEach((name, i) => {
      gl.uniform1i(gl.getUniformLocation(this.program!, name), i);
    });
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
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
    within?: { x: number; y: number; width: number; height: number },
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
    gl.useProgram(this.program);
    for (let i = 0; i < this.floats.length; i++) {
      const loc = this.floats[i];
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
    if (this.program) gl.deleteProgram(this.program);
    this.program = null;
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
