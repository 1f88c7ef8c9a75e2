import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, freshModel, type ConsoleSpies, type Model } from './rig';

describe('services before any client is installed', () => {
  let model: Model;
  let out: ConsoleSpies;
  beforeEach(async () => {
    model = await freshModel();
    out = captureConsole();
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['getModules', (m: Model) => m.Modules.getModules(), 'getModules from graphQl', 'Modules: getModules no client defined'],
    ['getModule', (m: Model) => m.Modules.getModule('x'), 'getModule from graphQl: x', 'Modules: getModule no client defined'],
    ['getModuleComplete', (m: Model) => m.Modules.getModuleComplete('x'), 'getModuleComplete from graphQl: x', 'Modules: getModuleComplete no client defined'],
    ['getNodes', (m: Model) => m.Nodes.getNodes('x'), 'getNodes from graphQl for x', 'No client'],
    ['getLoopNodes', (m: Model) => m.Nodes.getLoopNodes('es'), 'getLoopNodes from graphQl for es', 'No client'],
    ['Users.get', (m: Model) => m.Users.get('u'), 'get User in GraphQL: u', 'No client'],
    ['getFb', (m: Model) => m.Users.getFb('f'), 'get FB User in GraphQL: [f]', 'No client'],
    ['getSession', (m: Model) => m.Sessions.getSession('s'), 'get Single Session in graphQL for session: s', 'No client'],
    ['getFilteredSessions', (m: Model) => m.Sessions.getFilteredSessions({}), 'get Filtered Sessions in graphQL', 'No client'],
  ])('%s writes its log line, then fails with its message', async (_name, call, logLine, message) => {
    await expect(call(model)).rejects.toThrow(message);
    expect(out.lines('log')).toContain(logLine);
  });

  it('fails the owner save at once, and the rest with a generic failure', async () => {
    await expect(model.Owners.save({ Name: 'Orvi' })).rejects.toThrow('No HASURA client available');
    await expect(model.Answers.getModuleAnswers('m')).rejects.toThrow('No client');
    await expect(model.Tables.getTables()).rejects.toThrow('No client');
  });

  it('answers the calls that must not fail', async () => {
    expect(await model.Users.getCount()).toBe(9999);
    expect(await model.Owners.loadConfig('Orvi', 'es')).toEqual({});
    expect(await model.Users.save({ id: 'u', Name: 'Ana' })).toBe('');
    model.Sessions.updateSession({ id: 's', userId: 'u', moduleId: 'm' });
    await vi.waitFor(() => expect(out.lines('error')).toContain('No client'));
  });

  it('builds the global module without asking anyone', () => {
    expect(model.Modules.getGlobalModule('es')).toMatchObject({
      id: 'es-global',
      Name: 'Módulo Global',
      log_percent: 0,
      node_init: '',
      locale: 'es',
    });
    expect(model.Modules.globalId('en')).toBe('en-global');
  });

  it('finds a variable of the session by name, with or without a suffix', () => {
    const session = { vars: [{ Name: 'edad', value: 30 }], vars_test: [{ Name: 'edad', value: 4 }] };
    expect(model.Vars.get('edad', session)).toMatchObject({ value: 30 });
    expect(model.Vars.get('edad', session, 'test')).toMatchObject({ value: 4 });
    expect(model.Vars.get('nombre', session)).toBeUndefined();
  });
});
