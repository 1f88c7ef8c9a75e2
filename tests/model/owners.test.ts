import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Digest } from '../../src/helpers/md5';
import { memoryStore } from '../../src/helpers/storage';
import { backends, captureConsole, closedPortUrl, freshModel, names, startRig, type ConsoleSpies, type Rig } from './rig';

const digest = (password: string, name: string) => md5Digest(password + name + '!zere');

describe.each(backends())('owner services (%s)', (backend) => {
  let rig: Rig;
  let out: ConsoleSpies;
  beforeAll(async () => {
    rig = await startRig(backend);
    captureConsole();
    const { Owners } = rig.admin.model;
    await Owners.save({
      Name: 'Orvi',
      pass: digest('clave', 'Orvi'),
      locale: 'es',
      config: { es: { default_chat: 'm-es', node_end: 'fin' }, en: { default_chat: 'm-en' } },
    });
    await Owners.save({ Name: 'Vacío', locale: 'es' });
    await Owners.saveBadges('Orvi', [
      { id: 'b1', Name: 'Constancia', value: 3, locale: 'es' },
      { id: 'b2', Name: 'Steady', value: 3, locale: 'en' },
    ]);
    vi.restoreAllMocks();
  });
  afterAll(() => rig.close());
  beforeEach(() => {
    out = captureConsole();
  });
  afterEach(() => vi.restoreAllMocks());

  it('reads the configuration of a language without the password digest', async () => {
    const { model, requests } = await rig.services();
    expect(await model.Owners.loadConfig('Orvi', 'es')).toEqual({ default_chat: 'm-es', node_end: 'fin' });
    expect(await model.Owners.loadConfig('Orvi', 'fr')).toEqual({ default_chat: 'm-en' });
    expect(await model.Owners.loadConfig('Nadie', 'es')).toEqual({});
    expect(await model.Owners.loadConfig('Vacío', 'es')).toEqual({});
    expect(names(requests)).toEqual(['owners_get', 'owners_get', 'owners_get']);
    expect(requests[0].query).not.toMatch(/\bpass\b/);
    expect(await model.Owners.get('Orvi')).not.toHaveProperty('pass');
  });

  it('gives an empty configuration when the read fails', async () => {
    const model = await freshModel();
    model.setClient(model.createGraphQLClient({ endpoint: await closedPortUrl(), storage: memoryStore() }));
    expect(await model.Owners.loadConfig('Orvi', 'en')).toEqual({});
    expect(out.lines('error').some((l) => l.startsWith('Owners.loadConfig: '))).toBe(true);
  });

  it('signs the owner in only with the right password, through the admin role', async () => {
    const { model } = await rig.services({ admin: true });
    expect(await model.Owners.auth('Orvi', 'mala')).toBeUndefined();
    expect(model.Owners.authenticated).toBe(false);
    expect(model.Owners.owner).toBe('');
    expect(await model.Owners.auth('Orvi', 'clave')).toBe('Orvi');
    expect(model.Owners).toMatchObject({ authenticated: true, owner: 'Orvi' });
    expect(out.lines('log')).toContain('[DEBUG]: ... authenticated Orvi');
    expect(await model.Owners.auth('Nadie', 'clave')).toBeUndefined();
    expect(model.Owners).toMatchObject({ authenticated: false, owner: 'Orvi' });
  });

  it('cannot read the password digest without the admin role', async () => {
    const { model } = await rig.services();
    await expect(model.Owners.auth('Orvi', 'clave')).rejects.toThrow();
    expect(model.Owners.authenticated).toBe(false);
  });

  it('changes one language of the configuration and keeps the password', async () => {
    const { model } = await rig.services({ admin: true });
    await model.Owners.saveConfig('Orvi', { default_chat: 'otro' }, 'en');
    const fresh = await rig.services({ admin: true });
    await vi.waitFor(async () => {
      const again = await rig.services();
      expect(await again.model.Owners.loadConfig('Orvi', 'en')).toEqual({ default_chat: 'otro' });
    });
    expect(await fresh.model.Owners.loadConfig('Orvi', 'es')).toEqual({ default_chat: 'm-es', node_end: 'fin' });
    expect(await fresh.model.Owners.auth('Orvi', 'clave')).toBe('Orvi');
    expect(out.lines('log')).toContain('Config saved!!!');
  });

  it('logs a failed owner save instead of passing it on', async () => {
    const { model } = await rig.services();
    expect(await model.Owners.save({ Name: 'Intruso', locale: 'es' })).toBeUndefined();
    expect(out.lines('error').some((l) => l.startsWith('Owners.save: '))).toBe(true);
  });

  it('lists the badges of a language whatever the owner', async () => {
    const { model } = await rig.services();
    expect((await model.Owners.loadBadges('Cualquiera')).map((b) => b.id)).toEqual(['b1']);
    expect((await model.Owners.loadBadges('Orvi', 'en')).map((b) => b.id)).toEqual(['b2']);
    const admin = await rig.services({ admin: true });
    await admin.model.Owners.deleteBadge('b2');
    expect(out.lines('log')).toContain('Badge deleted');
    expect(await (await rig.services()).model.Owners.loadBadges('Orvi', 'en')).toEqual([]);
  });

  it('saves groups and contexts in list order and keeps the cached contexts in step', async () => {
    const { model, requests } = await rig.services({ admin: true });
    await model.Owners.saveGroups([
      { id: 'g2', Name: 'Dormir', locale: 'es', inApp: true, modules: [{ id: 'm1' }] },
      { id: 'g1', Name: 'Calma', locale: 'es', inApp: false, useTags: true, tags: 'calma' },
    ]);
    expect((await model.Owners.loadGroups('es')).map((g) => g.id)).toEqual(['g2', 'g1']);
    await model.Owners.loadContexts('es');
    await model.Owners.saveContexts([
      { id: 'c2', Name: 'Ánimo', locale: 'es' },
      { id: 'c1', Name: 'Saludos', locale: 'es', trigger_order: 't1,t2' },
    ]);
    const cached = await model.Owners.loadContexts('es');
    expect(cached.map((c) => [c.id, c.order, c.trigger_order])).toEqual([['c2', 0, ''], ['c1', 1, 't1,t2']]);
    const context = cached[1];
    await model.Owners.deleteContext(context);
    expect(context.trigger_order).toBe('');
    expect((await model.Owners.loadContexts('es')).map((c) => c.id)).toEqual(['c2']);
    expect(names(requests).filter((n) => n === 'get_contexts')).toHaveLength(1);
    expect((await (await rig.services()).model.Owners.loadContexts('es')).map((c) => c.id)).toEqual(['c2']);
  });
});
