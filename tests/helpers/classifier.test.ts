import { describe, expect, it } from 'vitest';
import { StemmerEs } from '@nlpjs/lang-es';
import { SPANISH_STEMS, createNlpClassifier, keepStemsApart } from '../../src/helpers/classifier';

function greetings(ready?: Promise<unknown>) {
  const classifier = createNlpClassifier('es', { ready });
  for (const text of ['hola', 'buenos días', 'hola, qué tal', 'buenas tardes']) classifier.addDocument(text, 'saludo');
  for (const text of ['adiós', 'hasta luego', 'nos vemos mañana', 'hasta pronto']) classifier.addDocument(text, 'despedida');
  return classifier;
}

describe('the nlp.js classifier', () => {
  it('holds a text given before training ends and answers it with the trained model', async () => {
    let open!: () => void;
    const classifier = greetings(new Promise<void>((resolve) => (open = resolve)));
    const training = classifier.train();
    let answered = false;
    const reply = classifier.process('hola, buenos días').then((result) => {
      answered = true;
      return result;
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The library has not even been allowed to load: the text waits.
    expect(answered).toBe(false);
    open();
    await training;
    const result = await reply;
    expect(result.intent).toBe('saludo');
    expect(result.score).toBeGreaterThan(0.5);
  });

  it('refuses a text when it was never trained', async () => {
    await expect(greetings().process('hola')).rejects.toThrow(/before train/);
  });
});

describe('the Spanish stems', () => {
  const stemmer = keepStemsApart(new StemmerEs(), SPANISH_STEMS);
  it.each([
    ['sol', 'sola', false],
    ['sol', 'solo', false],
    ['sola', 'solos', true],
    ['sol', 'soles', true],
    ['paro', 'para', false],
    ['paro', 'parado', true],
    ['casado', 'casa', false],
    ['casaron', 'casa', false],
    ['casaron', 'casado', true],
    ['despedida', 'despedido', false],
    ['enfermera', 'enferma', false],
    ['enfermera', 'enfermero', true],
    ['miseria', 'mis', false],
    ['saludar', 'salud', false],
    ['trabajo', 'trabajar', true],
  ])('%s and %s share a stem: %s', (a, b, same) => {
    expect(stemmer.stemWord(a) === stemmer.stemWord(b)).toBe(same);
  });

  it('keeps the sun out of loneliness', async () => {
    const classifier = createNlpClassifier('es');
    for (const text of ['me siento sola', 'estoy solo en casa', 'no tengo a nadie']) classifier.addDocument(text, 'soledad');
    for (const text of ['hace buen tiempo', 'estoy bien', 'qué día tan bonito']) classifier.addDocument(text, 'None');
    await classifier.train();
    expect((await classifier.process('me siento muy sola')).intent).toBe('soledad');
    const sun = await classifier.process('estoy disfrutando del sol');
    expect(sun.intent === 'None' || sun.score <= 0.5).toBe(true);
  });
});
