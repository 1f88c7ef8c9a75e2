// The mandala as the background view starts it: drawn in a worker where the browser can hand a
// canvas over (the page's main thread then stays free for the conversation), else on this thread.

import { MANDALA_FRAGMENT_SHADER } from './mandala';
import type { FromWorker, ToWorker } from './mandala.worker';
import { ShaderRenderer, webglContext, type RendererOptions } from './renderer';

/** What the view asks of a running mandala. */
export interface Mandala {
  setRunning(running: boolean): void;
  resize(width: number, height: number): void;
  pointer(vector: [number, number]): void;
  /** Frames drawn so far (in a worker, as last reported). */
  frames(): number;
  destroy(): void;
}

export interface MandalaStart {
  surface: HTMLCanvasElement;
  options: RendererOptions;
  /** Whole addresses: a worker resolves relative ones against its own. */
  textures: { name: string; url: string }[];
  running: boolean;
  /** Reduced motion: one frame, once the textures are in. */
  still: boolean;
  /** The worker found no WebGL. */
  onNoWebgl(): void;
}

function loadImage(url: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => {
      console.log('error', url);
      resolve(undefined);
    };
    image.src = url;
  });
}

function onThisThread(start: MandalaStart): Mandala | undefined {
  const gl = webglContext(start.surface);
  if (!gl) return undefined;
  const view = new ShaderRenderer(gl, MANDALA_FRAGMENT_SHADER, start.options);
  const mouse = new Float32Array([0, 0]);
  view.setUniform('u_mouse', mouse);
  let wantRunning = start.running;
  let ready = false;
  let destroyed = false;
  void (async () => {
    for (const texture of start.textures) {
      const image = await loadImage(texture.url);
      if (destroyed) return;
      if (image) view.addTexture(texture.name, image);
    }
    ready = true;
    if (wantRunning && !start.still) view.start();
    else view.draw(view.time());
  })();
  return {
    setRunning(running) {
      wantRunning = running;
      if (ready && !start.still) view.setRunning(running);
    },
    resize: (width, height) => view.resize(width, height),
    pointer(vector) {
      mouse.set(vector);
      view.setUniform('u_mouse2', mouse);
    },
    frames: () => view.frames,
    destroy() {
      destroyed = true;
      view.destroy();
    },
  };
}

function inWorker(start: MandalaStart): Mandala {
  const worker = new Worker(new URL('./mandala.worker.ts', import.meta.url), { type: 'module' });
  const send = (message: ToWorker, transfer: OffscreenCanvas[] = []) => worker.postMessage(message, transfer);
  let drawn = 0;
  worker.onmessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    if (message.type === 'frames') drawn = message.frames;
    else if (message.type === 'error') console.log('error', message.url);
    else if (message.type === 'nowebgl') start.onNoWebgl();
  };
  const canvas = start.surface.transferControlToOffscreen();
  send({ type: 'init', canvas, options: start.options, textures: start.textures, running: start.running, still: start.still }, [canvas]);
  return {
    setRunning: (running) => send({ type: 'running', running }),
    resize: (width, height) => send({ type: 'resize', width, height }),
    pointer: (vector) => send({ type: 'mouse', vector }),
    frames: () => drawn,
    // Ending the worker lets go of its context and its frames at once.
    destroy: () => worker.terminate(),
  };
}

/** Starts the mandala; undefined when this thread has no WebGL. */
export function startMandala(start: MandalaStart): Mandala | undefined {
  const canHandOver = typeof start.surface.transferControlToOffscreen === 'function' && typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
  return canHandOver ? inWorker(start) : onThisThread(start);
}
