// Hostile addresses in link buttons, external-link buttons, links inside a bubble and a page frame:
// pressing or loading any of them runs nothing, however the address hides its scheme.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { importContent } from '../../tools/content/transfer';
import { openPage, screenshot, useBrowser } from './support/browser';

const baseURL = inject('baseURL');
const adminSecret = inject('adminSecret');
const browser = useBrowser();

// Each one, if it ran, would ask our server for /pwned.
const run = (n: number) => `fetch('${baseURL}/pwned?${n}')`;
// With each, whether it reads as a web page after all (another host, or a page of our own site
// whose path merely spells a scheme); those open in a window of their own, the rest not at all.
const hostile: [string, boolean][] = [
  [`java\tscript:${run(1)}`, false],
  [`java\nscript:${run(2)}`, false],
  [`\u0001javascript:${run(3)}`, false],
  [`JAVASCRIPT:${run(4)}`, false],
  [`javascript&#58;${run(5)}`, true],
  [`data:text/html,<script>${run(6)}</script>`, false],
  [`vbscript:msgbox(7)`, false],
  [`//127.0.0.1:1/ajeno`, true],
  [`\\\\127.0.0.1:1\\ajeno`, true],
  [`javascript%3A${run(8)}`, true],
];
const webPages = hostile.filter(([, web]) => web).length;
// The same tricks written in a bubble's markup, where the page's parser decodes the entities.
const anchors = [
  `java&#9;script:${run(11)}`,
  `java&#10;script:${run(12)}`,
  `&#1;javascript:${run(13)}`,
  `JaVaScRiPt:${run(14)}`,
  `data:text/html,&lt;script&gt;${run(15)}&lt;/script&gt;`,
];

function linksModule() {
  let id = 0;
  const node = (kind: string, command: Record<string, unknown>) => ({ id: String(++id), label: kind + ' ' + id, kind, command, children: [] as unknown[] });
  const steps = [node('explain', { explanation: anchors.map((href, i) => `<a href="${href}">enlace ${i}</a>`).join(' '), actions: [{ item: 'Seguir', id: 'seguir' }] })];
  hostile.forEach(([address], i) => {
    steps.push(node('explain', { explanation: 'Enlace ' + i, actions: [{ item: `Abrir ${i}|${address}`, id: 'a' + i }] }));
    steps.push(node('explain', { explanation: 'Externo ' + i, actions: [{ item: `Externo ${i}`, id: 'e' + i, kind: 'E', URL: address }] }));
  });
  steps.push(node('page', { URL: hostile[0][0], visualizer: 'imagen', button: 'Cerrar' }));
  for (let i = steps.length - 2; i >= 0; i--) steps[i].children = [steps[i + 1]];
  return {
    modules: [{ id: 'enlaces', Name: 'Enlaces', locale: 'es', node_init: 'en_inicio', log_percent: 0 }],
    nodes: [{ id: 'en_inicio', moduleID: 'enlaces', label: 'Inicio', children: [{ id: '0', kind: 'empty', command: {}, children: [steps[0]] }] }],
  };
}

beforeAll(async () => {
  const result = await importContent(linksModule() as any, { url: baseURL, secret: adminSecret });
  expect(result.missing).toEqual([]);
});

describe('hostile addresses', () => {
  it('run nothing from link buttons, external-link buttons, bubble links or a page frame', async () => {
    const { page, context, logs } = await openPage(browser(), { storage: { nopause: 'true' } });
    const ran: string[] = [];
    const opened: string[] = [];
    context.on('request', (request) => {
      if (new URL(request.url()).pathname === '/pwned') ran.push(request.url());
    });
    context.on('page', (popup) => opened.push(popup.url()));
    page.on('dialog', (dialog) => {
      ran.push('dialog ' + dialog.message());
      void dialog.dismiss();
    });
    await page.goto(`${baseURL}/#/chat/enlaces`);

    const links = page.locator('.chat-message .chat-text a');
    await links.first().waitFor();
    expect(await links.count()).toBe(anchors.length);
    for (let i = 0; i < anchors.length; i++) await links.nth(i).click();
    expect(page.url()).toBe(`${baseURL}/#/chat/enlaces`);
    await page.locator('.chat-button', { hasText: 'Seguir' }).click();

    for (let i = 0; i < hostile.length; i++) {
      for (const label of [`Abrir ${i}`, `Externo ${i}`]) {
        const button = page.locator('.chat-button', { hasText: label });
        await button.waitFor();
        await button.click();
      }
    }
    // The page's address is refused: no frame loads it and no link offers it.
    await page.getByText('No se puede mostrar esta página aquí.').waitFor();
    expect(await page.locator('iframe.page-frame').count()).toBe(0);
    expect(await page.locator('.page-overlay a').count()).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'hostile-addresses');

    expect(ran).toEqual([]);
    // Once per kind of button.
    expect(opened.length).toBe(2 * webPages);
    expect(opened.filter((url) => /^(javascript|data|vbscript):/i.test(url))).toEqual([]);
    expect(logs.filter((l) => l.includes('refused to open address')).length).toBe(2 * (hostile.length - webPages));
    await context.close();
  });
});
