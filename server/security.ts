// Defence in depth for the app's pages: a Content-Security-Policy (scripts and styles only from
// this origin, frames only from the video players and the product's page hosts, no plugins, no
// <base>), no MIME sniffing, a referrer policy, and framing only by this origin and the hosts a
// deployment lets embed the app (its embed route).

import type { ServerResponse } from 'node:http';

export interface SecuritySettings {
  /** Origins the app may show in frames: video players and outside pages (space-separated). */
  frameSources: string;
  /** Origins that may frame the app (the embed route), space-separated; "" = this origin only. */
  embedAncestors: string;
  /** Further origins the app talks to (an outside GraphQL endpoint, look-ups), space-separated. */
  connectSources: string;
}

const words = (text: string) => text.split(/[\s,]+/).filter((word) => word !== '');

export function contentSecurityPolicy(settings: SecuritySettings): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // Emoji, avatars and content pictures may live on other hosts; pictures cannot run code.
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'media-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...words(settings.connectSources)],
    'frame-src': ["'self'", ...words(settings.frameSources)],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'", ...words(settings.embedAncestors)],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Headers of every answer; `https`: the public origin is, so browsers keep to it. */
export function setBaseSecurityHeaders(res: ServerResponse, https = false): void {
  res.setHeader('x-content-type-options', 'nosniff');
  // Video players need the origin to play; paths and queries stay private.
  res.setHeader('referrer-policy', 'strict-origin-when-cross-origin');
  if (https) res.setHeader('strict-transport-security', 'max-age=31536000');
}

/** Powerful features the app never uses, off for it and for every frame it shows. */
const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), bluetooth=(), midi=(), browsing-topics=()';

/**
 * Files a browser only uses inside a page (scripts other than workers, styles, pictures other
 * than SVG, fonts, media, source maps): a policy and framing rules are read from the response of a
 * document or a worker, never from these. On a slow phone the policy's half a kilobyte on each of
 * a screen's dozen files costs as much as a small script.
 */
const INSIDE_A_PAGE = /\.(m?js|css|map|png|jpe?g|gif|webp|avif|ico|woff2?|ttf|otf|mp3|m4a|mp4|webm|ogg|wav)$/i;
const WORKER = /(^|\/)sw\.js$|worker/i;

/** Whether the file at `pathname` may be a document or a worker, which `setAppSecurityHeaders` are for. */
export function needsPagePolicy(pathname: string): boolean {
  return !INSIDE_A_PAGE.test(pathname) || WORKER.test(pathname);
}

/** Headers of the app's pages and workers. */
export function setAppSecurityHeaders(res: ServerResponse, settings: SecuritySettings): void {
  res.setHeader('content-security-policy', contentSecurityPolicy(settings));
  res.setHeader('permissions-policy', PERMISSIONS_POLICY);
  // Its own browsing context group; the sign-in popups it opens keep their way back to it.
  res.setHeader('cross-origin-opener-policy', 'same-origin-allow-popups');
  // Older browsers only know this one; it cannot name other hosts, so it is left out when the
  // app may be embedded elsewhere (frame-ancestors says so).
  if (words(settings.embedAncestors).length === 0) res.setHeader('x-frame-options', 'SAMEORIGIN');
}
