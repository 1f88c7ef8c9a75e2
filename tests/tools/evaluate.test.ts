/*
 * Checks the evaluation of the topic classifier, first on the demo's list of held-out replies and
 * then on short lists written inline. The content folder is read once at load time and shared by
 * the tests that evaluate. The first test takes the whole path: find the context, parse its
 * replies, evaluate them, format the report. The others cover the line format and two kinds of
 * list that are refused.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readFolder } from '../../tools/content/folder';
import { MIN_ACCURACY, evaluateContext, findContext, formatEvaluation, listFile, parseLabelledReplies, readLabelledReplies } from '../../tools/content/evaluate';
import { createNlpClassifier } from '../../src/helpers/classifier';

const folder = path.resolve(import.meta.dirname, '../../content');
const content = readFolder(folder);

describe('the classifier evaluation', () => {
  it('tells the demo’s life topics apart on its held-out replies at 95 % or better, consoling no happy reply', async () => {
    const context = findContext(content, 'Temas de vida')!;
    const replies = readLabelledReplies(listFile(folder, context));
    expect(replies.length).toBeGreaterThanOrEqual(150);
    const labels = new Set(replies.map((r) => r.label));
    // Pins the exact label set, so a list that lost a whole topic cannot pass on the others. The
    // default sort puts capitals first, hence None at the front.
    expect([...labels].sort()).toEqual(['None', 'familia', 'soledad', 'trabajo']);
    const evaluation = await evaluateContext(content, context, replies, createNlpClassifier);
    const report = formatEvaluation(evaluation);
    console.log(report.join('\n'));
    // The sun is not loneliness, and joy is not answered with consolation.
    for (const happy of ['Estoy disfrutando del sol', 'Me siento genial, con muchas ganas', 'Me siento muy feliz hoy']) {
      expect(evaluation.cases.find((c) => c.text === happy)?.predicted).toBe('None');
    }
    // The constant is a percentage and the accuracy a fraction, so 95 would be compared as 0.95.
    expect(evaluation.accuracy).toBeGreaterThanOrEqual(MIN_ACCURACY / 100);
    // Each reply went through the engine's guard against an unsure topic on a positive reply: a
    // calm or happy reply consoled here got past it, and none may.
    expect(evaluation.consoled.map((c) => c.text)).toEqual([]);
    expect(report.at(-1)).toBe(`  acierto: ${(evaluation.accuracy * 100).toFixed(1)} %`);
  }, 60_000);

  it('reads "label | reply" lines, skipping blanks and comments, and refuses others', () => {
    // Line numbers count skipped lines: the comment and the blank are 1 and 2, so the first reply
    // is 3. Only the first bar separates, so a reply may contain one itself.
    expect(parseLabelledReplies('# lista\n\ntrabajo | Mi jefe me grita\nNone|hola | y adiós\nNone  positiva | ¡Qué día!\n')).toEqual([
      { label: 'trabajo', text: 'Mi jefe me grita', line: 3 },
      { label: 'None', text: 'hola | y adiós', line: 4 },
      { label: 'None', text: '¡Qué día!', line: 5, positive: true },
    ]);
    for (const wrong of ['sin barra', 'trabajo positiva | mi jefe', 'None alegre | bien']) {
      expect(() => parseLabelledReplies('ok | bien\n' + wrong, 'temas.txt')).toThrow('temas.txt:2: se esperaba «etiqueta | respuesta»');
    }
  });

  it('refuses a list that holds one of the examples it measures', async () => {
    const context = findContext(content, 'ctx_temas')!;
    await expect(evaluateContext(content, context, parseLabelledReplies('soledad | Me siento SOLA.'), createNlpClassifier)).rejects.toThrow('«Me siento SOLA.» (línea 1)');
  });

  it('refuses a label that is none of the context’s triggers', async () => {
    const context = findContext(content, 'ctx_temas')!;
    await expect(evaluateContext(content, context, parseLabelledReplies('amor | te quiero'), createNlpClassifier)).rejects.toThrow('amor (línea 1)');
  });
});
