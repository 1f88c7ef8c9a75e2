// Every text that reaches the page as HTML passes through here: content paragraphs, button labels,
// titles, badge descriptions, search results built from data-table records, persona names. The
// allow-list keeps what content is written with (emphasis, line breaks, links, lists, emoji images)
// and drops scripts, event handlers, styles, positioning classes and addresses that run code (DOMPurify's own address
// rule: web, mail and phone links and relative addresses pass, `javascript:` does not).
//
// Most lines have no markup at all, and a text without a "<" is parsed into text alone: those go
// out as they are, and the sanitizer's code is only loaded for the others (after a chat's first
// line, or when a text with markup first asks for it).

import { shallowRef } from 'vue';
import type { DOMPurify as Purifier } from 'dompurify';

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

const purifier = shallowRef<Purifier>();
let loading: Promise<void> | undefined;

/** Loads the sanitizer; views that showed a text with markup before it came draw it again. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    ({ default: DOMPurify }) => {
      const instance = DOMPurify(window);
      if (instance.isSupported) purifier.value = configured(instance);
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function configured(instance: Purifier): Purifier {
  // Set once: a config passed to each call is parsed again on every call.
  instance.setConfig({ ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false });
  instance.addHook('afterSanitizeAttributes', (node) => {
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
  return instance;
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * The HTML of a text, safe to insert into the page. Without a DOM every tag is shown as text;
 * until the sanitizer has loaded, a text with markup shows its words without it.
 */
export function sanitizeHtml(html: unknown): string {
  const text = html === undefined || html === null ? '' : String(html);
  if (text === '') return '';
  if (typeof window === 'undefined') return escapeHtml(text);
  if (!text.includes('<')) return text;
  const purify = purifier.value;
  if (purify) return purify.sanitize(text);
  loadSanitizer().catch((error: unknown) => console.warn('The sanitizer did not load; markup shows as plain words', error));
  return escapeHtml(text.replace(/<[a-zA-Z!/][^>]*>/g, ''));
}
