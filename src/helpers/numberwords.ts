// Reading the number in a typed answer: "7", "7,5", "siete", "veintitrés", "unas siete horas",
// "siete y media". People answer a number question in words as often as in digits.

const UNITS: Record<string, number> = {
  cero: 0, un: 1, uno: 1, una: 1, dos: 2, tres: 3, cuatro: 4, cinco: 5, seis: 6, siete: 7, ocho: 8, nueve: 9,
  diez: 10, once: 11, doce: 12, trece: 13, catorce: 14, quince: 15, dieciseis: 16, diecisiete: 17, dieciocho: 18,
  diecinueve: 19, veinte: 20, veintiun: 21, veintiuno: 21, veintiuna: 21, veintidos: 22, veintitres: 23,
  veinticuatro: 24, veinticinco: 25, veintiseis: 26, veintisiete: 27, veintiocho: 28, veintinueve: 29,
};
const TENS: Record<string, number> = { treinta: 30, cuarenta: 40, cincuenta: 50, sesenta: 60, setenta: 70, ochenta: 80, noventa: 90 };
const HUNDREDS: Record<string, number> = {
  cien: 100, ciento: 100, doscientos: 200, doscientas: 200, trescientos: 300, trescientas: 300, cuatrocientos: 400,
  cuatrocientas: 400, quinientos: 500, quinientas: 500, seiscientos: 600, seiscientas: 600, setecientos: 700,
  setecientas: 700, ochocientos: 800, ochocientas: 800, novecientos: 900, novecientas: 900,
};
const ARTICLES = new Set(['un', 'una']);
const HALF = new Set(['medio', 'media']);

/** Answers longer than this are sentences, not a number said in passing. */
export const MAX_NUMBER_PHRASE_WORDS = 8;

type Token = string | number;

const has = (map: Record<string, number>, word: string) => Object.hasOwn(map, word);

/** Lower case without accents; digits (with a decimal point or comma) become numbers. */
function tokens(text: string): Token[] {
  const plain = text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return (plain.match(/[+-]?\d+(?:[.,]\d+)?|[a-zñ]+/g) ?? []).map((t) => (/\d/.test(t) ? Number(t.replace(',', '.')) : t));
}

/** Units, tens with "y", hundreds and thousands in words, from `at`: the value and the tokens used. */
function wordsAt(list: Token[], at: number): { value: number; next: number } | undefined {
  let i = at;
  let total = 0;
  let group = 0;
  let any = false;
  const word = (k: number) => (typeof list[k] === 'string' ? (list[k] as string) : '');
  for (;;) {
    const w = word(i);
    if (has(HUNDREDS, w) && group === 0) {
      group = HUNDREDS[w];
    } else if (has(TENS, w) && group % 100 === 0) {
      group += TENS[w];
      if (word(i + 1) === 'y' && has(UNITS, word(i + 2)) && UNITS[word(i + 2)] < 10) {
        group += UNITS[word(i + 2)];
        i += 2;
      }
    } else if (has(UNITS, w) && group % 100 === 0) {
      group += UNITS[w];
    } else if (w === 'mil' && total === 0) {
      total = (group || 1) * 1000;
      group = 0;
    } else {
      break;
    }
    any = true;
    i += 1;
    if (group % 100 !== 0 && !(word(i) === 'mil')) break;
  }
  return any ? { value: total + group, next: i } : undefined;
}

/** "y media" right after the number, or after one word in between ("siete horas y media"). */
function halfAfter(list: Token[], next: number): number {
  for (const k of [next, next + 1]) {
    if (list[k] === 'y' && HALF.has(String(list[k + 1]))) return k + 2;
    if (typeof list[k] === 'number') break;
  }
  return -1;
}

/**
 * The number a person meant: a text that starts with one (as the engine always read it, now
 * with a decimal comma too), or a short phrase that holds exactly one number in digits or words.
 * An article ("un 7") is no number beside another one. Anything else gives undefined.
 */
export function readNumber(text: string): number | undefined {
  const leading = /^\s*([+-]?(?:\d+(?:[.,]\d+)?|[.,]\d+))/.exec(text);
  if (leading && !/^\s*[+-]?\d+(?:[.,]\d+)?\s+y\s+medi[ao]\b/i.test(text)) {
    const n = Number(leading[1].replace(',', '.'));
    if (Number.isFinite(n)) return n;
  }
  const list = tokens(text);
  if (list.length === 0 || list.length > MAX_NUMBER_PHRASE_WORDS) return undefined;
  const found: { value: number; article: boolean }[] = [];
  for (let i = 0; i < list.length; ) {
    const token = list[i];
    const read = typeof token === 'number' ? { value: token, next: i + 1 } : wordsAt(list, i);
    if (!read) {
      i += 1;
      continue;
    }
    const half = halfAfter(list, read.next);
    const article = read.next === i + 1 && ARTICLES.has(String(token)) && half < 0;
    found.push({ value: read.value + (half >= 0 ? 0.5 : 0), article });
    i = half >= 0 ? half : read.next;
  }
  const meant = found.some((f) => !f.article) ? found.filter((f) => !f.article) : found;
  const values = new Set(meant.map((f) => f.value));
  return values.size === 1 ? [...values][0] : undefined;
}
