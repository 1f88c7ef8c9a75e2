// A page that shows one animated background at a time, for the browser tests and the benchmark:
// `window.visuals` mounts and destroys it, reads its counters and renders shader pixels.
import { createApp, h, reactive, ref, type App } from 'vue';
import AnimBackground from '../../../src/visuals/AnimBackground.vue';
import { MANDALA_FRAGMENT_SHADER } from '../../../src/visuals/mandala';
import { ShaderRenderer, webglContext } from '../../../src/visuals/renderer';

type Props = { visualization: string; color1?: string; color2?: string; running?: boolean };
type Exposed = { frames(): number; alive(): number };

let app: App | undefined;
const view = ref<Exposed>();
// What the last destroyed background still holds, read after it is gone.
let destroyed: Exposed | undefined;
const props = reactive<Props>({ visualization: '' });

export interface PixelRequest {
  width: number;
  height: number;
  time: number;
  mouse: [number, number];
  mouse2: [number, number];
  /** One colour of the whole noise texture, 0 to 255. */
  noise: [number, number, number, number];
  points: [number, number][];
  source?: string;
}

const visuals = {
  mount(next: Props) {
    Object.assign(props, { color1: '', color2: '', running: true }, next);
    if (app) return;
    app = createApp({ render: () => h(AnimBackground, { ...props, ref: view }) });
    app.mount('#stage');
  },
  setRunning(running: boolean) {
    props.running = running;
  },
  unmount() {
    destroyed = view.value;
    app?.unmount();
    app = undefined;
  },
  frames: () => (view.value ?? destroyed)?.frames() ?? 0,
  alive: () => (view.value ?? destroyed)?.alive() ?? 0,
  /** Renders the shader on a canvas of its own and reads back the requested pixels (0 to 255). */
  pixels(request: PixelRequest): number[][] {
    const canvas = document.createElement('canvas');
    const gl = webglContext(canvas);
    if (!gl) throw new Error('no WebGL');
    const renderer = new ShaderRenderer(gl, request.source ?? MANDALA_FRAGMENT_SHADER, {
      width: request.width,
      height: request.height,
      pixelRatio: 1,
      startTime: request.time,
      clockRate: 0,
    });
    const texel = document.createElement('canvas');
    texel.width = texel.height = 1;
    const context = texel.getContext('2d')!;
    const [r, g, b, a] = request.noise;
    context.fillStyle = `rgba(${r}, ${g}, ${b}, ${a / 255})`;
    context.fillRect(0, 0, 1, 1);
    renderer.addTexture('u_noise', texel);
    renderer.setUniform('u_mouse', request.mouse);
    renderer.setUniform('u_mouse2', request.mouse2);
    renderer.draw(request.time);
    const out = new Uint8Array(4);
    return request.points.map(([x, y]) => {
      gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
      return [...out];
    });
  },
};

(window as any).visuals = visuals;
