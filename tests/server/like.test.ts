import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { likeMatch } from '../../server/like';
import { backends, startTestServer } from '../support/server';
import type { TestServer } from '../support/server';

// Stored texts and, per pattern, the rows PostgreSQL's LIKE and ILIKE select (checked on a
// PostgreSQL 15 database with a C.UTF-8 locale; the same suite runs there).
const VALUES: Record<string, string> = {
  v1: 'Alegría',
  v2: 'ALEGRÍA',
  v3: 'alegria',
  v4: '50% off',
  v5: 'a_b',
  v6: 'axb',
  v7: 'back\\slash',
  v8: 'Ñandú',
  v9: '',
  v10: 'línea1\nlínea2',
};
const ALL = Object.keys(VALUES);

const CASES: [pattern: string, like: string[], ilike: string[]][] = [
  ['Alegr%', ['v1'], ['v1', 'v2', 'v3']],
  ['%gría', ['v1'], ['v1', 'v2']],
  ['AL%A', ['v2'], ['v1', 'v2', 'v3']],
  ['_leg%', ['v1', 'v3'], ['v1', 'v2', 'v3']],
  ['50\\% off', ['v4'], ['v4']],
  ['a_b', ['v5', 'v6'], ['v5', 'v6']],
  ['a\\_b', ['v5'], ['v5']],
  ['%\\\\%', ['v7'], ['v7']],
  ['\\b\\a\\c\\k%', ['v7'], ['v7']],
  ['ñandú', [], ['v8']],
  ['%1_l%', ['v10'], ['v10']],
  ['', ['v9'], ['v9']],
  ['%', ALL, ALL],
  ['%%_%%', ALL.filter((v) => v !== 'v9'), ALL.filter((v) => v !== 'v9')],
];

const selectIds = (op: string) => `query($p: String!) { tags(where: {text: {${op}: $p}}, order_by: {id: asc}) { id } }`;
const sorted = (ids: string[]) => [...ids].sort();
const idsOf = (r: any) => sorted(r.data.tags.map((t: { id: string }) => t.id));

describe('LIKE matcher', () => {
  it('costs pattern × text at worst, whatever the pattern', () => {
    const value = `${'"'.repeat(10_000)}x`;
    const start = performance.now();
    expect(likeMatch(value, `${'%"'.repeat(200)}#`, false)).toBe(false);
    expect(likeMatch(value, '%'.repeat(1000), true)).toBe(true);
    expect(likeMatch(value, `%${'_'.repeat(300)}x`, false)).toBe(true);
    expect(performance.now() - start).toBeLessThan(1000);
  });

  it('finds plain pieces in time linear in the value, however long the piece', () => {
    // A 50,000-character piece that nearly matches at every place of a 100,000-character value.
    const value = 'a'.repeat(100_000);
    const start = performance.now();
    expect(likeMatch(value, `%${'a'.repeat(50_000)}b%`, false)).toBe(false);
    expect(likeMatch(value + 'b', `%${'a'.repeat(50_000)}b`, true)).toBe(true);
    expect(likeMatch(value, `a%${'a'.repeat(50_000)}%a`, false)).toBe(true);
    expect(performance.now() - start).toBeLessThan(500);
  });

  it('agrees with a regular expression on random patterns and values, pieces longer than a machine word included', () => {
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const draw = (alphabet: string, length: number) => Array.from({ length }, () => alphabet[next(alphabet.length)]).join('');
    const reference = (pattern: string) => new RegExp(`^${[...pattern].map((c) => (c === '%' ? '[\\s\\S]*' : c === '_' ? '[\\s\\S]' : c)).join('')}$`, 'u');
    for (let i = 0; i < 3000; i++) {
      const long = i % 3 === 0;
      const pattern = draw(long ? 'aab_' : 'ab_%%', next(long ? 80 : 9));
      const wrapped = long ? `%${pattern}%` : pattern;
      const value = draw('ab', next(long ? 120 : 10));
      expect(likeMatch(value, wrapped, false), `${JSON.stringify(value)} LIKE ${JSON.stringify(wrapped)}`).toBe(reference(wrapped).test(value));
    }
  });

  it.each([
    ['abc', 'abc', true], ['abc', 'ab', false], ['ab', 'abc', false],
    ['abcabd', '%abd', true], ['abcab', 'ab%ab', true], ['ab', 'ab%ab', false], ['abab', 'ab%ab', true],
    ['aXbYc', 'a%b%c', true], ['acb', 'a%b%c', false], ['abc', '%b%', true], ['abc', '%_b_%', true], ['bc', '_b_', false],
  ])('%j LIKE %j is %s', (value, pattern, expected) => {
    expect(likeMatch(value, pattern, false)).toBe(expected);
  });
});

describe.each(backends())('LIKE operators on %s', (backend) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ backend });
    const objects = Object.entries(VALUES).map(([id, text]) => ({ id, text, locale: 'es' }));
    const r = await server.admin('mutation($o: [tags_insert_input!]!) { insert_tags(objects: $o) { affected_rows } }', { o: objects });
    expect(r.data.insert_tags.affected_rows).toBe(objects.length);
  });
  afterAll(() => server?.close());

  it.each(CASES)('%j selects the rows PostgreSQL selects', async (pattern, like, ilike) => {
    const answers = await Promise.all(['_like', '_ilike', '_nlike', '_nilike'].map((op) => server.graphql(selectIds(op), { p: pattern })));
    expect(answers.map(idsOf)).toEqual([
      sorted(like),
      sorted(ilike),
      sorted(ALL.filter((v) => !like.includes(v))),
      sorted(ALL.filter((v) => !ilike.includes(v))),
    ]);
  });

  it('refuses a pattern ending in the escape character, as PostgreSQL does', async () => {
    const r = await server.graphql(selectIds('_like'), { p: '%\\' });
    expect(r.errors[0].extensions.code).toBe('data-exception');
    expect(r.errors[0].message).toContain('LIKE pattern must not end with escape character');
  });

  it('answers pathological patterns on long values quickly', async () => {
    await server.admin('mutation($o: tags_insert_input!) { insert_tags_one(object: $o) { id } }', {
      o: { id: 'long', text: `${'"'.repeat(10_000)}x`, locale: 'en' },
    });
    const start = performance.now();
    const answers = await Promise.all([
      // What an anonymous caller sent, and what the data-table search builds from typed text.
      server.graphql(`{ tags(where: {text: {_like: ${JSON.stringify(`${'%"'.repeat(40)}#`)}}}) { id } }`),
      server.graphql(`{ tags(where: {text: {_ilike: ${JSON.stringify('%'.repeat(500))}}, locale: {_eq: "en"}}) { id } }`),
      server.graphql('{ tags(where: {text: {_ilike: "%%%%%%%%%%%%z%"}}) { id } }'),
    ]);
    expect(performance.now() - start).toBeLessThan(1000);
    expect(answers.map((a) => a.data.tags)).toEqual([[], [{ id: 'long' }], []]);
  });

  it('refuses a pattern longer than the limit before it reaches the database', async () => {
    const answer = await server.graphql(`{ tags(where: {text: {_like: ${JSON.stringify('%'.repeat(501))}}}) { id } }`);
    expect(answer.errors[0]).toMatchObject({ extensions: { code: 'validation-failed' }, message: expect.stringContaining('longer than 500 characters') });
  });
});
