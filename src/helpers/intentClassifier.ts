// What an intent classifier is to those that use one (the engine's empathy and neural analysis, the
// chat's own reading of a reply): train it with examples, then ask it what a text means. The nlp.js
// adapter (classifier.ts) implements it; tests pass fakes.

export interface ClassifierResult {
  intent: string;
  score: number;
  sentiment: { score: number };
  answer?: string;
}

/** A trainable intent classifier for one locale, kept in memory only. */
export interface Classifier {
  addDocument(utterance: string, intent: string): void;
  assignDomain(intent: string, domain: string): void;
  train(): Promise<void>;
  process(text: string): Promise<ClassifierResult>;
}

export type ClassifierFactory = (locale: string) => Classifier;
