// The page screen's record for the page overlay: one of the product's three pages, over a gradient
// that follows the look.

import { settings } from '../../../settings';

export interface PageRecord {
  /** "imagen": the overlay draws no animated background. */
  visualizer: string;
  background: string;
  URL?: string;
  button?: string;
}

export const PAGE_GRADIENTS = {
  light: 'linear-gradient(to top, #cfd9df 0%, #e2ebf0 100%)',
  dark: 'linear-gradient(to top, #48c6ef 0%, #6f86d6 100%)',
};

export interface PageHosts {
  blogUrl: string;
  siteUrl: string;
}

const PAGES: Record<string, { host: keyof PageHosts; path: string; button?: string }> = {
  faq: { host: 'blogUrl', path: '/faq' },
  privacy: { host: 'siteUrl', path: '/privacidad', button: 'Aceptar' },
  aboutus: { host: 'blogUrl', path: '/sobre-nosotros/' },
};

export const INVALID_PAGE = { code: 52923, text: 'Código de página inválido' };

/** The record for `pageId`; an id outside the table gets a record without an address. */
export function pageRecord(pageId: string, light: boolean, hosts: PageHosts = settings): { record: PageRecord; known: boolean } {
  const record: PageRecord = { visualizer: 'imagen', background: light ? PAGE_GRADIENTS.light : PAGE_GRADIENTS.dark };
  const page = Object.hasOwn(PAGES, pageId) ? PAGES[pageId] : undefined;
  if (!page) return { record, known: false };
  record.URL = hosts[page.host].replace(/\/+$/, '') + page.path;
  if (page.button) record.button = page.button;
  return { record, known: true };
}
