import { describe, expect, it } from 'vitest';
import { PAGE_GRADIENTS, pageRecord } from '../../../src/shell/screens/page/page';

const hosts = { blogUrl: 'https://blog.example/', siteUrl: 'https://orvia.example' };

describe('page records', () => {
  it.each([
    ['faq', true, { URL: 'https://blog.example/faq', background: PAGE_GRADIENTS.light }],
    ['privacy', true, { URL: 'https://orvia.example/privacidad', button: 'Aceptar' }],
    ['aboutus', false, { URL: 'https://blog.example/sobre-nosotros/', background: PAGE_GRADIENTS.dark }],
  ])('%s (light %s)', (id, light, expected) => {
    const { record, known } = pageRecord(id, light, hosts);
    expect(known).toBe(true);
    expect(record).toMatchObject({ visualizer: 'imagen', ...expected });
    if (id !== 'privacy') expect(record.button).toBeUndefined();
  });

  it.each(['xyz', 'constructor', ''])('an id outside the table (%j) has no address', (id) => {
    const { record, known } = pageRecord(id, true, hosts);
    expect(known).toBe(false);
    expect(record.URL).toBeUndefined();
  });

  it('points at this site by default', () => {
    expect(pageRecord('privacy', true, { blogUrl: '', siteUrl: '' }).record.URL).toBe('/privacidad');
  });
});
