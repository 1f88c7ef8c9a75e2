// Holds a conversation with a module in the terminal, on the same controller and loop as the app:
//   npm run chat -- <module id> [--node ID] [--url http://localhost:8080] [--content DIR] [--fast]
//                  [--script FILE] [--verbose]
// Without --url the module is read from a content folder (content/ by default). With --script
// every line of FILE is one user turn (a button's number or label, several numbers for several
// choices, or free text); the transcript is printed and the exit code is 1 when the conversation
// reported an error.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { createNlpClassifier } from '../src/helpers/classifier';
import { memoryStore } from '../src/helpers/storage';
import { memoryContent } from '../src/chat/content/memory';
import { readContentFolder } from '../src/chat/content/folder';
import { serviceContent } from '../src/chat/content/services';
import { runTerminalChat, type Prompt } from '../src/chat/terminal';
import { Tables, createGraphQLClient, setClient } from '../src/model';
import { memoryTables } from '../src/chat/headless';
import type { DataTableService } from '../src/engine/platform';
import type { ContentSource } from '../src/chat/content/source';

interface Args {
  moduleId: string;
  nodeId?: string;
  url?: string;
  content: string;
  fast: boolean;
  script?: string;
  verbose: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { moduleId: '', content: 'content', fast: false, verbose: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} necesita un valor`);
      return next;
    };
    if (arg === '--node') args.nodeId = value();
    else if (arg === '--url') args.url = value();
    else if (arg === '--content') args.content = value();
    else if (arg === '--script') args.script = value();
    else if (arg === '--fast') args.fast = true;
    else if (arg === '--verbose') args.verbose = true;
    else if (arg.startsWith('--')) throw new Error('Opción desconocida: ' + arg);
    else args.moduleId = arg;
  }
  if (!args.moduleId) throw new Error('Falta el id del módulo: npm run chat -- <módulo> [--url URL] [--fast] [--script FICHERO]');
  return args;
}

function contentFor(args: Args): { content: ContentSource; tables: DataTableService } {
  if (!args.url) {
    const rows = readContentFolder(resolve(args.content));
    return { content: memoryContent(rows), tables: memoryTables(rows) };
  }
  const endpoint = args.url.replace(/\/$/, '') + '/v1/graphql';
  setClient(createGraphQLClient({ endpoint, storage: memoryStore() }));
  return { content: serviceContent(), tables: Tables };
}

/** The prompt says what it takes: a button's number (or its label), several numbers, or any text. */
function describePrompt(prompt: Prompt): string {
  const count = prompt.buttons.length;
  if (count === 0) return 'escribe> ';
  const range = count === 1 ? '1' : `1-${count}`;
  return prompt.multiple ? `elige uno o varios de ${range} (1,3) o escribe> ` : `elige ${range} o escribe> `;
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  const { content, tables } = contentFor(args);
  const quietConsole = { log() {}, warn() {}, error: (...values: unknown[]) => console.error(...values) };
  // The libraries' own chatter (service logs) stays out of the transcript unless asked for.
  const realLog = console.log;
  if (!args.verbose) console.log = () => {};
  const write = (text: string) => realLog(text);

  let read: (prompt: Prompt) => Promise<string | undefined>;
  let close = () => {};
  let show = write;
  if (args.script) {
    const turns = readFileSync(resolve(args.script), 'utf8').split('\n').map((l) => l.trimEnd()).filter((l) => l !== '' && !l.startsWith('#'));
    read = async () => turns.shift();
  } else {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY });
    // Lines are taken in order even when they arrive before the prompt (piped input).
    const lines = rl[Symbol.asyncIterator]();
    // A terminal shows what was typed already: the user's own line is not printed a second time
    // (a button chosen by its number still is, with its label).
    let typed: string | undefined;
    show = (text) => {
      const rows = text.split('\n').filter((row) => {
        if (typed === undefined || row !== '> ' + typed.trim()) return true;
        typed = undefined;
        return false;
      });
      if (rows.length > 0) write(rows.join('\n'));
    };
    if (process.stdin.isTTY) write('(Escribe tu respuesta; ante botones, su número o su texto. Ctrl+D termina.)');
    read = async (prompt) => {
      process.stdout.write(describePrompt(prompt));
      const next = await lines.next();
      if (process.stdin.isTTY && !next.done) typed = next.value;
      return next.done ? undefined : next.value;
    };
    close = () => rl.close();
  }

  const result = await runTerminalChat({
    content,
    tables,
    createClassifier: createNlpClassifier,
    moduleId: args.moduleId,
    nodeId: args.nodeId,
    fast: args.fast || Boolean(args.script),
    write: args.script ? () => {} : show,
    read,
    console: args.verbose ? console : quietConsole,
  });
  close();
  console.log = realLog;
  if (args.script) for (const line of result.transcript) realLog(line);
  if (result.errors.length > 0) {
    console.error('La conversación terminó con errores:\n' + result.errors.map((e) => '  ' + e).join('\n'));
    return 1;
  }
  if (args.script && result.stranded !== undefined) {
    console.error(`El guion se acabó mientras el bot esperaba una respuesta, tras: «${result.stranded}»`);
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  },
);
