/*
 * Plays one long conversation from the dialogue fixture, then breaks a second one off and takes it
 * up again from its saved record. The talk calls are ordered: each bot call expects the next line
 * said, and user or press gives the answer the engine needs to move on. After the chain, the
 * checks read the state that the run left in the session and in the collected responses.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, fixture, talk } from '../support/talk';

describe('a scripted dialogue through the engine', () => {
  it('asks, validates, branches, returns and stops at the guards', () => {
    // Random draws always 0: rotations then start at the first free response.
    const platform = fakePlatform({ random: [0] });
    const c = talk(fixture('dialogue'), { platform });
    c.bot('¿Cómo te llamas?')
      .user('me llamo Lucía Fernández de la Torre')
      .bot('Dime solo tu nombre, por favor\nDímelo en 2 palabras como mucho.')
      .user('me llamo Lucía')
      .bot('Encantada, Lucía')
      .bot('¿Cuántos años tienes?')
      .user('no te lo digo')
      .bot('¿Qué edad tienes?\nNecesito un número del 0 al 120.')
      .user('150')
      .bot('¿Qué edad tienes?\nTiene que estar entre 0 y 120 años.')
      .user('34 años')
      .bot('34 años, ¡Bien!')
      .bot('¿Qué color prefieres?', ['Azul', 'Verde', 'Amarillo'])
      .user('verd')
      .check((t) => expect(t.responses.some((r) => r.clearButtons)).toBe(true))
      .bot('Te gusta el Verde, ¡Genial!')
      .bot('¿Haces deporte?', ['Sí', 'NO'])
      .user('claro')
      .bot('¿Haces deporte?\nElige una de las opciones.')
      .press('SI')
      .bot('¡Qué bien que hagas deporte!')
      // The if in call mode comes back to its other branch.
      .bot('Sigamos, ¡Bien!')
      .bot('Piensa un momento en tu semana', ['Seguir', 'Más info'])
      .check((t) => {
        // The 3-second delay travels on a response, and the buttons shown once it is over come on
        // one marked afterDelay. With buttons on offer, no input line is needed.
        expect(t.responses.some((r) => r.delay === 3)).toBe(true);
        expect(t.last?.afterDelay).toBe(true);
        expect(t.engine.isInputLineNeeded()).toBe(false);
      })
      .press('Más info')
      .bot('Información extra')
      // The "L" button returns to the explain's first branch: a call-mode jump that comes back.
      .bot('Estamos en el subtema')
      .bot('De vuelta del subtema')
      // An unknown command errors; the error container retries it; the second error ends the loop.
      .bot('Ups, algo ha fallado')
      .bot('Hasta pronto')
      .bot('Nos vemos')
      .bot('Adiós')
      .silent()
      .stopped('stopped');
    expect(c.value('nombre')).toBe('Lucía');
    expect(c.value('edad')).toBe(34);
    expect(c.value('color')).toBe('Verde');
    expect(c.value('deporte')).toBe('T');
    expect(c.session.loop).toBe(true);
    // The command fails twice but only one error is listed, because the second failure is reported
    // with status end and the message checked on the next line.
    expect(c.responses.filter((r) => r.status === 'error').map((r) => r.statusMsg)).toEqual(['Engine: Unknown command: teleport']);
    expect(c.responses.some((r) => r.status === 'end' && r.statusMsg === 'Loop ending')).toBe(true);
    // This matches the entry limit in run.test.ts, where 1000 entries work and the 1001st stops
    // the conversation.
    expect(c.engine.getVisited().length).toBe(1001);
  });

  it('resumes a saved conversation at its command with the values given so far', () => {
    const first = talk(fixture('dialogue'), { platform: fakePlatform({ random: [0] }) });
    first.bot('¿Cómo te llamas?').user('soy Lucía').bot('Encantada, Lucía').bot('¿Cuántos años tienes?').user('34').bot('34 años, ¡Bien!').bot('¿Qué color prefieres?');
    // Saving is writing the record: it comes back from JSON unchanged.
    const saved = JSON.parse(JSON.stringify(first.session));
    // toEqual ignores undefined fields, which JSON drops, but NaN or a Date in the session would
    // fail here.
    expect(saved).toEqual(first.session);
    const resumed = talk(fixture('dialogue'), {
      start: saved.curnode,
      session: { curcommand: saved.curcommand, vars: saved.vars, collection: saved.collection, username: 'Lucía' },
    });
    // No fixed random draws are given to the resumed talk, so the pattern leaves the rotating end
    // of the line open.
    resumed.bot('¿Qué color prefieres?').user('Azul').bot(/^Te gusta el Azul, /);
    expect(resumed.value('edad')).toBe(34);
  });
});
