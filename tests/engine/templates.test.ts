/*
 * Checks how the engine reads, stores and asks for variables, and how it fills {{…}} templates in
 * the lines of a conversation. Some tests call the engine directly on a conversation that has
 * already said its first line and compare the result with the session; others run a scripted talk
 * from a chosen start node until it closes. Both rest on the `variables` fixture, so its ids and
 * Spanish texts must stay in step with the expectations here. Session state carries over between
 * calls within a test, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../src/engine/types';
import { fakePlatform, fixture, talk } from '../support/talk';

const HOUR = 3600_000;

/** A conversation waiting at its first line, with these session fields set afterwards. */
function bound(session: Partial<Session> = {}) {
  // Handed back along with the talk, because some tests need its clock and its logs.
  const platform = fakePlatform();
  const c = talk(fixture('variables'), { platform });
  c.bot('Aquí estoy');
  // Set only after the opening line, so that the start of the talk cannot use or change these
  // fields. Whole fields are replaced: a given `vars` array takes the place of the one already
  // there.
  Object.assign(c.session, session);
  return { c, engine: c.engine, platform };
}

describe('variable values', () => {
  it('counts reads of an autoincrement number, also inside one template', () => {
    const { engine } = bound({ vars: [{ id: 'v-visits', Name: 'visitas', value: 0, kind: 'N', sentiment: 0 }] });
    // The read itself does the counting: the stored 0 gives 1, then 2, and the two places in the
    // template give 3 and 4. One more read anywhere in between would shift every later number.
    expect(engine.getVarInstance('v-visits')!.value).toBe(1);
    expect(engine.getVarInstance('v-visits')!.value).toBe(2);
    expect(engine.parseVars('{{visitas}} y {{visitas}}').value).toBe('3 y 4');
  });

  it('gives a default at the first look-up, by id or exact name, and records it in the history', () => {
    const byName = bound();
    // The lower-case name misses and leaves no trace: the history below holds a single Madrid,
    // from the look-up with the exact name.
    expect(byName.engine.getVarInstanceByName('ciudad')).toBeUndefined();
    expect(byName.engine.getVarInstanceByName('Ciudad')!.value).toBe('Madrid');
    expect(byName.c.session.collection!.Ciudad.map((e) => e.value)).toEqual(['Madrid']);
    const byId = bound();
    expect(byId.engine.getVarInstance('v-city')!.value).toBe('Madrid');
    expect(byId.c.session.vars!.map((v) => v.id)).toEqual(['v-city']);
  });

  // JSON text gives its N field, an empty text counts as 0, and a word that is no number is stored
  // as NaN instead of being refused. toBe compares with Object.is, so the NaN row can match.
  it.each([
    ['{"N": 5}', 5],
    ['', 0],
    ['12', 12],
    ['doce', NaN],
  ])('stores %j in a number variable as %s', (given, stored) => {
    const { engine } = bound();
    expect(engine.setVarInstance(engine.getVar('v-age')!, given).value).toBe(stored);
  });

  it('keeps one instance per variable, the newest last, and deletes by id or instance', () => {
    const { engine, c } = bound();
    engine.setVarInstance(engine.getVar('v-name')!, 'Ana');
    engine.setVarInstance(engine.getVar('v-echo')!, 'hola');
    // Setting nombre again moves it behind eco and replaces both its value and its sentiment. The
    // sentiment is the third argument, and 0 where it is left out.
    engine.setVarInstance(engine.getVar('v-name')!, 'Eva', 0.4);
    expect(c.session.vars!.map((v) => [v.Name, v.value, v.sentiment])).toEqual([
      ['eco', 'hola', 0],
      ['nombre', 'Eva', 0.4],
    ]);
    engine.deleteVarInstance('v-echo');
    // With v-echo gone, index 0 is the nombre instance, deleted here by passing the object instead
    // of its id.
    engine.deleteVarInstance(c.session.vars![0]);
    expect(c.session.vars).toEqual([]);
  });
});

