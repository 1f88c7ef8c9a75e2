// Every text that reaches the page as HTML passes through here: content paragraphs, button labels,
// titles, badge descriptions, search results built from data-table records, persona names. The
// allow-list keeps what content is written with (emphasis, line breaks, links, lists, emoji images)
// and drops scripts, event handlers, styles, positioning classes and addresses that run code (DOMPurify's own address
// rule: web, mail and phone links and relative addresses pass, `javascript:` does not).

import DOMPurify from 'dompurify';

const ALLOWED_TAGS = [
  'a', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'br', 'p', 'span', 'div',
  'ul', 'ol', 'li', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'hr', 'img',
];
const ALLOWED_ATTR = ['href', 'target', 'rel', 'src', 'alt', 'title', 'class', 'draggable', 'width', 'height'];

/**
 * The classes content may use: emoji pictures and the toolkit's text looks (colours, weights,
 * sizes, alignment) and spacing. Anything that positions, layers or sizes an element (fixed,
 * absolute, full-screen, z-index, full width or height) is dropped, so content cannot lay an
 * element over the app.
 */
const ALLOWED_CLASS = /^(emoji|text-[a-z0-9-]+|bg-[a-z]+(-[0-9]+)?|q-[mp][trblxya]?-(none|xs|sm|md|lg|xl))$/;

export function allowedClasses(value: string): string {
  return value
    .split(/\s+/)
    .filter((name) => ALLOWED_CLASS.test(name))
    .join(' ');
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> | undefined {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return undefined;
  purifier = DOMPurify(window);
  if (!purifier.isSupported) return undefined;
  // Set once: a config passed to each call is parsed again on every call.
  purifier.setConfig({ ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('class')) {
      const kept = allowedClasses(node.getAttribute('class') ?? '');
      if (kept) node.setAttribute('class', kept);
      else node.removeAttribute('class');
    }
    // Outside pages open beside the chat; the app's own addresses stay in place.
    if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The HTML of a text, safe to insert into the page. Without a DOM every tag is shown as text. */
export function sanitizeHtml(html: unknown): string {
  const text = html === undefined || html === null ? '' : String(html);
  if (text === '') return '';
  const purify = instance();
  if (!purify) return escapeHtml(text);
  return purify.sanitize(text);
}
