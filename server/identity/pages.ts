// The Spanish pages of the local identity provider: the account chooser, the popup's hand-back and
// the result of a verification link.

import { createHash } from 'node:crypto';
import { PROVIDERS, type Account, type ProviderId } from './store';

/**
 * The policy of one of these pages: nothing but its own inline style and script, named by their
 * digests (the pages are made here, and what a caller typed reaches them escaped, so it can never
 * form a block of its own).
 */
export function inlinePagePolicy(page: string): string {
  const digests = (tag: string) =>
    [...page.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
  const styles = digests('style');
  const scripts = digests('script');
  return [
    "default-src 'none'",
    `style-src ${styles.join(' ') || "'none'"}`,
    `script-src ${scripts.join(' ') || "'none'"}`,
    "img-src 'self' data:",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A name as it may stand in a mail of ours: one line, no addresses, nothing that reads as a link. */
export function plainName(name: string): string {
  return name
    .replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, ' ')
    .replace(/\b(?:[a-z][a-z0-9+.-]*:\/\/|www\.)\S*/gi, ' ')
    .replace(/\S*[./@:]\S*\.[a-z]{2,}\S*/gi, ' ')
    .replace(/[<>"]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60)
    .trim();
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

const colours: Record<ProviderId, string> = { google: '#4285f4', facebook: '#1877f2' };

function page(title: string, body: string, accent = '#5b3cc4'): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;background:#f3f4f8;color:#222}
main{max-width:420px;margin:40px auto;background:#fff;border-radius:10px;box-shadow:0 2px 12px #0002;overflow:hidden}
header{background:${accent};color:#fff;padding:18px 24px;font-size:20px}
section{padding:16px 24px}
h2{font-size:16px;margin:8px 0 12px}
.account{display:block;width:100%;text-align:left;padding:12px;margin:0 0 8px;border:1px solid #ddd;border-radius:6px;background:#fafafa;font-size:15px;cursor:pointer}
.account small{display:block;color:#666}
label{display:block;margin:10px 0 4px;font-size:14px}
input{box-sizing:border-box;width:100%;padding:10px;border:1px solid #bbb;border-radius:6px;font-size:15px}
button.primary{margin-top:16px;width:100%;padding:12px;border:0;border-radius:6px;background:${accent};color:#fff;font-size:15px;cursor:pointer}
.error{color:#b00020;background:#fdecee;padding:10px;border-radius:6px}
a{color:${accent}}
</style></head><body><main>${body}</main></body></html>`;
}

export interface ChooserState {
  provider: ProviderId;
  /** Hidden fields carried through the form: the return address or the popup's origin. */
  hidden: Record<string, string>;
  accounts: Account[];
  error?: string;
  name?: string;
  email?: string;
  cancelUrl: string;
}

export function chooserPage(state: ChooserState): string {
  const brand = PROVIDERS[state.provider];
  const hidden = Object.entries({ provider: state.provider, ...state.hidden })
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
  const accounts = state.accounts.length
    ? `<section><h2>Elige una cuenta</h2>${state.accounts
        .map(
          (a) =>
            `<form method="post" action="/auth/signin">${hidden}<input type="hidden" name="account" value="${escapeHtml(a.id)}">` +
            `<button class="account" type="submit">${escapeHtml(a.name)}<small>${escapeHtml(a.email)}</small></button></form>`,
        )
        .join('')}</section>`
    : '';
  const error = state.error ? `<p class="error" role="alert">${escapeHtml(state.error)}</p>` : '';
  return page(
    `Iniciar sesión con ${brand}`,
    `<header>Iniciar sesión con ${brand}</header>${accounts}
<section><h2>${state.accounts.length ? 'O crea una cuenta nueva' : 'Crea una cuenta local'}</h2>${error}
<form method="post" action="/auth/signin">${hidden}<input type="hidden" name="account" value="">
<label for="name">Nombre</label><input id="name" name="name" autocomplete="name" required maxlength="80" value="${escapeHtml(state.name ?? '')}">
<label for="email">Correo electrónico</label><input id="email" name="email" type="email" autocomplete="email" required maxlength="200" value="${escapeHtml(state.email ?? '')}">
<button class="primary" type="submit">Crear cuenta y continuar</button></form>
<p><a href="${escapeHtml(state.cancelUrl)}">Cancelar</a></p></section>`,
    colours[state.provider],
  );
}

/** Embeds a value in an inline script without letting it close the script element. */
const scriptValue = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The popup's last page: hands the result to the app's window and closes. A real provider's pages
 * may have cut the popup off from its opener (their Cross-Origin-Opener-Policy): the result then
 * goes on a channel of this origin too, where the app listens as well.
 */
export function popupResultPage(origin: string, message: { code?: string; error?: string }): string {
  return page(
    'Inicio de sesión',
    `<section><p>${message.code ? 'Sesión iniciada. Ya puedes cerrar esta ventana.' : 'Inicio de sesión cancelado.'}</p></section>
<script>var m = Object.assign({ type: 'orvia-auth' }, ${scriptValue(message)});
if (window.opener) window.opener.postMessage(m, ${scriptValue(origin)});
else if (window.BroadcastChannel) new BroadcastChannel('orvia-auth').postMessage(m);
window.close();</script>`,
  );
}

export function messagePage(title: string, text: string, link?: { href: string; label: string }): string {
  return page(
    title,
    `<header>${escapeHtml(title)}</header><section><p>${escapeHtml(text)}</p>${
      link ? `<p><a href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a></p>` : ''
    }</section>`,
  );
}

export function avatarSvg(name: string, seed: string): string {
  const initials = name.split(/\s+/).filter(Boolean).slice(0, 2).map((w) => [...w][0].toUpperCase()).join('') || '?';
  let hue = 0;
  for (const c of seed) hue = (hue * 31 + c.charCodeAt(0)) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="hsl(${hue},55%,45%)"/><text x="48" y="60" font-family="sans-serif" font-size="36" fill="#fff" text-anchor="middle">${escapeHtml(initials)}</text></svg>`;
}
