// The kaleidoscope behind the audio player: one fragment shader over the whole surface. The same
// per-pixel formula is written twice, in GLSL for the graphics card and in TypeScript for tests
// and the still fallback, and a browser test renders both to keep them from drifting apart.

export type Vec2 = [number, number];
export type Rgb = [number, number, number];
export type Rgba = [number, number, number, number];
/** Samples the tiled noise texture at a texture coordinate (repeating), channels 0 to 1. */
export type NoiseSampler = (x: number, y: number) => Rgba;

export const MANDALA_FRAGMENT_SHADER = `
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
uniform vec2 u_resolution;
uniform float u_time;
uniform vec2 u_mouse;
uniform vec2 u_mouse2;
uniform sampler2D u_noise;

vec2 hash2(vec2 z) {
  float s = z.x + z.y;
  return vec2(fract(sin(15.543 * s) * 73964.686), fract(sin(55.8543 * s) * 28560.986));
}

vec3 palette(float d) {
  if (d <= 0.15) return vec3(0.4352941, 0.7372, 0.25098);
  if (d <= 0.4) return vec3(0.9764, 0.8078, 0.25098);
  if (d <= 0.6) return vec3(0.556862, 0.39608, 0.7765);
  if (d <= 0.8) return vec3(0.9);
  return vec3(0.10);
}

// pattern(q, m) for both mouse vectors: everything but the mask depends on q alone, so the cell,
// its hashes, its shade and its four colours are worked out once per pixel.
struct Cell {
  vec3 a1;
  vec3 b1;
  vec3 a2;
  vec3 b2;
  float shade;
};

Cell cellAt(vec2 q) {
  vec2 cell = floor(q);
  vec2 f = fract(q);
  vec2 a = hash2(cell);
  vec2 b = hash2(cell + 100.0);
  float d;
  if (a.x <= 0.25) d = f.x - f.y;
  else if (a.x <= 0.5) d = 1.0 - f.y - f.x;
  else if (a.x <= 0.75) d = f.y - f.x;
  else d = f.y - 1.0 + f.x;
  float k = a.x * a.y;
  float edge = k * 0.001;
  float wave = sin(d * floor(20.0 * k)) + sin(d * k);
  // With a.x * a.y = 0 (cells whose coordinates add up to 0) both edges are 0, where smoothstep
  // is undefined: a plain step there.
  float shade = edge > 0.0 ? smoothstep(0.0, edge, wave) : step(0.0, wave);
  return Cell(palette(a.x), palette(b.x), palette(a.y), palette(b.y), shade);
}

vec3 pattern(Cell c, vec2 m) {
  float mask = smoothstep(0.1, 0.6, length(m));
  return mix(mix(c.a1, c.b1, mask), mix(c.a2, c.b2, mask), c.shade);
}

void main() {
  vec2 c = gl_FragCoord.xy;
  vec2 R = u_resolution;
  vec2 p = 2.0 * c - floor(R);
  float u = log(length(p) / R.y) - 0.9 * u_time;
  float v = atan(p.y, p.x) + 1.8 * u_time;
  vec2 q = 1.911 * vec2(u - v, 0.9 * u + v);
  vec4 colour = 0.1 * texture2D(u_noise, q + hash2(q + u_time));
  vec2 centred = (c - R / 2.0) / min(R.x, R.y);
  Cell cell = cellAt(q);
  colour += 1.2 * vec4(pattern(cell, u_mouse - centred), 1.0);
  colour -= 0.3 * vec4(pattern(cell, u_mouse2 - centred), 1.0);
  gl_FragColor = colour;
}
`;

export const MANDALA_VERTEX_SHADER = `
attribute vec2 a_position;
void main() {
  gl_Position = vec4(a_position, 0.0, 1.0);
}
`;

const fract = (x: number) => x - Math.floor(x);
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const mix = (a: number, b: number, t: number) => a * (1 - t) + b * t;
const mix3 = (a: Rgb, b: Rgb, t: number): Rgb => [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t)];

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = clamp01((x - edge0) / (edge1 - edge0));
  return t * t * (3 - 2 * t);
}

/**
 * The pseudo-random pair of a point. It multiplies the sine by tens of thousands, so the graphics
 * card's single-precision sine makes its digits differ from these beyond small arguments.
 */