describe('asking a variable', () => {
  it('asks with the question first and the reprompt later, one pending entry per variable', () => {
    const { engine, c } = bound();
    expect(engine.askVar('v-name')).toMatchObject({ status: 'ok', answer: '¿Cómo te llamas?', reprompt: '¿Tu nombre?' });
    // The second call on the same session is what turns the question into the reprompt, and it
    // must not add a second entry to askedVars.
    expect(engine.askVar('v-name').answer).toBe('¿Tu nombre?');
    expect(c.session.askedVars).toEqual([{ id: 'v-name', node: 'c-idle' }]);
    expect(c.session.location).toEqual(['var', 'v-name']);
  });

  // For the yes/no variable `multiple` has to be undefined; false would fail, since toBe tells the
  // two apart.
  it.each([
    ['v-mood', [{ item: 'Bien', id: 'Bien' }, { item: 'Regular', id: 'Regular' }], true],
    ['v-sport', [{ item: 'Sí', id: 'SI' }, { item: 'NO', id: 'NO' }], undefined],
  ])('gives %s its buttons', (id, actions, multiple) => {
    const { engine, c } = bound();
    // Starts from an empty response, so nothing left by the opening line can be taken for the
    // variable's buttons.
    c.session.response = {};
    const response = engine.askVar(id);
    expect(response.actions).toEqual(actions);
    expect(response.multiple).toBe(multiple);
  });

  it('asks a yes/no variable that uses triggers without buttons, and reports an unknown one', () => {
    const bundle = fixture('variables');
    // This is the variable that gets Sí and NO buttons in the table above; the trigger fields are
    // the only difference.
    Object.assign(bundle.vars!.find((v) => v.id === 'v-sport')!, { use_triggers: true, trigger_true: 't-yes' });
    const c = talk(bundle);
    c.session.response = {};
    expect(c.engine.askVar('v-sport').actions).toBeUndefined();
    expect(c.engine.askVar('v-none')).toMatchObject({ status: 'error', statusMsg: 'Engine::AskVar: Variable not found: v-none' });
  });
});

