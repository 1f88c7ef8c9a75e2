// The content command line: lint a content folder, import it into a server, export a server's
// content back to files.
//   npm run content -- lint <folder>
//   npm run content -- import <folder> --url <server> --secret <admin secret>
//   npm run content -- export <url> <folder> [--secret <admin secret>]
//   npm run content -- eval <folder> [--context <id or Name>] [--list <file>] [--min <percent>]

import { lintContent } from './content/lint';
import { formatProblem, isError } from './content/problems';
import fs from 'node:fs';
import path from 'node:path';
import { readFolder, writeFolder } from './content/folder';

const USAGE = `Uso:
  npm run content -- lint <carpeta>
  npm run content -- import <carpeta> --url <servidor> --secret <secreto de administración>
  npm run content -- export <servidor> <carpeta> --secret <secreto de administración>
  npm run content -- eval <carpeta> [--context <id o nombre>] [--list <fichero>] [--min <porcentaje>]
Opciones: --force importa aunque el contenido tenga problemas; --verbose muestra cada operación.
eval pasa las respuestas etiquetadas de <carpeta>/eval/<id del contexto>.txt (o de --list) por el
clasificador del contexto y muestra los fallos, las confusiones, las respuestas de calma o alegría
(«None positiva») con la reacción de un tema y el acierto; falla por debajo de --min (95).`;

interface Args {
  positional: string[];
  options: Record<string, string>;
}

const FLAGS = new Set(['force', 'verbose']);

function parseArgs(argv: string[]): Args {
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith('--')) {
      const [name, inline] = arg.slice(2).split('=', 2);
      options[name] = inline ?? (FLAGS.has(name) ? '' : (argv[++i] ?? ''));
    } else positional.push(arg);
  }
  return { positional, options };
}

async function main(argv: string[]): Promise<number> {
  const { positional, options } = parseArgs(argv);
  const [command, ...rest] = positional;
  if (command === 'lint' && rest.length === 1) {
    const problems = lintContent(readFolder(rest[0]));
    for (const problem of problems) console.log(formatProblem(problem));
    const errors = problems.filter(isError).length;
    const warnings = problems.length - errors;
    console.log(errors === 0 ? 'Contenido correcto.' : `${errors} problemas.`);
    if (warnings > 0) console.log(`${warnings} avisos.`);
    return errors === 0 ? 0 : 1;
  }
  if (command === 'import' && rest.length === 1 && options.url) {
    const { importContent } = await import('./content/transfer');
    const content = readFolder(rest[0]);
    const problems = lintContent(content).filter(isError);
    if (problems.length > 0 && options.force === undefined) {
      for (const problem of problems) console.log(formatProblem(problem));
      console.log(`${problems.length} problemas: no se importa nada (usa --force para importar igualmente).`);
      return 1;
    }
    const result = await importContent(content, connection(options.url, options.secret, options.verbose !== undefined));
    for (const line of result.missing) console.log('No guardado: ' + line);
    console.log(`Importadas ${result.rows} filas.`);
    return result.missing.length === 0 ? 0 : 1;
  }
  if (command === 'export' && rest.length === 2) {
    const { exportContent } = await import('./content/transfer');
    const content = await exportContent(connection(rest[0], options.secret, options.verbose !== undefined));
    for (const file of writeFolder(rest[1], content)) console.log('Escrito ' + file);
    return 0;
  }
  if (command === 'eval' && rest.length === 1) return evaluate(rest[0], options);
  console.error(USAGE);
  return 2;
}

async function evaluate(folder: string, options: Record<string, string>): Promise<number> {
  const { MIN_ACCURACY, evaluateContext, findContext, formatEvaluation, listFile, readLabelledReplies } = await import('./content/evaluate');
  const { createNlpClassifier } = await import('../src/helpers/classifier');
  const content = readFolder(folder);
  const contexts = options.context
    ? [findContext(content, options.context) ?? fail(`No existe el contexto ${options.context}`)]
    : (content.contexts ?? []).filter((c) => c.use_neural && fs.existsSync(listFile(folder, c as never)));
  if (contexts.length === 0) fail(`No hay listas de respuestas en ${path.join(folder, 'eval')}`);
  const min = options.min === undefined ? MIN_ACCURACY : Number(options.min);
  let passed = true;
  for (const context of contexts) {
    const replies = readLabelledReplies(options.list ?? listFile(folder, context as never));
    const evaluation = await evaluateContext(content, context as never, replies, createNlpClassifier);
    for (const line of formatEvaluation(evaluation)) console.log(line);
    if (evaluation.accuracy * 100 < min) passed = false;
  }
  if (!passed) console.log(`Acierto por debajo del ${min} %.`);
  return passed ? 0 : 1;
}

function fail(message: string): never {
  throw new Error(message);
}

function connection(url: string, secret: string | undefined, verbose: boolean): { url: string; secret: string; verbose: boolean } {
  if (!secret) throw new Error('Falta --secret: el secreto de administración del servidor');
  return { url, secret, verbose };
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('No se pudo completar la operación: ' + (error instanceof Error ? error.message : String(error)));
    process.exit(1);
  },
);
