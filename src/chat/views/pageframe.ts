// Whether the page overlay's frame could show its page. A frame the page's policy refuses, or that
// the network fails, shows the browser's broken-page picture: the overlay then says so in words and
// offers the page in the browser instead.

/** The marker our own pages read to draw themselves in the dark look (public/paginas.js). */
export const DARK_PAGE_MARK = 'oscuro';

/** The origin of an address, or "" when it has none. */
export function originOf(address: string, base: string): string {
  try {
    const url = new URL(address, base);
    return /^https?:$/.test(url.protocol) ? url.origin : '';
  } catch {
    return '';
  }
}

/** The address the frame loads: our own pages are told the look; other sites are left as they are. */
export function framedAddress(address: string, dark: boolean, base: string): string {
  if (!dark || address === 'about:blank' || originOf(address, base) !== originOf(base, base)) return address;
  const url = new URL(address, base);
  if (url.hash === '') url.hash = DARK_PAGE_MARK;
  return url.href;
}

/** A refused load as the page's policy reports it (a `securitypolicyviolation` event). */
export interface PolicyViolation {
  blockedURI: string;
  effectiveDirective: string;
}

/** Whether a policy violation is the refusal of this frame's page. */
export function blocksFrame(violation: PolicyViolation, address: string, base: string): boolean {
  if (!/^(frame|child|default)-src$/.test(violation.effectiveDirective)) return false;
  const blocked = originOf(violation.blockedURI, base);
  return blocked !== '' && blocked === originOf(address, base);
}

/**
 * After the frame's load event: a page of our own whose document we cannot read is the browser's
 * error page (a failed request). Other sites' documents are never readable, so nothing is known.
 */
export function loadFailed(address: string, base: string, document: { URL: string } | null): boolean {
  if (originOf(address, base) !== originOf(base, base)) return false;
  return document === null || !/^https?:/.test(document.URL);
}
