import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/server';
import { mailBody } from '../../src/helpers/mail';
import { genderOf } from '../../server/lookups';

describe('the look-ups our server answers', () => {
  let server: TestServer;
  const url = (path: string) => server.url.replace(/\/$/, '') + path;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it('answers the caller’s location across origins', async () => {
    const reply = await fetch(url('/lookup/geo'), { headers: { origin: 'http://elsewhere.example' } });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(await reply.json()).toEqual({ country: 'ES', city: 'Madrid' });
  });

  it.each([
    ['Lucía', 'female'],
    ['josé luis', 'male'],
    ['MARÍA JOSÉ', 'female'],
    ['Xyzzy', null],
    ['', null],
  ])('gives %s the gender %s', async (name, gender) => {
    const reply = await fetch(url('/lookup/gender?name=' + encodeURIComponent(name) + '&country_id=es'));
    expect((await reply.json()).gender).toBe(gender);
    expect(genderOf(name)).toBe(gender);
  });

  it('keeps a mail whose key the app made, and refuses one with a wrong key', async () => {
    const post = (body: string) =>
      fetch(url('/send/sendmail.php'), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    const good = mailBody('contacto@orvia.app', 'app@orvia.app', 'Orvia', 'Equipo Orvia', 'Contacto', 'Hola, ¿qué tal?');
    expect((await post(good)).status).toBe(200);
    const forged = mailBody('contacto@orvia.app', 'app@orvia.app', 'Orvia', 'Equipo Orvia', 'Spam', 'x', 'zz');
    expect((await post(forged)).status).toBe(403);

    const listing = await fetch(url('/outbox'), { headers: { 'x-hasura-admin-secret': server.adminSecret } });
    const { mails } = await listing.json();
    expect(mails).toEqual([expect.objectContaining({ to: 'contacto@orvia.app', subject: 'Contacto', text: 'Hola, ¿qué tal?', replyTo: 'app@orvia.app' })]);
  });
});
