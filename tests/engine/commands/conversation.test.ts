// An empathy conversation end to end, read like the chat, through the shared conversation driver.
import { describe, it } from 'vitest';
import { talk, type Bundle } from '../../support/talk';

const explain = (id: string, text: string, children: object[] = []) => ({ id, kind: 'explain', command: { explanation: text, actions: [] }, children });
const bundle = (): Bundle => ({
  modules: [{ id: 'm', Name: 'Ánimo', node_init: 'inicio' } as never],
  vars: [{ id: 'v-animo', Name: 'animo', kind: 'T', moduleID: 'm', question: '¿Cómo estás hoy?' }],
  answers: [
    { id: 'r-cansado', Name: 'cansado', moduleID: 'e', responses: ['Descansar también es avanzar'] },
    { id: 'r-trabajo', Name: 'trabajo', moduleID: 'e', responses: ['El trabajo puede esperar un rato'] },
  ],
  triggers: [
    { id: 't1', Name: 'cansancio', moduleID: 'e', utterances: ['cansad@', 'agotad@'], answerId: 'r-cansado' },
    { id: 't2', Name: 'trabajo', moduleID: 'e', utterances: ['trabajo', 'oficina'], answerId: 'r-trabajo' },
  ],
  contexts: [
    { id: 'k1', Name: 'Cuerpo', trigger_order: 't1', transparent: true },
    { id: 'k2', Name: 'Vida', trigger_order: 't2' },
  ],
  nodes: [
    {
      id: 'inicio', label: 'Inicio', moduleID: 'm',
      children: [{ id: 'e', children: [{ id: 'ask', kind: 'ask', command: { varId: 'v-animo', useEmpathy: true, noreask: true, loopNode: 'bucle', contexts: 'k1,k2' }, children: [explain('fin', 'Gracias por contármelo, {{$username}}')] }] }],
    },
    { id: 'bucle', label: 'bucle empatía', moduleID: 'm', children: [{ id: 'e2', children: [explain('eco', '{{$resp_empatia}}')] }] },
  ] as never,
});

describe('empathy conversation', () => {
  it('both reactions of a transparent first context play, then the conversation goes on after the question', () => {
    const chat = talk(bundle(), { session: { username: 'Lucía', gender: 'female' } });
    chat.bot('¿Cómo estás hoy?').user('Agotada del trabajo').stopped('wait');
    chat.process(chat.engine.run());
    chat.bot('Descansar también es avanzar').bot('El trabajo puede esperar un rato').bot('Gracias por contármelo, Lucía').stopped('closed');
  });

  it('a reply that matches nothing goes on at once', () => {
    const chat = talk(bundle(), { session: { username: 'Lucía' } });
    chat.bot('¿Cómo estás hoy?').user('Muy bien, gracias').stopped('wait');
    chat.process(chat.engine.run());
    chat.bot('Gracias por contármelo, Lucía').silent().stopped('closed');
  });
});