export function hash(z: Vec2): Vec2 {
  const s = z[0] + z[1];
  return [fract(Math.sin(15.543 * s) * 73964.686), fract(Math.sin(55.8543 * s) * 28560.986)];
}

export type Hash = (z: Vec2) => Vec2;

export function palette(d: number): Rgb {
  if (d <= 0.15) return [0.4352941, 0.7372, 0.25098];
  if (d <= 0.4) return [0.9764, 0.8078, 0.25098];
  if (d <= 0.6) return [0.556862, 0.39608, 0.7765];
  if (d <= 0.8) return [0.9, 0.9, 0.9];
  return [0.1, 0.1, 0.1];
}

export function pattern(q: Vec2, m: Vec2, hash2: Hash = hash): Rgb {
  const cell: Vec2 = [Math.floor(q[0]), Math.floor(q[1])];
  const [f1, f2] = [fract(q[0]), fract(q[1])];
  const [a1, a2] = hash2(cell);
  const [b1, b2] = hash2([cell[0] + 100, cell[1] + 100]);
  let d: number;
  if (a1 <= 0.25) d = f1 - f2;
  else if (a1 <= 0.5) d = 1 - f2 - f1;
  else if (a1 <= 0.75) d = f2 - f1;
  else d = f2 - 1 + f1;
  const k = a1 * a2;
  const edge = k * 0.001;
  const wave = Math.sin(d * Math.floor(20 * k)) + Math.sin(d * k);
  // With a1 × a2 = 0 (cells whose coordinates add up to 0) both edges are 0: a plain step there.
  const shade = edge > 0 ? smoothstep(0, edge, wave) : wave >= 0 ? 1 : 0;
  const mask = smoothstep(0.1, 0.6, Math.hypot(m[0], m[1]));
  return mix3(mix3(palette(a1), palette(b1), mask), mix3(palette(a2), palette(b2), mask), shade);
}

/** The log-polar coordinate of a fragment (before the pattern is laid on it). */
export function logPolar(c: Vec2, R: Vec2, time: number): Vec2 {
  const p1 = 2 * c[0] - Math.floor(R[0]);
  const p2 = 2 * c[1] - Math.floor(R[1]);
  const u = Math.log(Math.hypot(p1, p2) / R[1]) - 0.9 * time;
  const v = Math.atan2(p2, p1) + 1.8 * time;
  return [1.911 * (u - v), 1.911 * (0.9 * u + v)];
}

export interface MandalaUniforms {
  resolution: Vec2;
  time: number;
  mouse: Vec2;
  mouse2: Vec2;
  noise: NoiseSampler;
  /** Stands in for `hash` (tests compare the rest of the formula with a hash the card computes alike). */
  hash?: Hash;
}

/** The colour of the fragment at c (fragment coordinates, origin bottom left), before clamping. */
export function mandalaPixel(c: Vec2, uniforms: MandalaUniforms): Rgba {
  const { resolution: R, time } = uniforms;
  const q = logPolar(c, R, time);
  const hashOf = uniforms.hash ?? hash;
  const h = hashOf([q[0] + time, q[1] + time]);
  const grain = uniforms.noise(q[0] + h[0], q[1] + h[1]);
  const scale = Math.min(R[0], R[1]);
  const centred: Vec2 = [(c[0] - R[0] / 2) / scale, (c[1] - R[1] / 2) / scale];
  const p1 = pattern(q, [uniforms.mouse[0] - centred[0], uniforms.mouse[1] - centred[1]], hashOf);
  const p2 = pattern(q, [uniforms.mouse2[0] - centred[0], uniforms.mouse2[1] - centred[1]], hashOf);
  return [
    0.1 * grain[0] + 1.2 * p1[0] - 0.3 * p2[0],
    0.1 * grain[1] + 1.2 * p1[1] - 0.3 * p2[1],
    0.1 * grain[2] + 1.2 * p1[2] - 0.3 * p2[2],
    0.1 * grain[3] + 1.2 - 0.3,
  ];
}

/**
 * The pointer as the shader's mouse vector: the offset from the window's centre, as a fraction of
 * the window, with the longer side scaled so that the pattern stays round on tall and wide screens.
 */
export function pointerVector(pageX: number, pageY: number, width: number, height: number): Vec2 {
  const r = height / width;
  const x = (pageX - width / 2) / width;
  const y = -(pageY - height / 2) / height;
  return height > width ? [x, y * r] : [x / r, y];
}
