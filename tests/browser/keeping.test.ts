// Nothing a user says is lost: the conversation starts and goes on whatever the device's store
// holds, and every answer reaches the server's database exactly once — with big answers, a clock
// that was ahead, a server that stops, and a chat left by the back button before the tab closes.
// This suite runs a server of its own (on a copy of the demo content with a logged test module),
// so that it can read the database and stop and restart the server.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/main';
import { unpackText } from '../../src/helpers/pack';
import { scrambleBytes } from '../../src/helpers/scramble';
import { base64ToBytes } from '../../src/helpers/base64';
import { settings } from '../../src/settings';
import { type OpenedPage, openPage, screenshot, useBrowser } from './support/browser';

const root = resolve(import.meta.dirname, '../..');
/**
 * Holds the copied content and the database together, so that removing this one directory at the
 * end clears up after the suite.
 */
const work = mkdtempSync(join(tmpdir(), 'orvia-keeping-'));
const contentDir = join(work, 'content');
/**
 * A file, not an in-memory database: what was logged before the server is stopped must still be
 * there when it starts again.
 */
const sqliteFile = join(work, 'orvia.sqlite');
/**
 * Replaced at each start. Helpers read it when they are called, so they reach the running server
 * and its open database, not a closed one.
 */
let server: RunningServer;
/**
 * 0 asks the system for a free port. After the first start it holds the port that was given, so a
 * restart comes back at the same address and the page keeps its origin, and with it its
 * localStorage.
 */
let port = 0;
const browser = useBrowser();

/** A logged module that asks for a text, repeats it, and asks again. */
const notes = {
  modules: [
    {
      id: 'apuntes', Name: 'Apuntes', Description: '', locale: 'es', node_init: 'ap_inicio', node_end: '', node_error: '',
      default_answer: '', glue_answer: '', log_percent: 100, scene: false, timeline: false, textcolor: '', background: '',
      tags: '', groupId: '', image: '', newmod: false, menu: '[]', extra: '',
    },
  ],
  vars: [
    {
      id: 'ap_v_texto', Name: 'texto', kind: 'T', question: 'Cuéntame algo', reprompt: 'Cuéntame algo', options: [], utterances: [],
      isDefault: false, default_value: '', multiple_choices: false, measure: '', max_val: 0, min_val: 0, autoincrement: false,
      use_triggers: false, trigger_true: '', trigger_false: '', trigger_undetermined: '', moduleID: 'apuntes', persist: false,
      locale: 'es', collection: false, category: '',
    },
  ],
  nodes: [
    {
      id: 'ap_inicio', moduleID: 'apuntes', label: 'Apuntes', conclusion: '', color: '',
      children: [
        {
          id: '0', label: 'Inicio', kind: 'empty', command: {}, children: [{
          id: '1', label: 'borrar', kind: 'set',
          command: { varId: 'ap_v_texto', value: '', useSourceVar: false, sourceId: '', deleteValue: true },
          children: [
            {
              id: '2', label: 'preguntar', kind: 'ask', command: { varId: 'ap_v_texto' },
              children: [
                {
                  id: '3', label: 'repetir', kind: 'explain', command: { explanation: 'Apuntado: {{texto}}', actions: [], insertPause: true, delay: 1 },
                  children: [{ id: '4', label: 'otra vez', kind: 'jump', command: { nodeId: 'ap_inicio', callMode: false, conditionMode: false }, children: [] }],
                },
              ],
            },
          ],
        }],
        },
      ],
    },
  ],
};

/**
 * Called once before the tests and again by the outage test. The same file, secret and key are
 * passed both times, so the second server carries on from the first.
 */
async function start(): Promise<void> {
  server = await startServer({
    port,
    host: '127.0.0.1',
    sqliteFile,
    adminSecret: 'keeping-secret',
    jwtKey: 'keeping-suite-jwt-key-of-at-least-32-characters',
    staticDir: inject('staticDir'),
    seedDir: contentDir,
    log: () => {},
  });
  port = server.port;
}

