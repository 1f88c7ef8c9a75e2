// The outside look-ups the chat makes, answered by our own server: the caller's location, a first
// name's gender, and the mail endpoint whose mails are kept in the outbox (for the product's contact
// address and the signed-in user's own verified address only).

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteContext, RouteModule } from './routemodule';
import { signedInAccount } from './identity/routes';
import { oneLine, sendJson, storeMail } from './outbox';

export const GEO_PATH = '/lookup/geo';
export const GENDER_PATH = '/lookup/gender';
export const MAIL_PATH = '/send/sendmail.php';

// A contact message or a content's mail to the user: a few paragraphs.
const MAIL_BODY_LIMIT = 32 * 1024;

// Common Spanish and Latin American first names, normalised (lower case, no accents).
const MALE = `
alejandro alberto alfonso alvaro andres angel antonio armando arturo benjamin bernardo bruno camilo carlos cesar
cristian cristobal daniel david diego eduardo emilio enrique ernesto esteban federico felipe fernando francisco
gabriel gerardo gonzalo guillermo gustavo hector hugo ignacio ismael ivan jaime javier jesus joaquin jorge jose
juan julian julio leonardo lorenzo luis manuel marcelo marco marcos mario martin mateo matias mauricio miguel nicolas
oscar pablo patricio pedro rafael ramiro ramon raul ricardo roberto rodrigo rogelio ruben salvador santiago sebastian
sergio simon tomas vicente victor xavier
`;
const FEMALE = `
adriana alejandra alicia ana andrea angela antonia beatriz blanca camila carla carmen carolina catalina cecilia claudia
constanza cristina daniela diana elena elisa elizabeth esperanza estefania eva fernanda florencia francisca gabriela
gloria guadalupe ines irene isabel isabella jimena josefina juana julia laura leticia liliana lorena lucia luisa luz
magdalena manuela margarita maria mariana marina marta martina mercedes monica natalia nuria olga paola patricia paula
pilar raquel rocio rosa rosario sandra sara silvia sofia soledad susana teresa valentina valeria vanesa veronica
victoria ximena yolanda
`;

const GENDERS = new Map<string, 'male' | 'female'>([
  ...MALE.split(/\s+/).filter(Boolean).map((name) => [name, 'male'] as [string, 'male']),
  ...FEMALE.split(/\s+/).filter(Boolean).map((name) => [name, 'female'] as [string, 'female']),
]);

const plain = (text: string) =>
  text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim();

/** The gender of a first name; `null` when the table does not know it. */
export function genderOf(name: string): 'male' | 'female' | null {
  const first = plain(name).split(/\s+/)[0] ?? '';
  return GENDERS.get(first) ?? null;
}

/** The key a genuine mail request carries: the MD5 of recipient, sender's name and the shared suffix. */
export function mailKey(to: string, name: string, suffix: string): string {
  return createHash('md5').update(to + name + suffix, 'utf8').digest('hex');
}

const EMAIL = /^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;]+$/;

async function mayWriteTo(req: IncomingMessage, ctx: RouteContext, to: string): Promise<boolean> {
  const address = to.toLowerCase();
  if (address === ctx.settings.contactRecipient.toLowerCase()) return true;
  const account = await signedInAccount(req, ctx);
  return account !== undefined && account.verified && account.email.toLowerCase() === address;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a.toLowerCase());
  const right = Buffer.from(b.toLowerCase());
  return left.length === right.length && timingSafeEqual(left, right);
}

// The look-ups are cross-origin requests from the app wherever it is served.
function allowAnyOrigin(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end(text);
}

export const lookupRoutes: RouteModule = {
  name: 'lookups',
  async handle(req: IncomingMessage, res: ServerResponse, ctx) {
    const path = ctx.url.pathname;
    if (path !== GEO_PATH && path !== GENDER_PATH && path !== MAIL_PATH) return false;
    allowAnyOrigin(res);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return true;
    }
    if (path === GEO_PATH) {
      if (method !== 'GET') return sendJson(res, 405, { error: 'Solo se admite GET' }), true;
      sendJson(res, 200, { country: ctx.settings.lookupCountry, city: ctx.settings.lookupCity });
      return true;
    }
    if (path === GENDER_PATH) {
      if (method !== 'GET') return sendJson(res, 405, { error: 'Solo se admite GET' }), true;
      const name = ctx.url.searchParams.get('name') ?? '';
      const country = ctx.url.searchParams.get('country_id') ?? '';
      const gender = genderOf(name);
      sendJson(res, 200, { name, country_id: country, gender, probability: gender ? 1 : 0 });
      return true;
    }
    if (method !== 'POST') {
      sendText(res, 405, 'Solo se admite POST');
      return true;
    }
    let body: Buffer;
    try {
      body = await ctx.readBody(MAIL_BODY_LIMIT);
    } catch {
      sendText(res, 413, 'El mensaje es demasiado largo');
      return true;
    }
    const form = new URLSearchParams(body.toString('utf8'));
    const field = (key: string) => form.get(key) ?? '';
    const to = field('to').trim();
    const name = field('name').trim();
    const from = field('from').trim();
    const subject = field('subject');
    if (!to || !sameText(field('key'), mailKey(to, field('name'), ctx.settings.mailKeySuffix))) {
      sendText(res, 403, 'Clave no válida');
      return true;
    }
    // Line breaks in a header field would let the caller write headers of their own.
    if (![to, name, from, subject].every(oneLine) || (from !== '' && !EMAIL.test(from))) {
      sendText(res, 400, 'Campos del mensaje no válidos');
      return true;
    }
    // Not a relay: the mail goes to the product's contact address, or to the signed-in caller's own
    // verified address (what content mails a user), whatever key is sent.
    if (!(await mayWriteTo(req, ctx, to))) {
      sendText(res, 403, 'Destinatario no permitido');
      return true;
    }
    await ctx.throttle.take('mails', [ctx.address]);
    await storeMail(ctx.db, {
      to,
      from: name ? `${name.replace(/[<>"]/g, '')} <${from}>` : from,
      subject,
      text: field('text'),
      replyTo: from || undefined,
    });
    sendText(res, 200, 'OK');
    return true;
  },
};
