// Every text that reaches the page as HTML passes through here: content paragraphs, button labels,
// titles, badge descriptions, search results built from data-table records, persona names. The
// allow-list keeps what content is written with (emphasis, line breaks, links, lists, emoji images)
// and drops scripts, event handlers, styles and addresses that run code (DOMPurify's own address
// rule: web, mail and phone links and relative addresses pass, `javascript:` does not).

import DOMPurify from 'dompurify';

const ALLOWED_TAGS = [
  'a', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'br', 'p', 'span', 'div',
  'ul', 'ol', 'li', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'hr', 'img',
];
const ALLOWED_ATTR = ['href', 'target', 'rel', 'src', 'alt', 'title', 'class', 'draggable', 'width', 'height'];

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> | undefined {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return undefined;
  purifier = DOMPurify(window);
  if (!purifier.isSupported) return undefined;
  purifier.addHook('afterSanitizeAttributes', (node) => {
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
  return purify.sanitize(text, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