describe('templates', () => {
  it('asks for a missing variable and fills the text once it is answered', () => {
    const c = talk(fixture('variables'), { start: 'c-greet' });
    // The greeting is held back while the name is missing: the question goes out in its place, and
    // the answer then completes the text.
    c.bot('¿Cómo te llamas?').user('Ana').bot('Hola, Ana. Hola de nuevo').stopped('closed');
    const { engine } = bound();
    // needAsk says that `value` is the question to put to the user and not the filled text.
    // `found` stays true and `error` false, because the variable exists and merely has no value
    // yet.
    expect(engine.parseVars('Hola {{edad}}')).toEqual({ value: '¿Qué edad tienes?', found: true, needAsk: true, error: false, status: '' });
  });

  it('sends a conversation without the user\'s name to identify, then says the line with it', () => {
    // 'Usuario' counts as having no name, so the talk turns to the owner's node_identify before it
    // says the welcome line.
    const c = talk(fixture('variables'), { start: 'c-welcome', session: { username: 'Usuario' }, owner: { node_identify: 'c-identify' } });
    expect(c.responses[0].status).toBe('identify');
    c.bot('¿Cómo te llamas?').user('Lucía').bot('Hola Lucía, empezamos').stopped('closed');
    expect(c.responses.find((r) => r.answer === 'Hola Lucía, empezamos')).toMatchObject({ repeat: true, modId: 'm-vars' });
  });

  // The name 'Usuario' and no name given at all lead to the same status, and spaces inside the
  // braces make no difference.
  it.each([
    ['{{$username}}', { username: 'Usuario' }],
    ['Hola {{ $username }}', {}],
  ])('needs the user\'s name for %s', (text, session) => {
    const { engine } = bound(session);
    expect(engine.parseVars(text).status).toBe('identify');
  });

  // The peso rows use the history set below: 70, '72' and 71. The sum 213 over 3 entries gives 71,
  // so the text '72' is added as a number; diff is the last entry less the one before, 71 - 72 =
  // -1, and diffabs drops the sign. The value of sentir has 4 words and 18 characters. Flags and
  // tags come out as T or F, and `$tags.1` counts from zero.
  it.each([
    ['{{$username}}, {{$tags.length}} {{$tags.1}}', 'Lucía, 2 estrés'],
    ['{{tag:ansiedad}}{{tag:otra}}', 'TF'],
    ['{{$nuevo}} {{$datos.n}}', 'T 3.5'],
    ['{{sentir.words}} {{sentir.length}} {{sentir.sentiment}}', '4 18 0.5'],
    ['{{peso.first}} {{peso.last}} {{peso.count}} {{peso.sum}} {{peso.average}}', '70 71 3 213 71'],
    ['{{peso.all}} / {{peso.diff}} {{peso.diffabs}}', '70, 72, 71 / -1 1'],
    ['{{peso.firsttime}}, {{peso.lasttime}}', 'hace 3 horas, hace 1 hora'],
    ['{{peso.nada}}', 'undefined'],
  ])('fills %s', (text, filled) => {
    const { engine, platform } = bound({
      username: 'Lucía',
      tags: ['ansiedad', 'estrés'],
      nuevo: true,
      datos: { n: 3.5 },
      vars: [{ id: 'v-feel', Name: 'sentir', value: 'me siento muy bien', kind: 'T', sentiment: 0.5 }],
    });
    // The entries are dated back from the fake platform's clock, so 'hace 3 horas' does not depend
    // on when the test runs.
    const now = platform.now();
    engine.session.collection = {
      peso: [
        { value: 70, time: now - 3 * HOUR },
        { value: '72', time: now - 2 * HOUR },
        { value: 71, time: now - HOUR },
      ],
    };
    expect(engine.parseVars(text)).toMatchObject({ value: filled, found: true, error: false, needAsk: false, status: '' });
  });

  it('gives the neutral result of a function over an empty history, and 0 for a single diff', () => {
    const { engine } = bound();
    // Numeric functions fall back to 0, while `all` and `random` give an empty text; the bars make
    // those empty results visible.
    expect(engine.parseVars('[{{peso.count}}|{{peso.sum}}|{{peso.last}}|{{peso.all}}|{{peso.random}}]').value).toBe('[0|0|0||]');
    engine.session.collection = { peso: [{ value: 80, time: 0 }] };
    // A single entry has nothing before it to subtract, so diff is 0 and not 80. The random
    // functions can only pick that one entry, which makes the expected text exact.
    expect(engine.parseVars('{{peso.diff}} {{peso.random2}} {{peso.random3}}').value).toBe('0 80 80');
  });

  it('reports a variable that does not exist, in the parse and in the line', () => {
    const { engine, platform } = bound();
    // On an error `value` carries only the missing name and not the text, the same name that ends
    // the status message of the line below.
    expect(engine.parseVars('Hola {{nadie}}')).toMatchObject({ error: true, value: 'nadie' });
    expect(engine.commandEvaluate('nadie', 'last', undefined)).toBe('');
    expect(platform.logs).toContainEqual({ level: 'error', line: 'Engine: Variable not found: nadie' });
    const bundle = fixture('variables');
    // Relies on the second node of the fixture being c-greet: the talk starts there and has to
    // meet this line.
    bundle.nodes![1].children = [{ id: 'entry', children: [{ id: 'x', kind: 'explain', command: { explanation: 'Hola {{nadie}}' }, children: [] }] }];
    expect(talk(bundle, { start: 'c-greet' }).last).toMatchObject({ status: 'error', statusMsg: 'Variable not found: nadie' });
  });

  // Names that objects inherit, such as constructor and toString, must count as missing, at the
  // first step of a path as well as further along.
  it.each(['{{$no.existe}}', '{{$__proto__}}', '{{$constructor}}', '{{$tags.constructor}}', '{{$vars.__proto__.polluted}}', '{{$toString}}'])(
    'leaves the text unfilled for the path %s that cannot be followed',
    (template) => {
      const { engine } = bound({ tags: ['a'], vars: [] });
      // Without a name `{{$username}}` alone would give the status 'identify'. The empty status
      // and the unchanged text show that the parse ends at the first path it cannot follow.
      const text = 'Antes ' + template + ' {{$username}}';
      expect(engine.parseVars(text)).toMatchObject({ value: text, found: true, status: '' });
    },
  );

  it('writes a value in once: templates the user typed are their words, not ours', () => {
    // The value contains a template for its own variable. If filled text were scanned again, that
    // {{eco}} would be replaced once more; instead the braces stay, and the parse goes on with
    // {{r:Saludo}} after them.
    const { engine } = bound({ vars: [{ id: 'v-echo', Name: 'eco', value: '{{hola}} y {{eco}}', kind: 'T', sentiment: 0 }] });
    expect(engine.parseVars('Dijiste {{eco}}, {{r:Saludo}}')).toMatchObject({ value: 'Dijiste {{hola}} y {{eco}}, Hola de nuevo', error: false });
  });

  it('fills a canned answer’s own templates, and stops one that refers to itself after 51 replacements', () => {
    const { engine } = bound({ vars: [{ id: 'v-echo', Name: 'eco', value: 'x', kind: 'T', sentiment: 0 }] });
    // Replacements alternate: the odd ones open the canned answer, the even ones write an x.
    // Number 51 is the 26th opening, after 25 x's, so the answer it brings in stays unfilled at
    // the end.
    engine.answers.push({ id: 'a-loop', Name: 'Bucle', moduleID: 'm-vars', responses: ['{{eco}}{{r:Bucle}}'] } as any);
    expect(engine.parseVars('{{r:Bucle}}').value).toBe('x'.repeat(25) + '{{eco}}{{r:Bucle}}');
  });
});
