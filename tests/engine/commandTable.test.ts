/*
 * Checks the table that maps command kinds to handler functions: it must be complete whichever
 * engine module is evaluated first, belong to one engine, and hold the same kinds as the content
 * checker. The engine modules are imported dynamically inside the tests, so that each case decides
 * for itself what is loaded first.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../support/talk';
import { commandChecks } from '../../tools/content/commands';

const folder = new URL('../../src/engine/', import.meta.url);
const modules = [
  ...readdirSync(folder).filter((name) => name.endsWith('.ts')),
  ...readdirSync(new URL('commands/', folder)).filter((name) => name.endsWith('.ts')).map((name) => 'commands/' + name),
];

describe('command table', () => {
  it.each(modules)('is complete whichever module is imported first (%s)', async (name) => {
    // Without the reset, the module cache would still hold the engine from the previous case, and
    // the import below would no longer be the first one.
    vi.resetModules();
    await import(new URL(name, folder).href);
    const { Engine } = await import('../../src/engine/engine');
    const { commandKinds } = await import('../../src/engine/commandTable');
    const commands = new Engine(fakePlatform()).commands;
    expect(Object.keys(commands).sort()).toEqual([...commandKinds()].sort());
    expect(commandKinds()).toEqual(expect.arrayContaining(['explain', 'ask', 'kb', 'search', 'empty']));
    for (const kind of commandKinds()) expect(typeof commands[kind], kind).toBe('function');
  });

  it('gives each engine its own table, and no inherited names', async () => {
    const { Engine } = await import('../../src/engine/engine');
    const probe = () => undefined;
    const withProbe = new Engine(fakePlatform(), { commands: { probe } });
    const plain = new Engine(fakePlatform());
    expect(withProbe.commands.probe).toBe(probe);
    expect(plain.commands.probe).toBeUndefined();
    // An ordinary object literal would answer these two names with functions from
    // Object.prototype, and a command kind spelled like one of them would seem to have a handler.
    expect(plain.commands.toString).toBeUndefined();
    expect(plain.commands.constructor).toBeUndefined();
  });

  it('knows the same kinds as the content checker', async () => {
    const { commandKinds } = await import('../../src/engine/commandTable');
    expect(Object.keys(commandChecks).sort()).toEqual([...commandKinds()].sort());
  });
});