// The order matters: the extra module is written into the copy before the server starts, because
// the server is given that directory as its seed.
beforeAll(async () => {
  cpSync(join(root, 'content'), contentDir, { recursive: true });
  writeFileSync(join(contentDir, 'modules', 'apuntes.json'), JSON.stringify(notes));
  await start();
});
afterAll(async () => {
  // The server is still undefined if the setup failed early, hence the optional call. It is closed
  // before its database file is deleted.
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

const url = (path: string) => `${server.url}/#${path}`;

/**
 * The user lines the server's log holds for the conversation whose chunks contain `marker`, in
 * the order of their lines.
 */
async function loggedAnswers(marker: string): Promise<string[]> {
  // Reads the whole log and does the choosing here. The marker is matched as a part of the stored
  // text and the first matching row decides the conversation, so the first answer of a new test
  // must not occur in an earlier conversation. As long as no row matches, the result is an empty
  // list, which lets callers poll.
  const rows = await server.db.selectFrom('log_data').select(['chatdata', 'id', 'sessionId']).execute();
  const session = rows.find((row) => String(row.chatdata).includes(marker))?.sessionId;
  // Chunk ids: conversation, first line, first paragraph, time of the first line.
  const position = (id: string) => id.split('-').slice(1, 3).map(Number);
  // Sorted as numbers by first line, then by first paragraph. An id such as 'abc-12-3-1700' gives
  // [12, 3] and comes after one with [9, 0]; compared as text, '12' would come before '9'. A long
  // conversation is thus put back together whatever order its chunks arrived in.
  return rows
    .filter((row) => row.sessionId === session)
    .sort((a, b) => {
      const [la, pa] = position(String(a.id));
      const [lb, pb] = position(String(b.id));
      return la - lb || pa - pb;
    })
    .flatMap((row) => JSON.parse(String(row.chatdata)) as { sent?: boolean; text: string[] }[])
    .filter((line) => line.sent)
    .flatMap((line) => line.text);
}

/**
 * The first expected answer doubles as the marker, so the list must not be empty. Because the
 * whole list is compared, a missing, repeated or misplaced answer keeps the poll from succeeding.
 */
async function waitForAnswers(expected: string[], timeout = 15000): Promise<void> {
  await expect.poll(() => loggedAnswers(expected[0]), { timeout, interval: 200 }).toEqual(expected);
}

/**
 * Anchored at both ends and limited to lines not sent by the user, so neither the bot's 'Apuntado:
 * …' nor an answer that quotes the question is counted.
 */
const questions = (page: Page) => page.locator('.chat-message:not([data-sent="true"]) .chat-text', { hasText: /^Cuéntame algo$/ });

/**
 * Sends one answer and returns when the bot has asked again, so calls can follow one another.
 * Looking for the first 40 characters is enough to find the user's line, even for an answer of
 * 100,000 that the chat cuts.
 */
async function say(page: Page, text: string, shown = text.slice(0, 40)): Promise<void> {
  const input = page.getByLabel('Tu mensaje');
  await input.waitFor();
  await questions(page).last().waitFor();
  // Counted after a question is on the screen and before the answer goes out. With one question
  // showing, the wait at the end needs a second.
  const asked = await questions(page).count();
  await input.fill(text);
  await input.press('Enter');
  await page.locator('.chat-message[data-sent="true"]', { hasText: shown }).last().waitFor();
  // The bot repeats it and asks again before the next answer.
  await expect.poll(() => questions(page).count()).toBeGreaterThan(asked);
}

/** Leaves the chat with the app's own back button, then closes the tab at once. */
async function leaveAndClose(opened: OpenedPage): Promise<void> {
  await opened.page.getByRole('button', { name: 'Volver' }).click();
  // Accepts both '#/' and '#/home' as the home address.
  await opened.page.waitForURL(/#\/(home)?$/);
  // Closes the page but not its context, which the test still has to close.
  await opened.page.close();
}

/**
 * The caller's storage is spread last, so it can add keys or replace the defaults.
 */
async function open(storage: Record<string, string> = {}, init?: () => void, serviceWorker = false): Promise<OpenedPage> {
  // The welcome conversation already seen, so the home screen stays put.
  const opened = await openPage(browser(), { serviceWorker, storage: { nopause: 'true', save: 'true', autoruns: '["g_autorun"]', ...storage } });
  // Must be added before the first page load. It then runs at each load in this context, reloads
  // and further tabs included, so a script that fills the store has to guard itself against
  // running twice.
  if (init) await opened.context.addInitScript(init);
  return opened;
}

/**
 * Adds to a failure what is needed to understand it: a screenshot and the last 25 console lines,
 * with the first error kept as the cause.
 */
async function run(opened: OpenedPage, name: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    // A closed page cannot be captured, and the first test closes its page itself before it looks
    // at the log.
    if (!opened.page.isClosed()) await screenshot(opened.page, 'keeping-' + name);
    throw new Error(String(error) + '\nconsole:\n' + opened.logs.slice(-25).join('\n'), { cause: error });
  }
}

describe('keeping what the user says', () => {
  it('logs twelve answers of 100 KB once each, cut to 20,000 characters with a notice, and leaving by the back button loses nothing', async () => {
    const opened = await open();
    const { page } = opened;
    await run(opened, 'big', async () => {
      // Opened from the home screen, so that the chat offers its back button.
      await page.goto(url('/home'));
      await page.locator('.mini-layout').waitFor();
      // Changes the hash inside the running app, as a link would, so that there is a previous
      // screen for the back button to return to.
      await page.evaluate((to) => (window.location.hash = to), '#/chat/apuntes');
      await page.waitForURL(/#\/chat\/apuntes$/);
      // Twelve answers made of the letters A to L, 100,000 characters each. As no two are alike, a
      // lost, doubled or swapped answer shows in the comparison.
      const answers = Array.from({ length: 12 }, (_, i) => String.fromCharCode(65 + i).repeat(100_000));
      for (const answer of answers) await say(page, answer, answer.slice(0, 40));
      await page.getByText('Tu respuesta era muy larga').first().waitFor();
      // The tab is gone before the log is read, so nothing done in the page afterwards can help
      // the last answers arrive.
      await leaveAndClose(opened);
      await waitForAnswers(answers.map((a) => a.slice(0, 20_000)));
    });
    await opened.context.close();
  });

  it('starts and goes on with a corrupted stored session and with a position a month in the future', async () => {
    // The session is valid JSON whose list of variables holds a null, so parsing alone does not
    // reveal the damage. The log position lies 30 days ahead (30 × 86,400,000 ms); if new lines
    // were sent just when later than it, nothing would be logged for a month.
    const opened = await open({ session: '{"vars":[null]}', lastLog: String(Date.now() + 30 * 86_400_000) });
    const { page } = opened;
    await run(opened, 'corrupt', async () => {
      await page.goto(url('/chat/apuntes'));
      await say(page, 'primera');
      await say(page, 'segunda');
      // Tells the page that it is being left, without closing it, so its console and screen can
      // still be examined.
      await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
      await waitForAnswers(['primera', 'segunda']);
      expect(opened.logs.filter((l) => /guru meditation/i.test(l))).toEqual([]);
    });
    await opened.context.close();
  });

  it('takes typed braces and a lone "<" as the user’s words', async () => {
    const opened = await open();
    const { page } = opened;
    await run(opened, 'words', async () => {
      await page.goto(url('/chat/apuntes'));
      // Has the same form as the placeholder in the module's own text, 'Apuntado: {{texto}}'. The
      // bot must repeat it as typed and not look for a variable of that name.
      await say(page, '{{hola}}');
      await page.locator('.chat-message', { hasText: 'Apuntado: {{hola}}' }).waitFor();
      // The lone '<' could be taken for the start of a tag, and the rest of the answer would then
      // be missing from the screen.
      await say(page, 'a <3 b');
      await page.locator('.chat-message', { hasText: 'Apuntado: a <3 b' }).waitFor();
      expect(await page.locator('.chat-message[data-sent="true"] .chat-text').allTextContents()).toEqual(['{{hola}}', 'a <3 b']);
      expect(await page.getByText('Vaya, algo no ha salido').count()).toBe(0);
    });
    await opened.context.close();
  });

  it('goes on with a completely full store, telling the user once, and logs the answers', async () => {
    const opened = await open({}, () => {
      // The script runs again at each load, while sessionStorage lasts as long as the tab, so the
      // filling is done once.
      if (sessionStorage.getItem('__filled')) return;
      sessionStorage.setItem('__filled', '1');
      // Fill the origin's store to the last character with data that is not ours.
      let chunk = 'x'.repeat(1 << 20);
      // Starts with pieces of 1,048,576 characters and halves the piece whenever the store refuses
      // it: 524,288, 262,144 and so on down to 1. Halving 1 gives an empty piece, which ends the
      // loop. By then not even one more character fits. The index also moves on after a refusal,
      // so no stored piece is overwritten.
      for (let i = 0; chunk.length > 0; i++) {
        try {
          localStorage.setItem('relleno' + i, chunk);
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
    });
    const { page } = opened;
    await run(opened, 'full', async () => {
      await page.goto(url('/chat/apuntes'));
      await say(page, 'sin sitio');
      await say(page, 'sigo aquí');
      await page.getByText('No queda espacio en este dispositivo').first().waitFor();
      // Two answers were given on a full store, but the notice may show just once.
      expect(await page.getByText('No queda espacio en este dispositivo').count()).toBe(1);
      await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
      await waitForAnswers(['sin sitio', 'sigo aquí']);
    });
    await opened.context.close();
  });

  it('keeps the conversation just saved and the older ones when the store is nearly full of other data', async () => {
    // The filler is 512 × 5,060 = 2,590,720 characters. At two bytes each that is 5,060 KB, which
    // leaves about 60 KB of the 5,120 for the conversation.
    const opened = await open({}, () => {
      // Needed for the reload further down: a second run would put the index back to the old
      // conversation alone and hide what the app had saved.
      if (sessionStorage.getItem('__filled')) return;
      sessionStorage.setItem('__filled', '1');
      localStorage.setItem('session_antigua', '{"sessionId":"antigua","module":"charla","data":[{"text":["de antes"],"time":1}]}');
      localStorage.setItem('sessionIndex', '["antigua"]');
      // About 60 KB of the store's 5 MB left, estimated as the app counts it.
      localStorage.setItem('relleno', 'y'.repeat(512 * (5120 - 60)));
    });
    const { page } = opened;
    await run(opened, 'nearly-full', async () => {
      await page.goto(url('/chat/apuntes'));
      await say(page, 'cerca del límite');
      await page.getByText('casi lleno').first().waitFor();
      const saved = await page.evaluate(() => [localStorage.getItem('sessionId'), JSON.parse(localStorage.getItem('sessionIndex') ?? '[]')]);
      // The older conversation keeps its place and the new one is appended once, so the index runs
      // from oldest to newest.
      expect(saved[1]).toEqual(['antigua', saved[0]]);
      await page.reload();
      await say(page, 'después de recargar');
      const record = await page.evaluate(() => localStorage.getItem('session_' + localStorage.getItem('sessionId')));
      expect(record).not.toBeNull();
      expect(await page.evaluate(() => localStorage.getItem('session_antigua'))).not.toBeNull();
    });
    await opened.context.close();
  });

  it('keeps what was said before the compressor arrived, and reads it on the next start', async () => {
    const opened = await open();
    const { page, context } = opened;
    await run(opened, 'compressor', async () => {
      // The compressor's code cannot be loaded in this page.
      const held = /\/assets\/pako-[\w-]+\.js$/;
      // Set on the context before the page opens, so the first request for that script already
      // fails.
      await context.route(held, (route) => route.abort());
      await page.goto(url('/chat/apuntes'));
      await say(page, 'antes del compresor');
      await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
      // Shows that the block took effect; without it the test could pass with the compressor
      // loaded.
      expect(opened.logs.some((line) => line.includes('The compressor did not load'))).toBe(true);
      // Reads the conversation under its own id and the engine's session beside it. The two are
      // unpacked with different keys, and JSON.parse throws if either comes back damaged.
      const stored = async () => {
        const { id, record, session } = await page.evaluate(() => {
          const id = localStorage.getItem('sessionId') ?? '';
          return { id, record: localStorage.getItem('session_' + id) ?? '', session: localStorage.getItem('session') ?? '' };
        });
        return { id, record: JSON.parse(unpackText(record, settings.savedSessionKey)), session: JSON.parse(unpackText(session, settings.sessionRecordKey)) };
      };
      // Keeps the user's lines and leaves out the bot's. A line's text is a list of paragraphs,
      // hence the nested lists in the comparisons.
      const answers = (record: { data: { sent?: boolean; text: string[] }[] }) => record.data.filter((line) => line.sent).map((line) => line.text);
      const before = await stored();
      expect(answers(before.record)).toEqual([['antes del compresor']]);
      await waitForAnswers(['antes del compresor']);

      // The next start finds packed records and goes on from them.
      await context.unroute(held);
      // The reload builds a new document, which can now fetch the compressor but finds records
      // written without it.
      await page.reload();
      await say(page, 'ya con el compresor');
      await expect.poll(async () => answers((await stored()).record)).toEqual([['antes del compresor'], ['ya con el compresor']]);
      const after = await stored();
      // The same id means that the stored conversation was continued and not replaced by a new
      // one.
      expect(after.id).toBe(before.id);
      // The engine session read back: its count of chat starts goes on from the stored one.
      expect(Number(after.session.numsessions)).toBe(Number(before.session.numsessions) + 1);
      expect(opened.logs.filter((l) => /malformed|guru meditation/i.test(l))).toEqual([]);
    });
    await opened.context.close();
  });

  it('opens again on the records a page compressed, read without downloading the compressor first', async () => {
    const opened = await open();
    const { page, context } = opened;
    await run(opened, 'compressed', async () => {
      await page.goto(url('/chat/apuntes'));
      await say(page, 'con el compresor');
      await say(page, 'otra vez');
      await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
      // Returns the texts as stored, still packed, because the test first has to look at the form
      // they were written in.
      const records = () =>
        page.evaluate(() => {
          const id = localStorage.getItem('sessionId') ?? '';
          return { id, record: localStorage.getItem('session_' + id) ?? '', session: localStorage.getItem('session') ?? '' };
        });
      // Compressed, not in the stored form a page writes before the compressor is there.
      const compressed = (text: string, key: string) => scrambleBytes(base64ToBytes(text.slice(2)), key, true)[1] !== 0x01;
      const before = await records();
      // Both records must be compressed; otherwise the steps below would not show that such
      // records can be read while the compressor is missing.
      expect([compressed(before.record, settings.savedSessionKey), compressed(before.session, settings.sessionRecordKey)]).toEqual([true, true]);
      const numsessions = Number(JSON.parse(unpackText(before.session, settings.sessionRecordKey)).numsessions);

      // The compressor's code cannot be loaded now: home opens on those records (told of another
      // conversation to reopen, so that the diary's read of this one is not one read ahead).
      const held = /\/assets\/pako-[\w-]+\.js$/;
      await context.route(held, (route) => route.abort());
      // Only the hash changes here, so the document that has the compressor lives on. The reload
      // two steps later is the first start without it.
      await page.goto(url('/home'));
      await page.evaluate(() => localStorage.setItem('sessionId', 'otraconversacio'));
      await page.reload();
      await page.getByText('Empieza un Chat con Orvia').waitFor();
      // The diary, opened from there, reads every saved conversation: the compressor comes first.
      await context.unroute(held);
      await page.evaluate(() => (location.hash = '#/sessions'));
      // A card on the screen shows that the diary could read a saved conversation.
      await page.locator('.session-card').first().waitFor();

      // Without it again, the chat opens and goes on from those records.
      await context.route(held, (route) => route.abort());
      // Puts back the id that was swapped for the home check, so that the chat reopens the
      // conversation under test.
      await page.evaluate((id) => localStorage.setItem('sessionId', id), before.id);
      await page.goto(url('/chat/apuntes'));
      await page.reload();
      await say(page, 'tras recargar');
      await expect
        .poll(async () => {
          const now = await records();
          return (JSON.parse(unpackText(now.record, settings.savedSessionKey)).data as { sent?: boolean; text: string[] }[]).filter((line) => line.sent).map((line) => line.text[0]);
        })
        .toEqual(['con el compresor', 'otra vez', 'tras recargar']);
      const after = await records();
      expect(after.id).toBe(before.id);
      expect(Number(JSON.parse(unpackText(after.session, settings.sessionRecordKey)).numsessions)).toBe(numsessions + 1);
      expect(opened.logs.filter((l) => /boot error|malformed|guru meditation/i.test(l))).toEqual([]);
    });
    await opened.context.close();
  });

  it('keeps what was said while the server was down and sends it once when it is back', async () => {
    const opened = await open();
    const { page } = opened;
    await run(opened, 'outage', async () => {
      await page.goto(url('/chat/apuntes'));
      await say(page, 'antes del corte');
      await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
      // Confirms that the first answer is in the database before the server stops, so the final
      // list can also show that it was not sent a second time.
      await waitForAnswers(['antes del corte']);
      await server.close();
      await say(page, 'durante el corte');
      await say(page, 'aún sin servidor');
      await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
      // Leaves time for attempts to send while nothing is listening, so the answers have to
      // survive a failed write.
      await page.waitForTimeout(300);
      // Comes back on the same port and database file: the page can reach it without a change, and
      // the answer logged earlier still counts.
      await start();
      // After a reload the waiting writes go out from the device's queue.
      await page.reload();
      await waitForAnswers(['antes del corte', 'durante el corte', 'aún sin servidor']);
    });
    await opened.context.close();
  });

  it('lets one tab own a conversation, the other offering to continue it there, and keeps both tabs’ answers', async () => {
    const opened = await open();
    const first = opened.page;
    await run(opened, 'two-tabs', async () => {
      await first.goto(url('/chat/apuntes'));
      await say(first, 'desde la primera');
      // A page of the same context shares localStorage with the first, so both tabs find the same
      // stored conversation.
      const second = await opened.context.newPage();
      await second.goto(url('/chat/apuntes'));
      await second.getByText('Esta conversación está abierta en otra pestaña.').waitFor();
      // Until the user chooses to continue here, the second tab draws no message, so the
      // conversation is not shown in two places.
      expect(await second.locator('.chat-message').count()).toBe(0);
      await second.getByRole('button', { name: 'Continuar aquí' }).click();
      await first.getByText('La conversación ha pasado a otra pestaña.').waitFor();
      await say(second, 'desde la segunda');
      // The first tab says nothing more.
      expect(await first.getByLabel('Tu mensaje').count()).toBe(0);
      const saved = await second.evaluate(() => localStorage.getItem('session_' + localStorage.getItem('sessionId')));
      expect(saved).not.toBeNull();
      await second.evaluate(() => window.dispatchEvent(new Event('pagehide')));
      // Both answers are expected under one conversation, in the order they were given, although
      // two tabs sent them.
      await waitForAnswers(['desde la primera', 'desde la segunda']);
    });
    await opened.context.close();
  });

  it('serves the app under a Content-Security-Policy it works with: own scripts, player frames only', async () => {
    const reply = await fetch(server.url + '/');
    const csp = reply.headers.get('content-security-policy') ?? '';
    for (const rule of ["script-src 'self'", "style-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'self'", 'https://player.vimeo.com']) {
      expect(csp).toContain(rule);
    }
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(reply.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    // The files the page uses go without the page's policy (a browser reads it from pages and workers only).
    const script = /<script[^>]+src="\.?\/?([^"]+)"/.exec(await reply.text())![1];
    // Takes the address of the first script in the page, with a leading './' or '/' removed so
    // that it can be joined to the server's address.
    const file = await fetch(server.url + '/' + script);
    // null stands for a header that was not sent, so the script must come without a policy while
    // still carrying nosniff.
    expect([file.status, file.headers.get('content-security-policy'), file.headers.get('x-content-type-options')]).toEqual([200, null, 'nosniff']);

    // The listener is installed before the page's own scripts run, so violations during start-up
    // are recorded too. The last argument allows the service worker, which the other tests leave
    // off.
    const opened = await open({}, () => {
      (window as any).__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => (window as any).__violations.push(e.violatedDirective + ' ' + e.blockedURI));
    }, true);
    const { page } = opened;
    await run(opened, 'csp', async () => {
      await page.goto(url('/home'));
      await page.locator('.mini-layout').waitFor();
      // A change of hash alone, so the list of violations goes on from the home screen and covers
      // both.
      await page.goto(url('/chat/apuntes'));
      await say(page, 'con la política puesta');
      // The service worker registers and runs under the policy too.
      expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active !== null))).toBe(true);
      // Must be empty before the forbidden things are tried, since the count below includes
      // whatever is already in the list.
      expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
      // Tries three things: a frame from the permitted player, a frame from another host and an
      // inline script. Two of them must be reported, so a third entry would mean that the player
      // is blocked as well.
      await page.evaluate(() => {
        for (const src of ['https://player.vimeo.com/video/1', 'https://intruso.example/']) {
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.append(frame);
        }
        const script = document.createElement('script');
        script.textContent = 'window.__ran = true';
        document.body.append(script);
      });
      await expect.poll(() => page.evaluate(() => (window as any).__violations.length)).toBe(2);
      const violations: string[] = await page.evaluate(() => (window as any).__violations);
      // Sorted because the two reports may arrive in either order.
      expect(violations.sort()).toEqual(['frame-src https://intruso.example', 'script-src-elem inline']);
    });
    await opened.context.close();
  });
});
