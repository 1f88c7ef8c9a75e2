// The mail endpoint's form request. Fire and forget: failures only reach the console.

import { settings } from '../settings';
import { md5Digest } from './md5';

export const MAIL_PATH = '/send/sendmail.php';

export interface MailOptions {
  endpoint?: string;
  keySuffix?: string;
  fetch?: typeof fetch;
  /** The signed-in user's bearer token: the endpoint mails a user only at their own verified address. */
  token?: string | null;
}

/** The request's key: the digest of the recipient, the sender's display name and the shared suffix. */
export function mailKey(to: string, name: string, keySuffix: string = settings.mailKeySuffix): string {
  return md5Digest(to + name + keySuffix);
}

/** The form body, fields in the endpoint's order; `key` proves the request comes from this app. */
export function mailBody(to: string, from: string, name: string, dest: string, subject: string, text: string, keySuffix: string = settings.mailKeySuffix): string {
  const fields: [string, string][] = [
    ['name', name],
    ['to', to],
    ['from', from],
    ['dest', dest],
    ['subject', subject],
    ['key', mailKey(to, name, keySuffix)],
    ['text', text],
  ];
  return fields.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v ?? '')).join('&');
}

export function sendMail(to: string, from: string, name: string, dest: string, subject: string, text: string, options: MailOptions = {}): void {
  const url = (options.endpoint ?? settings.mailEndpoint) + MAIL_PATH;
  const post = options.fetch ?? fetch;
  const fail = (reason: unknown) => console.error('sendMail: the mail request failed:', reason);
  try {
    post(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}) },
      body: mailBody(to, from, name, dest, subject, text, options.keySuffix),
    }).then((reply) => {
      if (!reply.ok) fail(`${reply.status} ${reply.statusText}`);
    }, fail);
  } catch (error) {
    fail(error);
  }
}
