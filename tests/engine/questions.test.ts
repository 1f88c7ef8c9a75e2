/*
 * Covers how typed answers become variable values, how questions are asked and repeated, and how
 * lines with pauses, media or buttons move the conversation on. The first group hands variable
 * definitions straight to getSlot; the others play fixture containers through talk and look into
 * the collected responses. Some tests set session fields such as paused or askedVars by hand, or
 * change the bundle before talk starts, because talk runs the engine at once.
 */
import { describe, expect, it } from 'vitest';
import type { CommandHandler } from '../../src/engine/commandTable';
import type { Var } from '../../src/model/records';
import { commandNode, fakePlatform, fixture, talk } from '../support/talk';

const def = (fields: Partial<Var>): Var => ({ id: 'v', Name: 'x', kind: 'T', moduleID: 'm', ...fields });

describe('checking a typed answer', () => {
  // For a text variable max_val limits the number of words, so three pass and four come back
  // invalid.
  const words = def({ kind: 'T', max_val: 3 });
  const kilos = def({ kind: 'N', measure: 'kg', min_val: 40, max_val: 200 });
  // A limit of 0 is a real limit: -1 is refused here, while the variable without limits takes
  // -5.50.
  const score = def({ kind: 'N', min_val: 0, max_val: 10 });
  const free = def({ kind: 'N' });
  const colour = def({ kind: 'E', options: ['Azul', 'Verde'] });
  const named = def({ kind: 'T', utterances: ['me llamo %nombre%', '%nombre% es mi nombre'] });
  // The two flags are not opposites. Text that yields no single value is invalid, such as entre 60
  // y 70 with its two numbers; a readable number outside the limits, such as 20 for kilos, is
  // neither validated nor invalid. Slots stay text, with the comma of 70,5 turned into a point and
  // choices given in the option's own spelling.
  it.each([
    [words, 'uno dos tres', 'uno dos tres', true, false],
    [words, 'uno dos tres cuatro', 'uno dos tres cuatro', false, true],
    [kilos, '70 kg', '70', true, false],
    [kilos, '70,5', '70.5', true, false],
    [kilos, '20', '20', false, false],
    [kilos, 'setenta', '70', true, false],
    [kilos, 'peso unos setenta kilos', '70', true, false],
    [kilos, 'entre 60 y 70', 'entre 60 y 70', false, true],
    [kilos, 'no lo sé', 'no lo sé', false, true],
    [score, '-1', '-1', false, false],
    [score, '0', '0', true, false],
    [free, '-5.50', '-5.5', true, false],
    [free, 'Infinity', 'Infinity', false, true],
    [colour, 'verde', 'Verde', true, false],
    [colour, 'Verd', 'Verde', true, false],
    [colour, 'me gusta el azul', 'Azul', true, false],
    [colour, 'rojo', '', false, true],
    [def({ kind: 'B' }), 'si', '', false, true],
    [def({ kind: 'D' }), 'mañana', 'mañana', true, false],
    [named, 'Me llamo Ana María', 'Ana María', true, false],
    [named, 'Luis es mi nombre', 'Luis', true, false],
    [named, 'Ana', 'Ana', true, false],
  ])('%#: %j gives the slot %j (validated %s, invalid %s)', (variable, text, slot, validated, invalid) => {
    const c = talk(fixture('questions'));
    expect(c.engine.getSlot(variable, text)).toMatchObject({ slot, validated, invalid });
  });

  it('reports which utterance pattern found the answer, and the limits of a number', () => {
    const c = talk(fixture('questions'));
    expect(c.engine.getSlot(named, 'me llamo Eva')).toMatchObject({ found: true, score: 1, utterance: 'me llamo %nombre%', Input: 'me llamo Eva' });
    // found tells whether a pattern matched, not whether the answer counts: the table above
    // accepts a bare Ana for the same variable.
    expect(c.engine.getSlot(named, 'Eva')).toMatchObject({ found: false });
    expect(c.engine.getSlot(kilos, '300')).toMatchObject({ measure: 'kg', min_val: 40, max_val: 200, validated: false, invalid: false });
    expect(c.engine.getSlot('v-none', 'hola')).toMatchObject({ slot: 'hola', invalid: true });
  });
});

