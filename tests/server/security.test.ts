import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, needsPagePolicy, setAppSecurityHeaders } from '../../server/security';

const base = { frameSources: 'https://player.vimeo.com', embedAncestors: '', connectSources: '' };

function headersOf(settings = base) {
  const set: Record<string, string> = {};
  setAppSecurityHeaders({ setHeader: (name: string, value: string) => void (set[name] = value) } as any, settings);
  return set;
}

describe('security headers of the app', () => {
  it('lets only this origin frame the app by default, and the embedding hosts when a deployment names them', () => {
    expect(headersOf()['x-frame-options']).toBe('SAMEORIGIN');
    expect(headersOf()['content-security-policy']).toMatch(/frame-ancestors 'self'$/);
    const embedded = headersOf({ ...base, embedAncestors: 'https://partner.example, https://otro.example' });
    expect(embedded['x-frame-options']).toBeUndefined();
    expect(embedded['content-security-policy']).toContain("frame-ancestors 'self' https://partner.example https://otro.example");
  });

  it('names the frame and connect sources of the settings and nothing inline', () => {
    const csp = contentSecurityPolicy({ ...base, frameSources: 'https://www.youtube.com  https://paginas.example', connectSources: 'https://api.example' });
    expect(csp).toContain("frame-src 'self' https://www.youtube.com https://paginas.example;");
    expect(csp).toContain("connect-src 'self' https://api.example;");
    expect(csp).not.toContain('unsafe');
  });

  it('gives the policy to what can be a page or a worker, and not to the files a page uses', () => {
    const cases: [string, boolean][] = [
      ['/', true],
      ['/index.html', true],
      ['/privacidad/', true],
      ['/chat/charla', true],
      ['/icons/app.svg', true],
      ['/manifest.webmanifest', true],
      ['/sw.js', true],
      ['/assets/mandala.worker-BJKtAIy-.js', true],
      ['/assets/index-BQMkuKa_.js', false],
      ['/assets/index-DQ5xuQV-.css', false],
      ['/assets/index-BQMkuKa_.js.map', false],
      ['/avatars/orvia.PNG', false],
      ['/media/intro.mp4', false],
    ];
    expect(cases.map(([path]) => [path, needsPagePolicy(path)])).toEqual(cases);
  });
});
