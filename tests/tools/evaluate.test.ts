/*
 * Measures the real classifier against labelled replies kept with the demo content, and pins the
 * format of those reply files. The content folder is read once and shared: one test scores the
 * whole list, another expects an unknown label to be refused.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readFolder } from '../../tools/content/folder';
import { evaluateContext, findContext, formatEvaluation, listFile, parseLabelledReplies, readLabelledReplies } from '../../tools/content/evaluate';
import { createNlpClassifier } from '../../src/helpers/classifier';

const folder = path.resolve(import.meta.dirname, '../../content');
const content = readFolder(folder);

describe('the classifier evaluation', () => {
  it('tells the demo’s life topics apart on its held-out replies at 90 % or better', async () => {
    const context = findContext(content, 'Temas de vida')!;
    const replies = readLabelledReplies(listFile(folder, context));
    expect(replies.length).toBeGreaterThanOrEqual(60);
    // The list must cover each topic as well as None, or a good score could hide an untested
    // label.
    const labels = new Set(replies.map((r) => r.label));
    expect([...labels].sort()).toEqual(['None', 'familia', 'soledad', 'trabajo']);
    const evaluation = await evaluateContext(content, context, replies, createNlpClassifier);
    const report = formatEvaluation(evaluation);
    console.log(report.join('\n'));
    // Joy is never answered with consolation.
    for (const happy of ['Me siento genial, con muchas ganas', 'Me siento muy feliz hoy']) {
      expect(evaluation.cases.find((c) => c.text === happy)?.predicted).toBe('None');
    }
    expect(evaluation.accuracy).toBeGreaterThanOrEqual(0.9);
    // The last report line repeats the accuracy with one decimal: 0.9 would read "90.0 %".
    expect(report.at(-1)).toBe(`  acierto: ${(evaluation.accuracy * 100).toFixed(1)} %`);
  }, 60_000);

  it('reads "label | reply" lines, skipping blanks and comments, and refuses others', () => {
    expect(parseLabelledReplies('# lista\n\ntrabajo | Mi jefe me grita\nNone|hola | y adiós\n')).toEqual([
      { label: 'trabajo', text: 'Mi jefe me grita', line: 3 },
      { label: 'None', text: 'hola | y adiós', line: 4 },
    ]);
    expect(() => parseLabelledReplies('ok | bien\nsin barra', 'temas.txt')).toThrow('temas.txt:2: se esperaba «etiqueta | respuesta»');
  });

  it('refuses a label that is none of the context’s triggers', async () => {
    const context = findContext(content, 'ctx_temas')!;
    // The message names the label and its line, so the faulty entry can be found in the file.
    await expect(evaluateContext(content, context, parseLabelledReplies('amor | te quiero'), createNlpClassifier)).rejects.toThrow('amor (línea 1)');
  });
});