describe('questions', () => {
  it('pauses a second before a question outside the scene view, and not in it', () => {
    const c = talk(fixture('questions'), { start: 'c-ask-twice' });
    c.bot('¿Cómo te llamas?');
    expect(c.responses[0]).toMatchObject({ delay: 1, answer: '¿Cómo te llamas?' });
    const scene = talk(fixture('questions'), { start: 'c-ask-twice', session: { scene: true } });
    expect(scene.responses[0].delay).toBeUndefined();
  });

  it('uses the reprompt the second time a variable is asked, and takes several lines when allowed', () => {
    const c = talk(fixture('questions'), { start: 'c-ask-twice' });
    c.bot('¿Cómo te llamas?').user('Ana').bot('¿Y ahora cómo te llamas?');
    expect(c.responses.some((r) => r.allowMultipleLines === true)).toBe(true);
    c.user('Ana\nMaría').bot('Hola Ana\nMaría');
  });

  it('asks the question of an ask reached while another question waits, then asks that one again', () => {
    const c = talk(fixture('questions'), { start: 'c-ask-twice' });
    c.bot('¿Cómo te llamas?');
    // Giving v-moods a value first shows that the ask in c-multi still puts its question; Contenta
    // then replaces Cansada.
    c.engine.setVarInstance(c.engine.getVar('v-moods')!, 'Cansada');
    // Without the saved position there would be nothing to come back to after c-multi.
    c.engine.saveNode();
    c.process(c.engine.gotoNode('c-multi')).bot('¿Cómo te sientes?').choose(['Contenta']).bot('Te sientes: Contenta');
    // The first reprompt is the interrupted question coming back, the next is the container's own
    // second ask, so Eva is typed twice.
    c.bot('¿Y ahora cómo te llamas?').user('Eva').bot('¿Y ahora cómo te llamas?').user('Eva').bot('Hola Eva');
  });

  it('never accepts a typed date', () => {
    const c = talk(fixture('questions'), { start: 'c-date' });
    // A well-formed date is refused as well, and the question returns with a hint while the input
    // line stays open.
    c.bot('¿Qué día empezaste?').user('2026-01-05').bot('¿Qué día empezaste?\nPor favor, dame una fecha válida');
    expect(c.engine.isInputLineNeeded()).toBe(true);
  });

  it('takes several choices at once and reports a choice fed without its question', () => {
    const c = talk(fixture('questions'), { start: 'c-multi' });
    c.bot('¿Cómo te sientes?', ['Tranquila', 'Cansada', 'Contenta']);
    expect(c.responses[0].multiple).toBe(true);
    expect(c.engine.isInputLineNeeded()).toBe(false);
    c.choose(['Tranquila', 'Contenta']).bot('Te sientes: Tranquila, Contenta');
    // The choice just made closed the question, so no asked variable is left to take another one.
    expect(c.engine.feedMultipleValues(['x'])).toMatchObject({ status: 'error', statusMsg: 'Engine::feedMultipleValues: No Current Asked var' });
    const yes = talk(fixture('questions'), { start: 'c-multi' });
    // The last entry in askedVars is the open question, so pushing v-yes puts a yes/no variable
    // where a choice variable is needed.
    yes.session.askedVars!.push({ id: 'v-yes', node: 'c-multi' });
    expect(yes.engine.feedMultipleValues(['SI'])).toMatchObject({ status: 'error', statusMsg: 'Engine::feedMultipleValues: Asked var is not Enum: acuerdo' });
  });

  it('lets a question whose variable has a default be answered with nothing chosen, which is the default', () => {
    const c = talk(fixture('questions'), { start: 'c-multi' });
    c.bot('¿Cómo te sientes?');
    expect(c.responses[0].noneAllowed).toBeUndefined();
    const bundle = fixture('questions');
    Object.assign(bundle.vars!.find((v) => v.id === 'v-moods')!, { isDefault: true, default_value: 'sin especificar' });
    const d = talk(bundle, { start: 'c-multi' });
    d.bot('¿Cómo te sientes?');
    expect(d.responses[0]).toMatchObject({ multiple: true, noneAllowed: true });
    // An empty choice stores default_value, so the next line reads sin especificar.
    d.choose([]).bot('Te sientes: sin especificar');
  });
});

