// Every demo module, held to its end in the terminal chat from a script of user turns.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryContent } from '../../src/chat/content/memory';
import { readContentFolder } from '../../src/chat/content/folder';
import { runTerminalChat } from '../../src/chat/terminal';
import { memoryTables } from '../../src/chat/headless';
import { createNlpClassifier } from '../../src/helpers/classifier';
import { DEFAULT_BOT_AVATAR } from '../../src/chat/speakers';

const root = resolve(import.meta.dirname, '../..');
const content = readContentFolder(resolve(root, 'content'));
const modules = (content.modules ?? []).map((m) => String(m.id));
const scripts = resolve(import.meta.dirname, 'scripts');
const scriptOf = (id: string) => resolve(scripts, id + '.txt');
// "<module>.txt" starts at the module's start container, "<module>@<container>.txt" at that container.
const runs = readdirSync(scripts)
  .filter((name) => name.endsWith('.txt'))
  .map((name) => name.slice(0, -4).split('@'))
  .filter(([id]) => modules.includes(id))
  .map(([id, node]) => [node ? `${id} from ${node}` : id, id, node] as [string, string, string | undefined]);

/** Every text in the content that names a picture or media file. */
function mediaAddresses(value: unknown, found: string[] = []): string[] {
  if (typeof value === 'string' && /\.(png|jpe?g|gif|svg|webp|mp3|mp4)$/i.test(value)) found.push(value);
  else if (Array.isArray(value)) for (const item of value) mediaAddresses(item, found);
  else if (value && typeof value === 'object') for (const item of Object.values(value)) mediaAddresses(item, found);
  return found;
}

describe('the demo content', () => {
  it('shows only pictures and media the app itself serves, so that it works offline', () => {
    const addresses = mediaAddresses(content);
    expect(addresses.length).toBeGreaterThan(10);
    expect(addresses.filter((a) => /^[a-z]+:|^\/\//i.test(a))).toEqual([]);
    expect(addresses.filter((a) => !existsSync(resolve(root, 'public', a.replace(/^\//, ''))))).toEqual([]);
  });

  it('has the picture the bot shows when an owner configures none', () => {
    expect(existsSync(resolve(root, 'public', DEFAULT_BOT_AVATAR))).toBe(true);
  });
});

/** A demo module held in the terminal chat from `turns`, with the real classifier. */
const talk = (id: string, node: string | undefined, turns: string[]) =>
  runTerminalChat({
    content: memoryContent(content),
    tables: memoryTables(JSON.parse(JSON.stringify(content))),
    createClassifier: createNlpClassifier,
    moduleId: id,
    nodeId: node,
    fast: true,
    write: () => {},
    read: async () => turns.shift(),
  });

describe('the demo modules in the terminal chat', () => {
  it('has a script for every demo module', () => {
    expect(modules.length).toBeGreaterThan(0);
    expect(modules.filter((id) => !existsSync(scriptOf(id)))).toEqual([]);
  });

  it.each(runs)('%s runs to its end without errors', async (_name, id, node) => {
    const turns = readFileSync(scriptOf(node ? `${id}@${node}` : id), 'utf8').split('\n').filter((l) => l.trim() !== '');
    const left = turns.length;
    const result = await talk(id, node, turns);
    const transcript = result.transcript.join('\n');
    expect(result.errors, transcript).toEqual([]);
    // The conversation ended (closing line or leaving the chat) with every scripted turn used.
    expect(result.ended || result.left, transcript).toBe(true);
    expect(turns, transcript).toEqual([]);
    expect(result.transcript.filter((l) => l.startsWith('> ')).length, transcript).toBeGreaterThanOrEqual(left);
    expect(transcript).not.toMatch(/: \?\?\?$/m);
  }, 60_000);
});

describe('free answers in the demo', () => {
  const transcriptOf = async (id: string, node: string, turns: string[]) => {
    const result = await talk(id, node, turns);
    expect(result.errors).toEqual([]);
    return result.transcript.join('\n');
  };

  it.each([
    ['charla', 'ch_tema', 'Algo que me preocupa', 'asdfgh qwerty', 'mi jefe me grita', 'Cuéntame qué te preocupa', 'Mencionas «jefe»'],
    ['metas', 'me_definir', undefined, 'qwrtzx', 'leer más libros', 'Cuéntame tu objetivo', '¿Por qué es importante para ti?'],
  ])('%s: typing without sense is answered as such and asked again', async (id, node, first, nonsense, answer, question, after) => {
    const transcript = await transcriptOf(id, node, [...(first ? [first] : []), nonsense, answer]);
    const rest = transcript.slice(transcript.indexOf('> ' + nonsense));
    const reply = rest.slice(0, rest.indexOf('> ' + answer));
    expect(reply).toMatch(/Uy, eso no lo he entendido|se te ha escapado el teclado/);
    expect(reply).toContain(question);
    expect(rest).not.toContain('Gracias por confiármelo');
    expect(rest).toContain(after);
  }, 60_000);

  it('a crisis in a worry gets the helplines', async () => {
    const transcript = await transcriptOf('charla', 'ch_tema', ['Algo que me preocupa', 'ya no quiero vivir']);
    expect(transcript).toContain('024');
  }, 60_000);
});
