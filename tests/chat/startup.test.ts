import { describe, expect, it } from 'vitest';
import { memoryContent, type ContentTables } from '../../src/chat/content/memory';
import type { ContentSource } from '../../src/chat/content/source';
import { beginStart, EARLY_READS_MS, type StartInputs } from '../../src/chat/startreads';
import type { ChatOptions } from './support/driver';
import { openChat } from './support/driver';
import { chain, cmd, container, module, say, tables } from '../support/build';

/** Content whose every read waits until the test answers it; the reads are recorded as "name(args)". */
function heldContent(content: ContentTables) {
  const inner = memoryContent(content);
  const reads: { read: string; answer: () => void }[] = [];
  const held: Partial<ContentSource> = {};
  for (const [name, operation] of Object.entries(inner) as [keyof ContentSource, (...args: unknown[]) => unknown][]) {
    if (name === 'getGlobalModule' || name === 'globalId') continue;
    (held as Record<string, unknown>)[name] = (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        reads.push({ read: `${name}(${args.join(',')})`, answer: () => void (operation(...args) as Promise<unknown>).then(resolve, reject) });
      });
  }
  return { held, reads, names: () => reads.map((r) => r.read) };
}

const settleJobs = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

const SHARED_READS = [
  'getNodes(es-global)',
  'getNodes(es-empathy)',
  'getModuleTriggers(es-empathy)',
  'getVars(es)',
  'getModuleVars(es-empathy)',
  'getAnswers(es)',
  'getModuleAnswers(es-empathy)',
  'getTables(es)',
  'loadContexts(es)',
  'loadBadges(Orvi)',
];

const content = tables({
  modules: [module('m1')],
  nodes: [container('es-global', 'g', say('g')), container('es-empathy', 'e', say('e')), container('m1', 'm1-start', chain(say('Hola'), cmd('empty')))],
});

describe('the chat start', () => {
  it.each<[string, ChatOptions, string[], string[]]>([
    ['a module of the route', {}, ['loadConfig(Orvi,es)', 'loadTags(es)', 'getModules(es)', 'getModuleComplete(m1)'], ['g', 'e', 'm1-start']],
    [
      'a continued conversation, whose module is its own',
      {
        route: { session_continue: '1' },
        context: { selected_session: { module: 'm1', curnode: 'm1-start', data: [{ text: ['antes'], time: 1 }, { text: ['Hola'], time: 2 }] } },
      },
      ['loadConfig(Orvi,es)', 'loadTags(es)', 'getModules(es)', 'getModuleComplete(m1)'],
      ['g', 'e', 'm1-start'],
    ],
    [
      'a run that holds the configuration and the module list already',
      { context: { config: {}, mods: [module('m1')] } },
      ['getModuleComplete(m1)'],
      ['g', 'e', 'm1-start'],
    ],
    ['the global module', { route: { module_id: 'es-global', node_id: 'g' } }, ['loadConfig(Orvi,es)', 'loadTags(es)', 'getModules(es)', 'getModuleComplete(es-global)'], ['g', 'e']],
  ])('of %s starts every read before any answer and reads nothing after them', async (_case, options, ownReads, nodes) => {
    const { held, reads, names } = heldContent(content);
    const opening = openChat(content, { ...options, contentOverrides: held });
    await settleJobs();
    expect([...names()].sort()).toEqual([...ownReads, ...SHARED_READS].sort());
    // Answered last first: the lists are put together in their own order all the same.
    for (const read of [...reads].reverse()) read.answer();
    const d = await opening;
    expect(d.notices).toEqual([]);
    expect(d.chat.nodes.map((n) => n.id)).toEqual(nodes);
    expect(d.bot().length).toBeGreaterThan(0);
    expect(names()).toHaveLength(ownReads.length + SHARED_READS.length);
  });

  const FIRST: StartInputs = { locale: 'es', owner: 'Orvi', moduleId: 'm1', config: true, modules: true };
  const offline = { ...memoryContent(content), loadBadges: () => Promise.reject(new Error('sin conexión')) };
  it.each<[string, StartInputs, number, ContentSource, number]>([
    ['for the same chat, recently', FIRST, 0, memoryContent(content), 0],
    ['for another module', { ...FIRST, moduleId: 'm2' }, 0, memoryContent(content), 14],
    ['too long ago', FIRST, EARLY_READS_MS + 1, memoryContent(content), 14],
    ['and one of them failed', FIRST, 0, offline, 14],
  ])('takes the reads the app began %s only when they stand', async (_case, inputs, age, early, reads) => {
    beginStart(early, inputs, Date.now() - age);
    const { held, reads: pending, names } = heldContent(content);
    const opening = openChat(content, { contentOverrides: held });
    await settleJobs();
    expect(names()).toHaveLength(reads);
    for (const read of pending) read.answer();
    const d = await opening;
    expect(d.notices).toEqual([]);
    expect(d.chat.nodes.map((n) => n.id)).toEqual(['g', 'e', 'm1-start']);
    expect(d.bot().length).toBeGreaterThan(0);
  });
});