describe('explain', () => {
  it('advances through a single "ok" button with its text as written', () => {
    const c = talk(fixture('questions'));
    c.bot('Uno').bot('Dos');
    // A lone ok button is not shown; its label becomes the advance label, with the capital the
    // fixture gives it, and actions stays unset.
    expect(c.responses[0]).toMatchObject({ autoAdvance: 'Ok', status: 'ok' });
    expect(c.responses[0].actions).toBeUndefined();
  });

  it('ends a timed pause without buttons with "OK" once its seconds have passed', () => {
    const c = talk(fixture('questions'), { start: 'c-pause' });
    expect(c.responses[0]).toMatchObject({ answer: 'Respira', delay: 2, status: 'ok' });
    // With no button to take a label from, the pause ends with the label OK in a second response.
    expect(c.responses[1]).toMatchObject({ autoAdvance: 'OK', status: 'ok' });
    c.bot('Respira').bot('Tras la pausa');
  });

  it('waits while the pause runs', () => {
    const c = talk(fixture('questions'), { start: 'c-pause' });
    // The start has already gone past this pause, so its state is rebuilt by hand: paused, begun
    // now, 2 seconds long, with curnode set back to the pause command. After the first 1000 ms run
    // gives an empty response; after 2000 ms, exactly the length, the pause is over.
    c.session.paused = true;
    c.session.pauseTime = c.platform.now();
    c.session.delay = 2;
    c.engine.curnode = c.engine.findCommandNode('pause', c.engine.container);
    c.platform.clock.skip(1000);
    expect(c.engine.run()).toEqual({ status: 'ok', statusMsg: '' });
    c.platform.clock.skip(1000);
    expect(c.engine.run()).toMatchObject({ autoAdvance: 'OK' });
  });

  it('holds a pause without length until the user types, showing the input line', () => {
    // An earlier pause's length does not hold this one.
    const c = talk(fixture('questions'), { start: 'c-wait-input', session: { delay: 30 } });
    c.bot('Escribe algo cuando quieras', []).stopped('waiting');
    expect(c.engine.isInputLineNeeded()).toBe(true);
    // The buttons held back during the pause come once it ends.
    c.user('ya').check((t) => expect(t.last).toMatchObject({ afterDelay: true, actions: [{ item: 'Listo', id: 'listo' }] }));
    c.buttons(['Listo']).press('Listo').bot('Gracias');
  });

  it('pauses every explain of the scene view for at least four seconds', () => {
    const bundle = fixture('questions');
    const c = talk(bundle, { session: { scene: true } });
    c.bot('Uno').bot('Dos');
    expect(c.responses[0]).toMatchObject({ delay: 4 });
    // The pause is written into the command inside the bundle itself, so a bundle that a scene has
    // run is no longer as it was loaded.
    expect(commandNode(bundle, 'one').command).toMatchObject({ insertPause: true, delay: 4 });
  });

  it('gives its media with the line, none after a stopped player, and never waits for a YouTube video', () => {
    const bundle = fixture('questions');
    const c = talk(bundle, { start: 'c-media' });
    c.bot('Escucha').bot('Mira');
    expect(c.responses[0]).toMatchObject({ audio: 'a.mp3', image: 'i.png', avatar: 'orvia', autoplay: true });
    expect(c.responses[1]).toMatchObject({ video: 'https://www.youtube.com/watch?v=x', status: 'end' });
    // mediaWait is switched off in the bundle's command, not just in the response.
    expect(commandNode(bundle, 'watch').command!.mediaWait).toBe(false);
    const stopped = talk(fixture('questions'), { start: 'c-media', session: { playerstop: true } });
    expect(stopped.responses[0].audio).toBeUndefined();
    expect(stopped.session.playerstop).toBe(false);
  });

  it.each([
    ['Web', 'Has vuelto de la web', ['https://orvia.example/info']],
    ['Seguir', 'Sigues', []],
    ['Otro', 'Otro camino', []],
  ])('acts on the button %s', (button, next, opened) => {
    const platform = fakePlatform();
    const c = talk(fixture('questions'), { start: 'c-links', platform });
    c.bot('Elige', ['Web', 'Seguir', 'Otro']).press(button);
    expect(c.responses.some((r) => r.clearButtons)).toBe(true);
    c.bot(next);
    expect(platform.opened).toEqual(opened);
  });

  it('ignores typed text that is no button, and a confident intent', () => {
    const c = talk(fixture('questions'), { start: 'c-links' });
    c.bot('Elige');
    expect(c.engine.checkButtons({ utterance: 'nada', intent: 'None', score: 0, sentiment: { score: 0 }, answer: '' })).toBe(false);
    // Seguir is the text of a button, yet the intent with score 0.9 keeps it from being taken as
    // one, and the response comes back empty.
    expect(c.engine.feedResponse({ utterance: 'Seguir', intent: 'saludo', score: 0.9, sentiment: { score: 0 }, answer: '' })).toEqual({ status: 'ok', statusMsg: '' });
  });

  it('answers a button with a template and goes on along the first button', () => {
    const c = talk(fixture('questions'), { start: 'c-tip' });
    c.bot('¿Quieres un consejo?');
    // The spaces around the template do not matter, and the response carries Sí, the first
    // button's label, so processing it goes on to that branch.
    const response = c.engine.getExplainAnswer(' {{r:consejo}} ');
    expect(response).toMatchObject({ status: 'ok', autoAdvance: 'Sí', clearButtons: true });
    expect(response.answer).toMatch(/^Bebe agua <img/);
    c.process(response).bot(/^Bebe agua/).bot('Fin del consejo');
    const plain = talk(fixture('questions'), { start: 'c-tip' });
    expect(plain.engine.getExplainAnswer('hola')).toMatchObject({ status: 'error', statusMsg: 'Engine::getExplainAnswer:  not found parsing: hola' });
    // After a link button the explain goes on without saying its line again.
    expect(plain.engine.setExplainAutoAdvance()).toEqual({ autoAdvance: 'Sí', clearButtons: true, status: 'ok', statusMsg: '' });
  });

  it('hands a button answer to an open multiple-test question and answers with the test\'s step', () => {
    // The handler says the answer it finds in the session, so the line shows whether the text was
    // stored before the command ran again.
    const multiple: CommandHandler = (engine) => {
      engine.response.answer = 'Respuesta: ' + String(engine.session.curTestAnswer);
      return engine.setStatus('ok');
    };
    const bundle = fixture('questions');
    bundle.nodes!.push({ id: 'c-test', moduleID: 'm-q', label: 'Test', children: [{ id: 'entry', children: [{ id: 'mt', kind: 'multiple', command: { questions: [{ question: '¿Cuánto?', responses: [{ label: 'A menudo', value: 1, gid: [] }] }] }, children: [] }] }] });
    const c = talk(bundle, { start: 'c-test', commands: { multiple } });
    c.bot('Respuesta: undefined');
    // Setting question 0 marks a test question as open; the typed label then goes to curTestAnswer
    // and the command runs a second time.
    c.session.curTestQuestion = 0;
    c.user('A menudo').bot('Respuesta: A menudo');
    expect(c.session.curTestAnswer).toBe('A menudo');
  });
});
