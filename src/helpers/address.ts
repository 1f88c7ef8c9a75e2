// Addresses that come from content, variables or data decide where a link, a frame, a new window or
// a navigation goes. They are read the way the browser will read them: the URL parser drops leading
// control characters and blanks and every tab and newline before it looks for the scheme, so
// "java\tscript:" is a script address although the text does not say so. Parsing with `URL` against
// the page's own address gives exactly the scheme the browser will act on.

/** Where an address is used: links may also write a mail or call, frames only load web pages. */
export type AddressUse = 'link' | 'frame';

const SCHEMES: Record<AddressUse, ReadonlySet<string>> = {
  link: new Set(['http:', 'https:', 'mailto:', 'tel:']),
  frame: new Set(['http:', 'https:']),
};

/** The page's own address, against which relative addresses (our routes, "/media/...") resolve. */
export function pageAddress(): string {
  const here = (globalThis as { location?: { href?: string } }).location?.href;
  return typeof here === 'string' && /^https?:/i.test(here) ? here : 'http://localhost/';
}

/**
 * The address as the browser will take it (absolute, normalised), or undefined when it is not a web,
 * mail or phone address nor one of our own: script, data and every other scheme are refused.
 */
export function safeAddress(address: unknown, use: AddressUse = 'link', base: string = pageAddress()): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return undefined;
  }
  return SCHEMES[use].has(url.protocol) ? url.href : undefined;
}
