// Conversations with the demo content across visits and module changes, as a user holds them in the
// terminal chat: what is kept between visits, and what each reply leads to.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryContent } from '../../src/chat/content/memory';
import { readContentFolder } from '../../src/chat/content/folder';
import { runTerminalChat } from '../../src/chat/terminal';
import { memoryTables } from '../../src/chat/headless';
import { createNlpClassifier } from '../../src/helpers/classifier';
import { memoryStore, type KeyValueStore } from '../../src/helpers/storage';
import { openChat } from './support/driver';

const content = readContentFolder(resolve(import.meta.dirname, '../../content'));

async function talk(moduleId: string, turns: string[], storage: KeyValueStore = memoryStore(), nodeId?: string) {
  const left = [...turns];
  const result = await runTerminalChat({
    content: memoryContent(content),
    tables: memoryTables(JSON.parse(JSON.stringify(content))),
    createClassifier: createNlpClassifier,
    moduleId,
    nodeId,
    storage,
    fast: true,
    write: () => {},
    read: async () => left.shift(),
  });
  return { ...result, text: result.transcript.join('\n') };
}

describe('a chat opened by its address', () => {
  it('keeps its variables and histories between visits without the home screen having run', async () => {
    const storage = memoryStore();
    const first = await talk('charla', ['Hoy estoy tranquila', '6', 'Mi evolución'], storage);
    expect(first.text).toContain('Es la primera vez que me cuentas tu energía: un 6.');
    expect(storage.getItem('save')).toBeNull();
    const again = await talk('charla', ['Lucía', 'Me siento bien', '8', 'Mi evolución'], storage);
    expect(again.errors, again.text).toEqual([]);
    expect(again.text).toContain('[gráfico] Tu energía en el tiempo (2 datos)');
    expect(again.text).toMatch(/2 veces\. La primera vez fue un 6 y la última, un 8\./);
    expect(again.text).toContain('[insignia] Buena conversación (2/5)');
  });

  it('keeps nothing once saving is turned off', async () => {
    const storage = memoryStore({ save: 'false' });
    await talk('charla', ['Hoy estoy tranquila', '6', 'Mi evolución'], storage);
    const again = await talk('charla', ['Me siento bien', '8', 'Mi evolución'], storage);
    expect(again.text).toContain('(1 dato)');
  });
});

describe('a module change after a reply the empathy engine read', () => {
  it('runs the new module once, without a default answer out of context', async () => {
    const { transcript, errors } = await talk('charla', ['Hoy estoy tranquila', '6', 'Solo quería saludar', 'Charlar un rato']);
    expect(errors).toEqual([]);
    const after = transcript.slice(transcript.indexOf('> Charlar un rato') + 1);
    expect(after).toEqual(['Orvia: Por cierto, todavía no sé cómo te llamas. 😊', 'Orvia: ¿Cómo te gustaría que te llame?']);
  });
});

describe('renaming from the options menu', () => {
  it('offers the closing buttons again after the rename branch at the end of a conversation', async () => {
    const d = await openChat(content, { route: { module_id: 'charla' } });
    await d.type('Hoy estoy tranquila');
    await d.type('6');
    await d.press('Solo quería saludar');
    expect(d.lines().at(-1)?.commands?.map((a) => a.item)).toEqual(['Volver al inicio', 'Charlar un rato']);
    await d.chat.onMenuClick('rename');
    await d.settle();
    await d.type('Lucía');
    const last = d.lines().at(-1)!;
    expect(last.text).toContain('¿Qué quieres hacer ahora?');
    expect(last.commands?.map((a) => a.item)).toEqual(['Volver al inicio', 'Charlar un rato']);
    await d.press('Charlar un rato');
    expect(d.transcript()).not.toContain('todavía no sé cómo te llamas');
    expect(d.transcript()).toMatch(/Lucía/);
  });
});

describe('the demo’s texts', () => {
  it('introduces Leo before he speaks in the sleep programme', async () => {
    const { transcript } = await talk('descanso', ['5', 'No, gracias'], memoryStore(), 'de_horas');
    const introduced = transcript.findIndex((l) => l.includes('Te presento a Leo'));
    expect(introduced).toBeGreaterThan(0);
    expect(transcript.findIndex((l) => l.startsWith('Leo:'))).toBeGreaterThan(introduced);
  });

  it('asks again for a number saying why, as a person would, and names the areas so too', async () => {
    const d = await openChat(content, { route: { module_id: 'calma', node_id: 'ca_mapa' } });
    for (const answer of ['mucho', '12', 'ocho', '3', '2']) await d.type(answer);
    const bot = d.bot();
    const again = 'Del 0 al 10, ¿cuánto estrés te genera el trabajo o los estudios?';
    const first = bot.indexOf(again);
    expect(bot.slice(first, first + 4)).toEqual([again, 'Necesito un número del 0 al 10.', again, 'Tiene que estar entre 0 y 10 puntos.']);
    expect(bot.filter((l) => /por favor/i.test(l))).toEqual([]);
    const chart = d.lines().find((l) => l.chartdata)?.chartdata;
    expect(chart?.graphdata.labels).toEqual(['trabajo o estudios', 'vida en casa', 'salud']);
  });
});
