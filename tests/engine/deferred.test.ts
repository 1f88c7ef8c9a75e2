import { describe, expect, it } from 'vitest';
import { fixture, talk } from '../support/talk';

// A text that names a variable without a value asks for that variable first; the text's own step
// comes once the answer is in, and only then does the conversation go on.
describe('a text that waits for a variable it names', () => {
  it('asks the missing variable before the question that names it, then the next question', () => {
    const c = talk(fixture('templated'));
    c.bot('¿Cómo te llamas?').user('Ana');
    c.bot('Ana, ¿qué te trae por aquí?').user('dormir mejor');
    c.bot('¿Cuántos años tienes?').user('40');
    c.bot('Ana: dormir mejor, 40 años').silent().stopped('closed');
    expect([c.value('nombre'), c.value('motivo'), c.value('edad')]).toEqual(['Ana', 'dormir mejor', 40]);
  });

  it('says the question at once when the variable it waited for is answered during the pause before it', () => {
    const c = talk(fixture('templated'));
    c.bot('¿Cómo te llamas?');
    // The chat has shown the line but not yet run the engine at the end of the ask's pause.
    Object.assign(c.session, { paused: true, pauseTime: c.platform.clock.time, delay: 1 });
    c.user('Ana').bot('Ana, ¿qué te trae por aquí?').user('dormir mejor').bot('¿Cuántos años tienes?');
    expect(c.value('motivo')).toBe('dormir mejor');
  });

  it('shows a choice question\'s options only with that question, not with the one it waited for', () => {
    const c = talk(fixture('templated'), { start: 'c-colour' });
    c.bot('¿Cómo te llamas?', []);
    expect(c.engine.isInputLineNeeded()).toBe(true);
    c.user('Eva').bot('Eva, ¿qué color prefieres?', ['Azul', 'Verde']).press('Verde').bot('Color: Verde').silent();
  });

  it('says an explanation once, after the variable it names was answered', () => {
    const c = talk(fixture('templated'), { start: 'c-greet' });
    c.bot('¿Cómo te llamas?').user('Ana').bot('Encantada, Ana').bot('Sigamos').silent().stopped('closed');
  });

  it('answers a button\'s template once the variable it names was answered, without saying the line again', () => {
    const c = talk(fixture('templated'), { start: 'c-button' });
    c.bot('¿Quieres oír tu nombre?', ['Dímelo {{nombre}}', 'Mi respuesta {{acuerdo}}']);
    c.process(c.engine.getExplainAnswer('{{nombre}}')).bot('¿Cómo te llamas?').user('Luis');
    c.bot('Luis').bot('Seguimos').silent().stopped('closed');
  });

  it('answers a button\'s template once a yes/no variable it names was answered in words', () => {
    const c = talk(fixture('templated'), { start: 'c-button' });
    c.bot('¿Quieres oír tu nombre?');
    c.process(c.engine.getExplainAnswer('{{acuerdo}}')).bot('¿Estás de acuerdo?').intent('afirmar', 'claro');
    c.bot('T').bot('Seguimos').silent().stopped('closed');
  });
});
