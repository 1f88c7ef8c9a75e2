// How well a classifier context of the content tells replies apart: a held-out list of labelled
// replies goes through the empathy engine exactly as an ask's answer would (the context's trained
// classifier, its thresholds and the reply's sentiment), and each reply's reaction is compared with
// its label — a trigger's Name, or "None" for a reply that must get no reaction from the context.
//
// A list is a text file, one reply a line: "label | reply"; blank lines and lines starting with "#"
// are skipped. A calm or happy reply is marked "None positiva | reply": consoling it with a topic's
// reaction is the worst miss there is, counted apart. The lists live beside the content, in
// <folder>/eval/<context id>.txt.

import fs from 'node:fs';
import path from 'node:path';
import { Engine } from '../../src/engine/engine';
import { empathyEngine } from '../../src/engine/commands/empathy';
import type { ClassifierFactory } from '../../src/engine/platform';
import type { Session } from '../../src/engine/types';
import { memoryStore } from '../../src/helpers/storage';
import { normalizeText } from '../../src/helpers/utils';
import type { Answer, Context, Trigger } from '../../src/model/records';
import type { ContentSet } from './folder';

export const NO_REACTION = 'None';
/** The accuracy, in percent, a context's list must reach unless told otherwise. */
export const MIN_ACCURACY = 95;
/** The mark of a calm or happy reply, after its label. */
export const POSITIVE_MARK = 'positiva';

export interface LabelledReply {
  label: string;
  text: string;
  /** A calm or happy reply (label None): no topic's reaction may answer it. */
  positive?: boolean;
  /** Line in its file, from 1. */
  line: number;
}

export interface Evaluation {
  context: Context;
  cases: (LabelledReply & { predicted: string })[];
  accuracy: number;
  /** The calm or happy replies that got a topic's reaction. */
  consoled: (LabelledReply & { predicted: string })[];
  /** Counts by label, then by the reaction given. */
  confusion: Record<string, Record<string, number>>;
}

export function parseLabelledReplies(text: string, file = 'lista'): LabelledReply[] {
  const replies: LabelledReply[] = [];
  text.split('\n').forEach((raw, i) => {
    const row = raw.trim();
    if (row === '' || row.startsWith('#')) return;
    const bar = row.indexOf('|');
    const [label, ...marks] = row.slice(0, Math.max(bar, 0)).trim().split(/\s+/);
    const positive = marks.length === 1 && marks[0] === POSITIVE_MARK && label === NO_REACTION;
    if (bar <= 0 || row.slice(bar + 1).trim() === '' || (marks.length > 0 && !positive)) {
      throw new Error(`${file}:${i + 1}: se esperaba «etiqueta | respuesta» o «${NO_REACTION} ${POSITIVE_MARK} | respuesta»`);
    }
    replies.push({ label, text: row.slice(bar + 1).trim(), line: i + 1, ...(positive ? { positive } : {}) });
  });
  return replies;
}

/** The list of a context kept in the content folder, when there is one. */
export function listFile(folder: string, context: Context): string {
  return path.join(folder, 'eval', `${context.id}.txt`);
}

export function findContext(content: ContentSet, name: string): Context | undefined {
  const contexts = (content.contexts ?? []) as Context[];
  const wanted = name.toLowerCase();
  return contexts.find((c) => String(c.id).toLowerCase() === wanted || String(c.Name).toLowerCase() === wanted);
}

