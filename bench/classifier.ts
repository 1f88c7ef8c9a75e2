// Classifier benchmark: a context of 50 triggers with 10 Spanish utterances each.
// Prints training time and the median and 99th-percentile time to classify one sentence, for
// nlp.js alone (the reference) and for our whole path: the classifier interface, the empathy
// engine's context check and its bookkeeping in the engine.
//
//   npx tsx bench/classifier.ts
import { performance } from 'node:perf_hooks';
import { Engine } from '../src/engine/engine';
import { createNlpClassifier } from '../src/helpers/classifier';
import { fakePlatform } from '../tests/support/fakes';
import { empathyEngine } from '../src/engine/commands/empathy';
import { trainContext } from '../src/engine/commands/neural';
import type { Context, Module, Node, Trigger } from '../src/model/records';
import type { Session } from '../src/engine/types';

const topics = [
  'trabajo', 'familia', 'dinero', 'salud', 'sueño', 'pareja', 'amigos', 'estudios', 'deporte', 'comida',
  'ansiedad', 'tristeza', 'alegría', 'cansancio', 'soledad', 'miedo', 'enfado', 'estrés', 'viaje', 'casa',
  'mudanza', 'jefe', 'examen', 'hijos', 'padres', 'vecinos', 'coche', 'tráfico', 'lluvia', 'verano',
  'música', 'lectura', 'meditación', 'respiración', 'dolor', 'médico', 'dieta', 'gimnasio', 'paseo', 'perro',
  'gato', 'jardín', 'cocina', 'fiesta', 'boda', 'cumpleaños', 'vacaciones', 'teletrabajo', 'reunión', 'proyecto',
];
/**
 * With 50 topics and these ten patterns, training gets 500 utterances. The article stays "el"
 * whatever the topic, so some sentences are ungrammatical; that does not matter here, because both
 * paths train on the same text.
 */
const templates = [
  'tengo problemas con el {t}', 'no dejo de pensar en el {t}', 'hoy quiero hablar del {t}', 'me preocupa mucho el {t}',
  'el {t} me quita la energía', 'estoy contento con el {t}', 'necesito ayuda con el {t}', 'qué hago con el {t}',
  'últimamente el {t} me agobia', 'me gustaría mejorar en el {t}',
];
const utterances = (topic: string) => templates.map((template) => template.replace('{t}', topic));
/**
 * Three test sentences per topic, 150 in all, worded differently from the templates so that
 * classification is not a lookup of trained text. The third borrows the topic seven places on,
 * wrapping at the end: for i = 45, (45 + 7) % 50 = 2 gives "dinero".
 */
const sentences = topics.flatMap((topic, i) => [`sigo con mi ${topic} de siempre`, `hablemos otra vez de ${topic}`, `otra cosa: ${topics[(i + 7) % topics.length]}`]);

function stats(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  // Nearest-rank lookup without interpolation: 750 samples put the median at index 375 and p99 at
  // index 742. The Math.min keeps q = 1 inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99) };
}
const ms = (value: number) => value.toFixed(3).padStart(9) + ' ms';

async function reference() {
  // Loaded inside the function, before the clock starts, so module loading never counts as
  // training time.
  const { containerBootstrap } = await import('@nlpjs/core');
  const { Nlp } = await import('@nlpjs/nlp');
  const { LangEs } = await import('@nlpjs/lang-es');
  const container = containerBootstrap();
  container.use(LangEs);
  // With autoLoad and autoSave off, no model file is read or written, which would otherwise put
  // disk work into the training time.
  const nlp = new Nlp({ languages: ['es'], autoLoad: false, autoSave: false, nlu: { log: false } }, container);
  // The clock starts before the documents are added, so the training figure covers registration as
  // well as train().
  const started = performance.now();
  for (const topic of topics) {
    nlp.assignDomain('es', topic, 'bench');
    for (const utterance of utterances(topic)) nlp.addDocument('es', utterance, topic);
  }
  await nlp.train();
  const training = performance.now() - started;
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const sentence of sentences) {
      const t0 = performance.now();
      await nlp.process('es', sentence, {});
      times.push(performance.now() - t0);
    }
  }
  return { training, ...stats(times) };
}

async function ours() {
  const triggers: Trigger[] = topics.map((topic, i) => ({ id: `t${i}`, Name: topic, moduleID: 'bench', utterances: utterances(topic), answerId: 'a' }));
  const context: Context = { id: 'ctx', Name: 'bench', use_neural: true, trigger_order: triggers.map((t) => t.id).join(',') };
  // The smallest graph that gives the session a current container: c1 with one child holding a
  // single empty command. The cast is needed because these literals leave out fields of Node.
  const nodes = [{ id: 'c1', label: 'c1', moduleID: 'bench', children: [{ id: 'e', children: [{ id: 'x', kind: 'empty', children: [] }] }] }] as unknown as Node[];
  const engine = new Engine(fakePlatform({ createClassifier: createNlpClassifier }));
  const session: Session = { curnode: 'c1', advance: '[init]' };
  engine.start(session, nodes, [], [{ id: 'a', Name: 'a', moduleID: 'bench', responses: ['vale'] }], triggers, [], 'es', { id: 'bench', Name: 'bench' } as Module, [context]);
  engine.run();
  // Started after start() and run(), so engine set-up is left out and only trainContext is timed.
  const started = performance.now();
  await trainContext(engine, context);
  const training = performance.now() - started;
  const times: number[] = [];
  let matched = 0;
  for (let round = 0; round < 5; round++) {
    for (const sentence of sentences) {
      const t0 = performance.now();
      // Cleared before each sentence because the match count below reads it afterwards; a value
      // left from an earlier match would be counted again.
      session.gotonode = false;
      empathyEngine(engine, sentence, 0, 'loop', ['ctx']);
      // empathyEngine is not awaited; completion is seen through session.data. Awaiting a resolved
      // promise yields to other microtasks only, so work that needed a timer or I/O could not
      // finish while this loop spins.
      while (session.data !== true) await Promise.resolve();
      times.push(performance.now() - t0);
      if (session.gotonode) matched++;
    }
  }
  // matched leaves as a fraction of the 750 classifications, and the report multiplies it by 100.
  return { training, ...stats(times), matched: matched / (5 * sentences.length) };
}

// Warm up the module loading and the JIT once, so both paths are measured warm.
await reference();
const ref = await reference();
const our = await ours();
console.log(`classifier: ${topics.length} triggers x ${templates.length} utterances, ${sentences.length} sentences x 5 rounds`);
console.log(`nlp.js alone   training ${ms(ref.training)}   classify median ${ms(ref.median)}   p99 ${ms(ref.p99)}`);
console.log(`our whole path training ${ms(our.training)}   classify median ${ms(our.median)}   p99 ${ms(our.p99)}   (matched ${(our.matched * 100).toFixed(0)}%)`);
// Below 1 means our path was faster than the library alone.
console.log(`ratio ours / nlp.js: training ${(our.training / ref.training).toFixed(2)}   median ${(our.median / ref.median).toFixed(2)}`);
// A missed target is only printed; it does not change the exit code.
console.log(`targets: training < 150 ms ${our.training < 150 ? 'met' : 'MISSED'}; median < 0.3 ms ${our.median < 0.3 ? 'met' : 'MISSED'}`);
