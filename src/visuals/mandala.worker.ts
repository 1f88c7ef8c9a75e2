// The mandala drawn off the page's main thread: the view hands its canvas over and sends the
// pointer, the running flag and the size; the worker draws every frame and reports its count.
// The view ends it by terminating it.

import { MANDALA_FRAGMENT_SHADER } from './mandala';
import { ShaderRenderer, webglContext, type RendererOptions } from './renderer';

export type ToWorker =
  | { type: 'init'; canvas: OffscreenCanvas; options: RendererOptions; textures: { name: string; url: string }[]; running: boolean; still: boolean }
  | { type: 'mouse'; vector: [number, number] }
  | { type: 'running'; running: boolean }
  | { type: 'resize'; width: number; height: number };

export type FromWorker = { type: 'frames'; frames: number } | { type: 'nowebgl' } | { type: 'error'; url: string };

/** While running, the count goes back every this many frames (and on every frame drawn held). */
const REPORT_EVERY = 10;

const scope = self as unknown as { postMessage(message: FromWorker): void; onmessage: ((event: MessageEvent<ToWorker>) => void) | null };
let renderer: ShaderRenderer | undefined;
let wantRunning = true;
let still = false;
let ready = false;
const mouse = new Float32Array([0, 0]);

async function init(message: Extract<ToWorker, { type: 'init' }>): Promise<void> {
  const gl = webglContext(message.canvas);
  if (!gl) {
    scope.postMessage({ type: 'nowebgl' });
    return;
  }
  wantRunning = message.running;
  still = message.still;
  const view = new ShaderRenderer(gl, MANDALA_FRAGMENT_SHADER, message.options);
  renderer = view;
  view.onDraw = (frames) => {
    if (!view.running || frames % REPORT_EVERY === 0) scope.postMessage({ type: 'frames', frames });
  };
  view.setUniform('u_mouse', mouse);
  for (const texture of message.textures) {
    try {
      const reply = await fetch(texture.url, { credentials: 'omit' });
      if (!reply.ok) throw new Error(String(reply.status));
      view.addTexture(texture.name, await createImageBitmap(await reply.blob()));
    } catch {
      scope.postMessage({ type: 'error', url: texture.url });
    }
  }
  ready = true;
  if (wantRunning && !still) view.start();
  else view.draw(view.time());
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'init') void init(message);
  else if (message.type === 'mouse') {
    mouse.set(message.vector);
    renderer?.setUniform('u_mouse2', mouse);
  } else if (message.type === 'running') {
    wantRunning = message.running;
    if (ready && !still) renderer?.setRunning(message.running);
  } else if (message.type === 'resize') renderer?.resize(message.width, message.height);
};