/** Runs every reply through the empathy engine with `context` as the only active context. */
export async function evaluateContext(content: ContentSet, context: Context, replies: LabelledReply[], createClassifier: ClassifierFactory): Promise<Evaluation> {
  const triggers = (content.triggers ?? []) as Trigger[];
  const known = new Set([NO_REACTION, ...triggers.filter((t) => t.contextId === context.id).map((t) => t.Name)]);
  const unknown = replies.filter((r) => !known.has(r.label));
  if (unknown.length > 0) {
    throw new Error(`Etiquetas que no son disparadores de ${context.Name}: ${unknown.map((r) => `${r.label} (línea ${r.line})`).join(', ')}`);
  }
  // A reply that is also a training example measures nothing.
  const examples = new Set(triggers.filter((t) => t.contextId === context.id).flatMap((t) => (t.utterances ?? []).map(normalizeText)));
  const copied = replies.filter((r) => examples.has(normalizeText(r.text)));
  if (copied.length > 0) {
    throw new Error(`Respuestas que también son ejemplos de ${context.Name}: ${copied.map((r) => `«${r.text}» (línea ${r.line})`).join(', ')}`);
  }
  const engine = new Engine({
    now: () => Date.now(),
    random: () => 0,
    storage: memoryStore(),
    openWindow: () => {},
    logEvent: () => {},
    tables: { save: async () => undefined, getRecords: async () => [] },
    createClassifier,
  });
  const nodes = [{ id: 'eval', label: 'eval', moduleID: 'eval', children: [{ id: '0', kind: 'empty', command: {}, children: [] }] }];
  const session: Session = { curnode: 'eval', advance: '[init]' };
  engine.start(session, nodes as any, [], (content.answers ?? []) as Answer[], triggers, [], 'es', { id: 'eval', Name: 'eval' }, [context]);
  // The reply's sentiment as the chat's own classifier gives it to the engine.
  const sentiments = createClassifier('es');
  await sentiments.train();

  const cases: Evaluation['cases'] = [];
  const confusion: Evaluation['confusion'] = {};
  for (const reply of replies) {
    const { sentiment } = await sentiments.process(reply.text);
    delete session.data;
    delete session.gotonode;
    session.location = false;
    empathyEngine(engine, reply.text, sentiment.score, 'eval', [String(context.id)]);
    while (session.data !== true) await new Promise((resolve) => setTimeout(resolve, 0));
    const location = session.location;
    const predicted = Array.isArray(location) && location[0] === 'trigger' ? String(location[1]) : NO_REACTION;
    cases.push({ ...reply, predicted });
    const row = (confusion[reply.label] ??= {});
    row[predicted] = (row[predicted] ?? 0) + 1;
  }
  const right = cases.filter((c) => c.predicted === c.label).length;
  const consoled = cases.filter((c) => c.positive && c.predicted !== NO_REACTION);
  return { context, cases, accuracy: cases.length === 0 ? 0 : right / cases.length, consoled, confusion };
}

/** The evaluation as an author reads it: the misses, the table of confusions and the accuracy. */
export function formatEvaluation(evaluation: Evaluation): string[] {
  const { context, cases, confusion } = evaluation;
  const lines = [`Contexto ${context.Name} (${context.id}): ${cases.length} respuestas`];
  for (const miss of cases.filter((c) => c.predicted !== c.label)) {
    lines.push(`  fallo, línea ${miss.line}: «${miss.text}» es ${miss.label}, reacción: ${miss.predicted}`);
  }
  const labels = [...new Set([...Object.keys(confusion), ...Object.values(confusion).flatMap((row) => Object.keys(row))])].sort();
  const width = Math.max(10, ...labels.map((l) => l.length));
  lines.push('  ' + 'etiqueta \\ reacción'.padEnd(width + 2) + labels.map((l) => l.padStart(width)).join(''));
  for (const label of labels) {
    if (!confusion[label]) continue;
    lines.push('  ' + label.padEnd(width + 2) + labels.map((l) => String(confusion[label][l] ?? 0).padStart(width)).join(''));
  }
  const positives = cases.filter((c) => c.positive).length;
  lines.push(`  respuestas de calma o alegría con la reacción de un tema: ${evaluation.consoled.length} de ${positives}`);
  lines.push(`  acierto: ${(evaluation.accuracy * 100).toFixed(1)} %`);
  return lines;
}

export function readLabelledReplies(file: string): LabelledReply[] {
  return parseLabelledReplies(fs.readFileSync(file, 'utf8'), file);
}
