/*
 * Runs the content linter on the demo folder, on a broken fixture folder and on small content
 * objects built inside the tests. Most checks compare the full list of messages, so an unexpected
 * extra problem fails just as a missing one does. The last test goes through the command line in
 * child processes and checks exit codes and printed text, including that an import of the broken
 * folder is turned down.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { readFolder } from '../../tools/content/folder';
import { lintContent } from '../../tools/content/lint';
import { formatProblem } from '../../tools/content/problems';

const root = path.resolve(__dirname, '../..');
const broken = path.join(__dirname, 'fixtures/broken');
/**
 * For content on disk: reads the folder and gives one formatted line per problem. Tests that build
 * their content as objects call lintContent directly.
 */
const lint = (dir: string) => lintContent(readFolder(dir)).map(formatProblem);

describe('content lint', () => {
  it('finds nothing wrong in the demo content', () => {
    expect(lint(path.join(root, 'content'))).toEqual([]);
  });

  it('reports each problem of a broken module with its module, container and node', () => {
    // Sorted on both sides, so the order in which the linter finds problems is not fixed by this
    // test. The list has 15 entries, the number the command line test expects in its output, so a
    // change to the fixture that adds or removes a problem needs both updated.
    expect(lint(broken).sort()).toEqual([
      'es-empathy / contexto ctx: trigger_order: no existe el disparador trg_perdido',
      'roto / datos / #0: el contenedor empieza siempre por el primer hijo de la entrada; los demás nunca se ejecutan',
      'roto / datos / #1: el nodo no tiene children',
      'roto / datos / #1: tableId: no existe la tabla tbl_nada',
      'roto / datos / #2: comando desconocido: volar',
      'roto / inicio / #1: varId: no existe la variable fantasma',
      'roto / inicio / #2: explain: falta la rama «no»',
      'roto / inicio / #2: explain: la rama «quizas» (nodo 4) nunca se elige',
      'roto / inicio / #2: explanation: no existe la respuesta «sin_respuesta»',
      'roto / inicio / #2: explanation: no existe la variable «desconocida»',
      'roto / inicio / #3: nodeId: no existe el contenedor no_existe',
      'roto / inicio / #4: badgeId: no existe el logro b_nada',
      'roto / vacio / #0: el elemento de entrada no tiene primer hijo',
      'roto: default_answer: no existe la respuesta no_hay',
      'roto: menú «Uno»: no existe el contenedor perdido en el módulo',
    ]);
  });

  // Placed under the node being tested, it puts that node in the middle of a branch; the rows that
  // pass an empty list leave the node as the last one.
  const child = { id: '2', kind: 'empty', command: {}, children: [] };
  // Each row gives a title, the command, the node's children, part of the expected message and,
  // optionally, the node kind, which is explain when left out. The last row uses constructor
  // because a plain object inherits a property of that name: looking the kind up without checking
  // for own properties would take it for a known command.
  it.each([
    ['an explain without buttons or pause in the middle of a branch', { explanation: 'Hola', actions: [] }, [child], 'explain sin botones ni pausa: la conversación se queda parada'],
    ['a return button without a child to return to', { explanation: 'Hola', actions: [{ item: 'Ver', id: 'ver', kind: 'L' }] }, [], 'el botón «Ver» vuelve después de su rama: necesita un hijo al que volver'],
    ['a template on a history the variable does not keep', { explanation: '{{edad.average}}', actions: [{ item: 'ok' }] }, [], '«edad.average» usa el historial de «edad», que no guarda historial'],
    ['a date asked in words', { varId: 'fecha' }, [], 'la variable fecha es una fecha: ninguna respuesta escrita se acepta', 'ask'],
    ['a redirect to a screen without modules', { page: 'home', module: 'm' }, [], 'page: «home» no es una pantalla de módulo', 'redirect'],
    ['a kind named like an inherited property', {}, [], 'comando desconocido: constructor', 'constructor'],
  ])('reports %s', (_name, command, children, message, kind = 'explain') => {
    // The smallest module around the node under test: an entry element 0 whose first child is node
    // 1. The two variables serve the rows that mention edad and fecha; edad declares no history,
    // which the template row depends on.
    const content = {
      modules: [{ id: 'm', Name: 'M', node_init: 'c' }],
      nodes: [{ id: 'c', moduleID: 'm', label: 'C', children: [{ id: '0', kind: 'empty', children: [{ id: '1', kind, command, children }] }] }],
      vars: [{ id: 'v', Name: 'edad', kind: 'N', moduleID: 'm' }, { id: 'fecha', Name: 'fecha', kind: 'D', moduleID: 'm' }],
    };
    // One expected element means exactly one problem, so the surrounding module must raise none of
    // its own.
    expect(lintContent(content).map((p) => p.message)).toEqual([expect.stringContaining(message)]);
  });

  it('warns, without failing, of names a user would read as they are written in the content', () => {
    const chart = { kind: 'bars', mode: 'vars', vars: ['v1', 'v2'] };
    // Besides the names that are reported, this holds some that must not be: v2 has the same range
    // and is in the same chart but reads as plain words, and nivel_previo appears only inside a
    // template and has no range.
    const content = {
      modules: [{ id: 'm', Name: 'M', node_init: 'c' }],
      nodes: [{ id: 'c', moduleID: 'm', label: 'C', children: [{ id: '0', kind: 'empty', children: [{ id: '1', label: 'mapa_estres', kind: 'chart', command: chart, children: [] }] }] }],
      vars: [
        { id: 'v1', Name: 'estres_trabajo', kind: 'N', min_val: 0, max_val: 10, question: '¿Cuánto pesa tu estresTrabajo? {{nivel_previo}}', moduleID: 'm' },
        { id: 'v2', Name: 'vida en casa', kind: 'N', min_val: 0, max_val: 10, question: '¿Y la vida en casa?', moduleID: 'm' },
        { id: 'v3', Name: 'nivel_previo', kind: 'N', moduleID: 'm' },
      ],
    };
    const problems = lintContent(content);
    // This check would also pass on an empty list; the comparison that follows proves the warnings
    // exist.
    expect(problems.every((p) => p.warning)).toBe(true);
    expect(problems.map(formatProblem).sort()).toEqual([
      'm / c / #1: aviso: el gráfico lleva por título «mapa_estres»: ponle a su nodo una etiqueta legible',
      'm / c / #1: aviso: el gráfico muestra «estres_trabajo» como etiqueta: dale a la variable un nombre legible',
      'm / variable v1: aviso: question muestra «estresTrabajo» tal cual: escríbelo como lo leería una persona',
      'm / variable v1: aviso: un valor fuera de rango se responde con el Name «estres_trabajo»: dale un nombre legible',
    ]);
  });

  it('warns of stored durations the screens would show differently from what they count', () => {
    // Both containers use this same node, and their stored duration of 10 agrees with what the
    // linter works out from it. At first only the module is off: it says 30 while 10 + 10 gives
    // 20.
    const explain = { id: '1', kind: 'explain', command: { explanation: 'Hola', actions: [{ item: 'ok' }], insertPause: true, delay: 8 }, children: [] };
    const content = {
      modules: [{ id: 'm', Name: 'M', node_init: 'a', duration: 30, menu: '[{"section":"S","items":[{"nodeId":"a"},{"nodeId":"b"}]}]' }],
      nodes: [
        { id: 'a', moduleID: 'm', label: 'A', duration: 10, interactions: 1, children: [{ id: '0', kind: 'empty', children: [explain] }] },
        { id: 'b', moduleID: 'm', label: 'B', duration: 10, interactions: 1, children: [{ id: '0', kind: 'empty', children: [explain] }] },
      ],
    };
    expect(lintContent(content).map(formatProblem)).toEqual(['m: aviso: duration es 30 pero sus chats suman 20: la tarjeta y el menú mostrarían tiempos distintos']);
    content.nodes[1].duration = 99;
    // Looks for the one message instead of the whole list, because changing b to 99 also changes
    // the sum that the module's 30 is compared with.
    expect(lintContent(content).map(formatProblem)).toContain('m / b: aviso: duration es 99 pero su árbol da 10: las pantallas mostrarían otro tiempo');
  });

  it('warns of a page on a site the app does not frame by default, and takes our own pages and the video players', () => {
    const page = (id: string, URL: string) => ({ id, kind: 'page', command: { URL }, children: [] as any[] });
    const pages = [page('1', 'https://es.wikipedia.org/wiki/Sue%C3%B1o'), page('2', 'guias/higiene-del-sueno/'), page('3', '/faq'), page('4', 'https://player.vimeo.com/video/1')];
    // Nests the pages from the last to the first: page 4 gets no children, page 3 gets page 4, and
    // so on, leaving a single branch that starts at page 1. All four then follow one another below
    // the entry's first child.
    const chain = pages.reduceRight<any[]>((next, node) => [{ ...node, children: next }], []);
    const content = {
      modules: [{ id: 'm', Name: 'M', node_init: 'c' }],
      nodes: [{ id: 'c', moduleID: 'm', label: 'C', children: [{ id: '0', kind: 'empty', children: chain }] }],
    };
    const problems = lintContent(content);
    // Only page 1 is reported; the two relative addresses and the video player pass without a
    // warning.
    expect(problems.map(formatProblem)).toEqual([expect.stringMatching(/^m \/ c \/ #1: aviso: URL: es\.wikipedia\.org no se muestra con la configuración por defecto/)]);
  });

  it('exits with an error and lists the problems on the command line, and imports nothing broken', () => {
    // Starts the tsx script with the Node binary that is running the tests. The working directory
    // must be the root, since the script path is relative to it.
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'tools/content.ts', ...args], { cwd: root, encoding: 'utf8' });
    const linted = cli('lint', broken);
    expect(linted.status).toBe(1);
    expect(linted.stdout).toContain('roto / inicio / #1: varId: no existe la variable fantasma');
    expect(linted.stdout).toContain('15 problemas.');
    const imported = cli('import', broken, '--url', 'http://127.0.0.1:9', '--secret', 'x');
    expect(imported.status).toBe(1);
    // An exit status of 1 could also come from a failed connection, so this text is what shows
    // that the content problems stopped the import.
    expect(imported.stdout).toContain('15 problemas: no se importa nada');
  }, 30_000);
});
