// A small WebGL renderer for one fragment shader over a full-surface quad: registered uniforms
// read again every frame, tiled textures, a clock with a start time, a running flag and resizing.

import { MANDALA_VERTEX_SHADER } from './mandala';

export interface RendererOptions {
  width: number;
  height: number;
  pixelRatio: number;
  /** Value of `u_time` when the renderer starts. */
  startTime: number;
  /** How far `u_time` moves per second. */
  clockRate: number;
}

type Uniform = number[] | Float32Array;

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('Mandala: cannot create shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader);
    gl.deleteShader(shader);
    throw new Error('Mandala: shader does not compile: ' + log);
  }
  return shader;
}

type Surface = HTMLCanvasElement | OffscreenCanvas;

/** A WebGL context for the canvas, or undefined where the browser offers none. */
export function webglContext(canvas: Surface): WebGLRenderingContext | undefined {
  try {
    const gl = canvas.getContext('webgl', { antialias: false, preserveDrawingBuffer: false, premultipliedAlpha: false });
    return (gl as WebGLRenderingContext | null) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Whether this browser draws WebGL at all (a throwaway context, let go at once). */
export function webglAvailable(): boolean {
  const gl = webglContext(document.createElement('canvas'));
  gl?.getExtension('WEBGL_lose_context')?.loseContext();
  return gl !== undefined;
}

// Workers of older browsers have no animation frames: a display refresh's worth of time instead.
const nextFrame: (callback: FrameRequestCallback) => number =
  typeof requestAnimationFrame === 'function' ? (callback) => requestAnimationFrame(callback) : (callback) => setTimeout(() => callback(performance.now()), 16) as unknown as number;
const cancelFrame: (id: number) => void = typeof cancelAnimationFrame === 'function' ? (id) => cancelAnimationFrame(id) : (id) => clearTimeout(id);

export class ShaderRenderer {
  running = false;
  private readonly program: WebGLProgram;
  private readonly uniforms = new Map<string, Uniform>();
  private readonly locations = new Map<string, WebGLUniformLocation | null>();
  private readonly textures: { name: string; texture: WebGLTexture }[] = [];
  private frame = 0;
  private clockStart = 0;
  private timeAtStart: number;
  private stopped = false;
  /** Frames drawn so far (the benchmark and the tests read it). */
  frames = 0;
  /** Called after every frame drawn. */
  onDraw?: (frames: number) => void;

  constructor(
    private readonly gl: WebGLRenderingContext,
    fragmentSource: string,
    private readonly options: RendererOptions,
  ) {
    this.timeAtStart = options.startTime;
    const program = gl.createProgram();
    if (!program) throw new Error('Mandala: cannot create program');
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, MANDALA_VERTEX_SHADER));
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, fragmentSource));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error('Mandala: program does not link: ' + gl.getProgramInfoLog(program));
    this.program = program;
    gl.useProgram(program);
    const quad = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]), gl.STATIC_DRAW);
    const position = gl.getAttribLocation(program, 'a_position');
    gl.enableVertexAttribArray(position);
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
    this.setSize(options.width, options.height);
  }

  /** Registers a vector uniform; the array is read again every frame, so writing into it is enough. */
  setUniform(name: string, value: Uniform): void {
    this.uniforms.set(name, value);
  }

  /** A tiled (repeating) texture from a loaded image. */
  addTexture(name: string, image: TexImageSource): void {
    const gl = this.gl;
    const texture = gl.createTexture();
    if (!texture) return;
    gl.activeTexture(gl.TEXTURE0 + this.textures.length);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.REPEAT);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.REPEAT);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    this.textures.push({ name, texture });
  }

  private setSize(width: number, height: number): void {
    const canvas = this.gl.canvas;
    const ratio = this.options.pixelRatio;
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    this.gl.viewport(0, 0, canvas.width, canvas.height);
  }

  resize(width: number, height: number): void {
    this.setSize(width, height);
    // A resized surface is cleared: draw the held picture again.
    if (!this.stopped) this.draw(this.time());
  }

  /** The clock: the start time plus the running time so far, held while paused. */
  time(now = performance.now()): number {
    return this.running ? this.timeAtStart + ((now - this.clockStart) / 1000) * this.options.clockRate : this.timeAtStart;
  }

  private location(name: string): WebGLUniformLocation | null {
    if (!this.locations.has(name)) this.locations.set(name, this.gl.getUniformLocation(this.program, name));
    return this.locations.get(name) ?? null;
  }

  /** Draws one frame at the given clock value. */
  draw(time: number): void {
    const gl = this.gl;
    gl.useProgram(this.program);
    gl.uniform2f(this.location('u_resolution'), gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.uniform1f(this.location('u_time'), time);
    for (const [name, value] of this.uniforms) gl.uniform2f(this.location(name), value[0], value[1]);
    this.textures.forEach(({ name, texture }, i) => {
      gl.activeTexture(gl.TEXTURE0 + i);
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.uniform1i(this.location(name), i);
    });
    gl.drawArrays(gl.TRIANGLES, 0, 6);
    this.frames++;
    this.onDraw?.(this.frames);
  }

  private tick = (now: number) => {
    if (!this.running) return;
    this.draw(this.time(now));
    this.frame = nextFrame(this.tick);
  };

  /** Draws a frame per display refresh until stopped; the clock goes on from where it was held. */
  start(): void {
    if (this.running || this.stopped) return;
    this.running = true;
    this.clockStart = performance.now();
    this.frame = nextFrame(this.tick);
  }

  /** Holds the picture and the clock. */
  pause(): void {
    if (!this.running) return;
    this.timeAtStart = this.time();
    this.running = false;
    cancelFrame(this.frame);
  }

  setRunning(running: boolean): void {
    if (running) this.start();
    else this.pause();
  }

  /** Stops for good and frees the graphics resources. */
  destroy(): void {
    this.pause();
    this.stopped = true;
    const gl = this.gl;
    for (const { texture } of this.textures) gl.deleteTexture(texture);
    gl.deleteProgram(this.program);
  }
}
