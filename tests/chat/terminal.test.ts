import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { memoryContent } from '../../src/chat/content/memory';
import { readContentFolder } from '../../src/chat/content/folder';
import { runTerminalChat } from '../../src/chat/terminal';
import { memoryTables } from '../../src/chat/headless';
import { describeLine } from '../../src/chat/transcript';
import { FakeClassifier } from '../support/fakes';
import { chain, cmd, container, module, say, tables } from '../support/build';

const here = (path: string) => resolve(import.meta.dirname, path);

async function run(content: ReturnType<typeof tables>, moduleId: string, turns: string[]) {
  const prompts: string[][] = [];
  const result = await runTerminalChat({
    content: memoryContent(content),
    createClassifier: (locale) => new FakeClassifier(locale),
    moduleId,
    fast: true,
    write: () => {},
    read: async (prompt) => {
      prompts.push(prompt.buttons);
      return turns.shift();
    },
  });
  return { ...result, prompts };
}

describe('the terminal chat', () => {
  it('holds a conversation with numbered buttons, free text and badges', async () => {
    const result = await run(readContentFolder(here('fixtures/talk')), 'charla', ['Lucía', '1']);
    expect(result.transcript).toEqual([
      '== Charla de prueba ==',
      'Orvia: Hola, soy Orvia',
      'Orvia: ¿Cómo te llamas?',
      '> Lucía',
      'Orvia: Encantada, Lucía. ¿Te apetece seguir?',
      '  1) Sí',
      '  2) No',
      '> Sí',
      'Orvia: ¡Genial!',
      '[insignia] Primera charla (1/1) Has terminado tu primera charla',
      'Orvia: Hasta la próxima',
      'Orvia: --Llegamos al final de la sesión--',
    ]);
    expect(result).toMatchObject({ errors: [], ended: true });
    expect(result.prompts).toEqual([[], ['Sí', 'No']]);
  });

  it.each(['si', 'SÍ', ' Sí '])('takes the typed label %j for its button, whatever its case and accents', async (typed) => {
    const result = await run(readContentFolder(here('fixtures/talk')), 'charla', ['Lucía', typed]);
    expect(result.transcript).toContain('> Sí');
    expect(result.transcript).toContain('Orvia: ¡Genial!');
  });

  it('offers only the last line’s buttons: the question after several choices is answered by text', async () => {
    const content = tables({
      modules: [module('m1')],
      vars: [
        { id: 'gustos', Name: 'gustos', kind: 'E', question: '¿Qué te gusta?', options: ['Leer', 'Correr'], multiple_choices: true, moduleID: 'm1' },
        { id: 'dias', Name: 'dias', kind: 'N', question: '¿Cuántos días?', moduleID: 'm1' },
      ],
      nodes: [container('m1', 'm1-start', chain(cmd('ask', { varId: 'gustos' }), cmd('ask', { varId: 'dias' }), say('{{gustos}} durante {{dias}} días')))],
    });
    const result = await run(content, 'm1', ['1', '1']);
    expect(result.errors).toEqual([]);
    expect(result.prompts).toEqual([['Leer', 'Correr'], []]);
    expect(result.transcript).toContain('Orvia: Leer durante 1 días');
  });

  it('answers several choices with their numbers', async () => {
    const content = tables({
      modules: [module('m1')],
      vars: [{ id: 'gustos', Name: 'gustos', kind: 'E', question: '¿Qué te gusta?', options: ['Leer', 'Correr', 'Cantar'], multiple_choices: true, moduleID: 'm1' }],
      nodes: [container('m1', 'm1-start', chain(cmd('ask', { varId: 'gustos' }), say('Te gusta: {{gustos}}')))],
    });
    const result = await run(content, 'm1', ['1, 3']);
    expect(result.transcript).toContain('> Leer');
    expect(result.transcript).toContain('> Cantar');
    expect(result.transcript.some((l) => l.startsWith('Orvia: Te gusta:') && l.includes('Leer') && l.includes('Cantar'))).toBe(true);
  });

  it('searches the data tables of the content folder', async () => {
    const rows = readContentFolder(here('../../content'));
    const turns = ['sueño', 'NO'];
    const result = await runTerminalChat({
      content: memoryContent(rows),
      tables: memoryTables(rows),
      createClassifier: (locale) => new FakeClassifier(locale),
      moduleId: 'descanso',
      nodeId: 'de_recursos',
      fast: true,
      write: () => {},
      read: async () => turns.shift(),
    });
    expect(result.errors).toEqual([]);
    // The records as the app lists them: each field under its attribute's own name.
    expect(result.transcript.find((line) => line.includes('en Recursos para «sueño»'))).toMatch(/^Orvia: \d+ resultados en Recursos para «sueño»:$/);
    expect(result.transcript.some((line) => /^Orvia: 1\. Tema: sueño · Título: .+ · Descripción: /.test(line))).toBe(true);
    expect(result.transcript.some((line) => line.includes('<--------->'))).toBe(false);
  });

  it('offers the buttons again after a typed text the step cannot use, and goes on by number', async () => {
    const rows = readContentFolder(here('../../content'));
    const result = await run(rows, 'charla', ['Hoy estoy tranquila', '6', 'no sé qué decir', '2']);
    const topics = ['Algo que me preocupa', 'Mis metas', 'Mi evolución', 'Solo quería saludar'];
    expect(result.prompts.slice(2, 4)).toEqual([topics, topics]);
    const at = result.transcript.indexOf('> no sé qué decir');
    expect(result.transcript.slice(at + 2, at + 6)).toEqual(topics.map((t, i) => `  ${i + 1}) ${t}`));
    expect(result.transcript).toContain('> Mis metas');
    expect(result.transcript.at(-1)).toBe('Orvia: ¿Qué te gustaría conseguir en las próximas semanas?');
  });


  it.each([
    [{ page: { URL: 'https://example.org/sueno', visualizer: 'imagen' } }, '[página] https://example.org/sueno'],
    [{ intro: { slides: [{ text: 'a' }, { text: 'b' }] } }, '[historias] 2 diapositivas'],
    [{ audio: 'media/respiracion.mp3', text: ['Respira'] }, '[audio] media/respiracion.mp3 Respira'],
    [{ chartdata: { kind: 'line', graphlabel: 'Tus horas', graphdata: { labels: ['lun', 'mar'], datasets: [] } } }, '[gráfico] Tus horas (2 datos)'],
  ])('describes an overlay or media line %j', (fields, expected) => {
    expect(describeLine({ name: '', avatar: '', text: [], time: 0, stamp: '', sent: false, ...fields })).toBe(expected);
  });

  describe('in-memory data tables', () => {
    const table = { Name: 'Recursos', attributes: [{ Name: 'tema' }, { Name: 'titulo' }] } as any;
    const service = memoryTables({
      data_recursos: [
        { id: 'a', tema: 'Sueño profundo', titulo: 'Rutina', veces: '3' },
        { id: 'b', tema: 'estrés', titulo: 'Respirar', veces: '12' },
      ],
    } as any);
    const titles = async (attribute: string, operator: string, value: string) =>
      (await service.getRecords(table, attribute, operator, value)).map((r) => r.titulo);

    it.each([
      ['tema', '$', 'sueñ', ['Rutina']],
      ['tema', '$', 'PROFUNDO', ['Rutina']],
      ['tema', '$', 'o', ['Rutina']],
      ['tema', '=', 'estrés', ['Respirar']],
      ['tema', '=', 'Estrés', []],
      ['veces', '>', '5', ['Respirar']],
      ['veces', '<=', '3', ['Rutina']],
    ])('%s %s %s finds %j', async (attribute, operator, value, expected) => {
      expect(await titles(attribute, operator, value)).toEqual(expected);
    });

    it('refuses an unknown operator and a comparison with a non-number', async () => {
      await expect(titles('tema', '~', 'x')).rejects.toThrow('unknown operator');
      await expect(titles('veces', '>', 'mucho')).rejects.toThrow('not a number');
    });
  });

  it.each([
    ['the conversation errors', 'roto', 'broken', 'Orvia: Un momento', 'Variable not found: no-existe'],
    ['a script runs out while the bot waits', 'charla', 'talk', 'Orvia: ¿Cómo te llamas?', 'El guion se acabó mientras el bot esperaba una respuesta, tras: «¿Cómo te llamas?»'],
  ])('exits with 1 and says why when %s', async (_name, moduleId, fixture, shown, reason) => {
    const exec = promisify(execFile);
    const failure = await exec('npx', ['tsx', 'tools/chat.ts', moduleId, '--content', here('fixtures/' + fixture), '--script', '/dev/null'], { cwd: here('../..') }).then(
      () => undefined,
      (error) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure.stdout).toContain(shown);
    expect(failure.stderr).toContain(reason);
  });
});
