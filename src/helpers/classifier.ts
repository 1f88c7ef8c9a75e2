// The intent classifier behind the `Classifier` interface (intentClassifier.ts), built on nlp.js.
// nlp.js is loaded on first training, so the library stays out of the first screen's bundle;
// until then the classifier only records its training examples. A text given while the classifier
// trains waits for the training and is classified by the trained model.

import type { Classifier, ClassifierResult } from './intentClassifier';

interface NlpInstance {
  addDocument(locale: string, utterance: string, intent: string): void;
  assignDomain(locale: string, intent: string, domain: string): void;
  train(): Promise<unknown>;
  process(locale: string, utterance: string, context?: Record<string, unknown>): Promise<NlpOutput>;
}

interface NlpOutput {
  intent?: string;
  score?: number;
  sentiment?: { score?: number };
  answer?: string;
}

type NlpFactory = (locale: string) => NlpInstance;

interface NlpStemmer {
  stemWord(word: string): string;
}

/**
 * Words the Spanish stemmer folds into a stem shared with a word of another meaning, kept apart
 * here: "sol" (sun) and "sola" (alone) are one stem to it, and so are "paro" (unemployment) and
 * "para", "casado" or "se casaron" (married) and "casa", "despedida" (a farewell) and "despedido"
 * (fired), "enfermera" (a nurse) and "enferma" (ill), "miseria" and "mis", "saludar" (to greet) and
 * "salud" (health). The words come normalised: lower case, no accents; forms that are also another
 * word once the accent is gone ("casó", "caso") keep the stemmer's stem.
 */
export const SPANISH_STEMS: Readonly<Record<string, string>> = {
  sol: 'sol',
  soles: 'sol',
  solo: 'solo',
  sola: 'solo',
  solos: 'solo',
  solas: 'solo',
  paro: 'paro',
  parado: 'paro',
  parada: 'paro',
  parados: 'paro',
  paradas: 'paro',
  casado: 'casad',
  casada: 'casad',
  casados: 'casad',
  casadas: 'casad',
  casar: 'casad',
  casarse: 'casad',
  casarme: 'casad',
  casaron: 'casad',
  casamos: 'casad',
  casaremos: 'casad',
  despedida: 'despedida',
  despedidas: 'despedida',
  enfermera: 'enfermer',
  enfermeras: 'enfermer',
  enfermero: 'enfermer',
  enfermeros: 'enfermer',
  miseria: 'miseri',
  miserias: 'miseri',
  saludar: 'saludo',
  saludarte: 'saludo',
  saludo: 'saludo',
  saludos: 'saludo',
};

/** The stemmer with `stems` taking precedence over its own rules. */
export function keepStemsApart(stemmer: NlpStemmer, stems: Readonly<Record<string, string>>): NlpStemmer {
  const own = stemmer.stemWord.bind(stemmer);
  stemmer.stemWord = (word) => (Object.hasOwn(stems, word) ? stems[word] : own(word));
  return stemmer;
}

/** nlp.js's own settings of an intent classifier, which a configuration of ours replaces whole. */
const NLU_DEFAULTS = { keepStopwords: true, nonefeatureValue: 1, nonedeltaMultiplier: 1.2, spellCheck: false, spellCheckDistance: 1, filterZeros: true, log: false };

/**
 * nlp.js trains each intent's perceptron until it fits every example exactly: with a few hundred
 * examples that gives single words huge weights (one "me ha llamado" among the happy replies made
 * "mi jefe me llama a todas horas" a happy reply) and makes the result hang on the examples' order.
 * Small and few steps stop the training early, which keeps the weights small and the classifier
 * general: on the demo's held-out replies it lifts the accuracy by some seven points.
 */
const EARLY_STOP = { learningRate: 0.03, iterations: 200 };

let factory: Promise<NlpFactory> | undefined;

/** Loads nlp.js once; every classifier after the first reuses the loaded modules. */
function loadNlp(): Promise<NlpFactory> {
  factory ??= (async () => {
    const [core, nlp, es] = await Promise.all([import('@nlpjs/core'), import('@nlpjs/nlp'), import('@nlpjs/lang-es')]);
    const pick = (mod: any, name: string) => mod[name] ?? mod.default?.[name];
    const containerBootstrap = pick(core, 'containerBootstrap');
    const Nlp = pick(nlp, 'Nlp');
    const LangEs = pick(es, 'LangEs');
    return (locale: string) => {
      const container = containerBootstrap();
      container.use(LangEs);
      container.registerConfiguration(`nlu-${locale}`, { ...NLU_DEFAULTS, ...EARLY_STOP });
      const stemmer = container.get(`stemmer-${locale}`) as NlpStemmer | undefined;
      if (stemmer && locale === 'es') keepStemsApart(stemmer, SPANISH_STEMS);
      const settings = {
        languages: [locale],
        // Never read or write a model file: every classifier lives in memory only.
        autoLoad: false,
        autoSave: false,
        calculateSentiment: true,
        forceNER: false,
        // No line per training epoch on the console.
        nlu: { log: false },
      };
      return new Nlp(settings, container) as NlpInstance;
    };
  })();
  factory.catch(() => {
    factory = undefined; // a failed load (say, a network hiccup fetching the chunk) is retried next time
  });
  return factory;
}

type Step = (nlp: NlpInstance) => void;

export interface NlpClassifierOptions {
  /** Training (and so the library's download) starts once this settles. */
  ready?: Promise<unknown>;
}

/**
 * The examples in the order nlp.js learns them: one of each intent in turn, each intent's in the
 * order given. nlp.js learns one example at a time, and a context gives its examples trigger by
 * trigger: learnt in long runs of one intent, the weights keep more of the intents learnt last.
 * Taken in turn, the demo's life topics tell some three more of their 243 held-out replies apart.
 */
function interleaved<T>(byIntent: Iterable<T[]>): T[] {
  const lists = [...byIntent];
  const order: T[] = [];
  for (let i = 0; lists.some((list) => i < list.length); i++) {
    for (const list of lists) if (i < list.length) order.push(list[i]);
  }
  return order;
}

/** A classifier for `locale` without persistence. */
export function createNlpClassifier(locale: string, options: NlpClassifierOptions = {}): Classifier {
  const domains: Step[] = [];
  const documents = new Map<string, Step[]>();
  let trained: Promise<NlpInstance> | undefined;
  return {
    addDocument(utterance, intent) {
      const list = documents.get(intent) ?? [];
      list.push((nlp) => nlp.addDocument(locale, utterance, intent));
      documents.set(intent, list);
    },
    assignDomain(intent, domain) {
      domains.push((nlp) => nlp.assignDomain(locale, intent, domain));
    },
    async train() {
      const done = (async () => {
        await options.ready;
        const make = await loadNlp();
        const nlp = make(locale);
        // An intent's domain is read as each example is added: domains go first.
        for (const step of [...domains, ...interleaved(documents.values())]) step(nlp);
        await nlp.train();
        return nlp;
      })();
      trained = done;
      await done;
    },
    async process(text): Promise<ClassifierResult> {
      if (!trained) throw new Error('Classifier: process before train');
      const nlp = await trained;
      // A fresh context per text: the conversation's state is the engine's, not the classifier's.
      const out = await nlp.process(locale, text, {});
      return {
        intent: out.intent ?? 'None',
        score: typeof out.score === 'number' ? out.score : 0,
        sentiment: { score: typeof out.sentiment?.score === 'number' ? out.sentiment.score : 0 },
        answer: out.answer ?? '',
      };
    },
  };
}
