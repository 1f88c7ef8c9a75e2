// The saving operations of the chat controller: the local save after every step with the side
// effects content asks for, the throttled server save, the final save when the page unloads, and
// the user row with a name given by content.

import { capitalize, firstWord, normalizeText } from '../../helpers/text';
import { secondsSince } from '../../helpers/time';
import type { User } from '../../model/records';
import type { ChatSaver, Logger } from '../loop/types';
import { STORE_NEARLY_FULL_NOTICE, saveLocally, savingSessions, type LocalTrace } from './local';
import { conversationPacker } from './packed';
import { storedLine } from './lineform';
import { readPosition, splitBySize, unsentLines, writePosition, type LogPosition, type SentLine, type UnsentLine } from './position';
import type { ChatLine } from '../chatline';
import {
  CHUNK_DELAY_MS,
  CHUNK_MAX_BYTES,
  MIN_LOGGED_LINES,
  RATE_PROMPT_DELAY_MS,
  SERVER_SAVE_SECONDS,
  type SaveServices,
  type SaverDeps,
  type SaverHost,
} from './saverHost';

export interface Saver extends ChatSaver {
  onSaveSession(): void;
  updateDB(force?: boolean): Promise<void>;
  finalUpdate(): void;
  saveUser(services?: SaveServices): void;
  setUser(): void;
  /** The content side effects alone (the first step of `onSaveSession`). */
  applySideEffects(): void;
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== false;

export function createSaver(host: SaverHost, deps: SaverDeps): Saver {
  const out: Logger = deps.console ?? console;
  const local: LocalTrace = { trace: (...v) => host.log(...v), warn: (...v) => out.warn(...v) };
  const warn = (what: string) => (error: unknown) => out.warn(what, error);
  let warnedFull = false;
  // The lines are read as plain records: through a view's reactive proxies, every field read of
  // a long conversation would cost several times the save itself.
  const raw = deps.raw ?? (<T,>(value: T) => value);
  const packer = conversationPacker(deps.keys.savedSessionKey);

  /** Runs a service write; a failure, thrown or rejected, is only warned about. */
  const send = (what: string, run: () => Promise<unknown> | void) => {
    try {
      const pending = run();
      if (pending) return Promise.resolve(pending).catch(warn(what));
    } catch (error) {
      warn(what)(error);
    }
    return Promise.resolve();
  };

  function applySideEffects(): void {
    const { session } = host;
    const { storage } = deps;
    if (isSet(session.setuser)) setUser();
    delete session.setuser;
    if (isSet(session.rate)) {
      storage.setItem('rater', 'true');
      deps.timers.setTimeout(() => void send('The rating prompt failed:', () => deps.rateApp()), RATE_PROMPT_DELAY_MS);
    }
    delete session.rate;
    if (isSet(session.miprograma)) {
      const value = String(session.miprograma);
      host.log('Miprograma set to: ' + value);
      if (value === '-') storage.removeItem('miprograma');
      else storage.setItem('miprograma', value);
    }
    delete session.miprograma;
    if (isSet(session.frase)) {
      // Only the first "$username" is the user's; a function keeps "$" in a name literal.
      const text = String(session.frase).replace('$username', () => String(session.username ?? ''));
      storage.setItem('frase', text);
    }
    delete session.frase;
    if (isSet(session.logevent)) {
      deps.logEvent({ name: String(session.logevent), param1: session.param1, param2: session.param2, param3: session.param3 });
    }
    delete session.logevent;
  }

  function onSaveSession(): void {
    applySideEffects();
    if (host.chatdata.length === 0) return;
    delete host.session.response;
    const { storage } = deps;
    if (savingSessions(storage)) {
      const session = raw(host.session);
      const packed = packer.pack(
        {
          sessionId: host.sessionId,
          moduleId: host.current_module.id || host.moduleID,
          session,
          prevlines: raw(host.prevlines),
          chatdata: raw(host.chatdata),
          waitLine: host.waitLine,
        },
        deps.now(),
      );
      if (saveLocally(storage, session, { sessionId: host.sessionId, packed }, deps.keys, local) === 'foreign' && !warnedFull) {
        warnedFull = true;
        out.warn('The device store is nearly full of other data; no saved conversation was removed');
        deps.notify?.(STORE_NEARLY_FULL_NOTICE);
      }
    }
    deps
      .afterUpdate()
      .then(() => updateDB())
      .catch(warn('The server save failed:'));
  }

  function saveUser(services: SaveServices = deps.services): void {
    const { user, session } = host;
    if (!user || !user.session || !session) return;
    delete session.response;
    for (const field of ['usedvars', 'vars', 'savednodes', 'askedVars']) {
      if (Array.isArray(session[field]) && session[field].length === 0) delete session[field];
    }
    if (session.country) user.location = session.country + ', ' + (session.city ?? '');
    if (session.numsessions !== undefined) user.numsessions = Number(session.numsessions) || 0;
    if (Array.isArray(session.tags)) user.tags = session.tags.join(', ');
    const row = { ...user } as User & { module?: string };
    delete row.module;
    void send('The user could not be saved:', () => services.saveUser(row as User)).then(() =>
      host.log('>> Session saved for ' + String(user.Name) + ' id:' + String(user.id)),
    );
  }

  function setUser(): void {
    const { session, user } = host;
    const name = capitalize(String(session.setuser ?? '').trim());
    session.username = name;
    host.log('Bot: setting username to ' + name);
    user.Name = name;
    host.chatuser.name = name;
    delete session.setuser;
    const first = normalizeText(firstWord(name));
    if (deps.genderEndpoint && first) {
      const query = '?name=' + encodeURIComponent(first) + '&country_id=' + encodeURIComponent(String(session.country || 'es'));
      deps
        .fetchJson(deps.genderEndpoint + query)
        .then((reply) => {
          if (!reply || typeof reply.gender !== 'string') return;
          host.session.gender = reply.gender;
          deps.storage.setItem('gender', reply.gender);
        })
        .catch((error) => out.log('The gender look-up failed:', error));
    }
    saveUser();
  }

  /** Shown lines the server confirmed, as it has them. */
  const confirmed = new WeakMap<ChatLine, SentLine>();

  /** The chunk's lines are on the server: they are not sent again. */
  function markSent(run: UnsentLine[]): void {
    let last: LogPosition | undefined;
    for (const entry of run) {
      let index = entry.index;
      if (entry.shown && entry.sent) {
        confirmed.set(entry.shown, entry.sent);
        // Its place now: lines before it may have gone (a waiting indicator).
        const at = raw(host.chatdata).indexOf(entry.shown);
        if (at < 0) continue;
        index = host.prevlines.length + at;
      }
      last = { line: index, piece: entry.pieces, time: entry.line.time };
    }
    if (last) writePosition(deps.storage, host.sessionId, last);
  }

  async function updateDB(force = false, unloading = false): Promise<void> {
    const now = deps.now();
    if (!force && secondsSince(host.lastSave, now) < SERVER_SAVE_SECONDS) return;
    host.lastSave = now;
    const { storage } = deps;
    const fresh = unsentLines(
      raw(host.prevlines),
      raw(host.chatdata),
      (line) => storedLine(line, host.waitLine),
      readPosition(storage, host.sessionId, [...raw(host.prevlines), ...raw(host.chatdata)]),
      confirmed,
    );
    host.log('UpdateDB:  isLogging: ' + host.isLogging + '  lines: ' + fresh.length + '  chatdata:' + host.chatdata.length);
    if (!force && (fresh.length === 0 || host.chatdata.length < MIN_LOGGED_LINES)) return;
    const total = host.prevlines.length + host.chatdata.length;
    const { services } = deps;
    saveUser(services);
    if (!host.isLogging || fresh.length === 0) {
      if (unloading) deps.flushOnUnload?.();
      return;
    }
    host.log('Saving to DB ' + fresh.length + ' lines of log');
    const t = deps.now();
    const end = fresh[fresh.length - 1].line.time;
    const userId = String(host.user.id ?? '');
    const moduleId = host.current_module.id || host.moduleID;
    const sessionId = host.sessionId;
    // Handed over, not necessarily delivered: the queue keeps it until the server took it.
    void send('The conversation summary could not be saved:', () =>
      services.updateSession({
        id: sessionId,
        userId,
        username: host.user.Name,
        moduleId,
        nodesVisited: host.getNodesVisited(),
        lines: total,
        start: host.chatdata[0]?.time ?? end,
        end,
      }),
    );
    const chunks = () => {
      for (const run of splitBySize(fresh, CHUNK_MAX_BYTES)) {
        // Named by where its lines begin (and when the first was made, as a restart reuses places):
        // the same lines sent again overwrite themselves; a changed line sent again whole is a
        // chunk of its own.
        const first = run[0];
        const parts = [sessionId, first.index, first.pieces - first.line.text.length, first.line.time];
        if (first.sent?.revision) parts.push('r' + first.sent.revision);
        const id = parts.join('-');
        const chatdata = JSON.stringify(run.map((entry) => entry.line));
        void send('The conversation lines could not be saved:', () =>
          Promise.resolve(services.saveLog({ id, userId, moduleId, sessionId, chatdata, time: t })).then((ok) => {
            if (ok !== false) markSent(run);
          }),
        );
      }
    };
    // An unloading page has no 300 ms left: its lines go out with the summary.
    if (unloading) {
      chunks();
      deps.flushOnUnload?.();
    } else deps.timers.setTimeout(chunks, CHUNK_DELAY_MS);
  }

  return {
    onSaveSession,
    updateDB: (force = false) => updateDB(force),
    finalUpdate: () => void updateDB(true, true),
    saveUser,
    setUser,
    applySideEffects,
  };
}
