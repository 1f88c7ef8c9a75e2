import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { memoryContent } from '../../src/chat/content/memory';
import { readContentFolder } from '../../src/chat/content/folder';
import { runTerminalChat } from '../../src/chat/terminal';
import { memoryTables } from '../../src/chat/headless';
import { fakeClassifier } from './support/driver';
import { chain, cmd, container, module, say, tables } from './support/build';

const here = (path: string) => resolve(import.meta.dirname, path);

async function run(content: ReturnType<typeof tables>, moduleId: string, turns: string[]) {
  const prompts: string[][] = [];
  const result = await runTerminalChat({
    content: memoryContent(content),
    createClassifier: () => fakeClassifier(),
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
      createClassifier: () => fakeClassifier(),
      moduleId: 'descanso',
      nodeId: 'de_recursos',
      fast: true,
      write: () => {},
      read: async () => turns.shift(),
    });
    expect(result.errors).toEqual([]);
    expect(result.transcript.some((line) => line.includes('titulo: Rutina de desconexión'))).toBe(true);
  });

  it('exits with 1 and names the error when the conversation errors', async () => {
    const exec = promisify(execFile);
    const failure = await exec('npx', ['tsx', 'tools/chat.ts', 'roto', '--content', here('fixtures/broken'), '--script', '/dev/null'], { cwd: here('../..') }).then(
      () => undefined,
      (error) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure.stdout).toContain('Orvia: Un momento');
    expect(failure.stderr).toContain('Variable not found: no-existe');
  });
});
