// The chat in a terminal: the same controller and loop, bot lines printed as they appear, buttons
// as numbered choices, and the user's turns read from a prompt or from a script.

import type { ClassifierFactory, DataTableService } from '../engine/platform';
import { memoryStore, type KeyValueStore } from '../helpers/storage';
import type { ChatLine } from './chatline';
import type { ContentSource } from './content/source';
import { createHeadlessChat, type HeadlessChat } from './headless';
import { plainText, describeLine } from './transcript';
import { resultsLines } from './views/results';
import { VirtualClock } from './virtualclock';
import { realTimers, type Logger, type TimerId, type Timers } from './loop/types';
import { createSaver } from './persistence/saver';
import type { SaveServices } from './persistence/saverHost';
import { settings } from '../settings';
import { safeAddress } from '../helpers/address';

/** The terminal keeps conversations in its store only: nothing is written to a server. */
const noServerWrites: SaveServices = { saveUser() {}, updateSession() {}, saveLog() {} };

export interface TerminalOptions {
  content: ContentSource;
  createClassifier: ClassifierFactory;
  /** The data tables' records (search and store commands). */
  tables?: DataTableService;
  moduleId: string;
  nodeId?: string;
  /** Delays pass at once. */
  fast?: boolean;
  storage?: KeyValueStore;
  /** Where transcript lines go. */
  write(text: string): void;
  /** The next user turn; `undefined` ends the conversation. */
  read(prompt: Prompt): Promise<string | undefined>;
  /** Chat trace and warnings (the terminal shows them with --verbose). */
  console?: Logger;
  /** Longest quiet spell, in milliseconds of real time, before a turn is the user's. */
  quietMs?: number;
  /** Longest wait for the bot, in milliseconds of real time. */
  timeoutMs?: number;
}

export interface Prompt {
  buttons: string[];
  multiple: boolean;
  input: boolean;
}

export interface TerminalResult {
  transcript: string[];
  errors: string[];
  ended: boolean;
  /** The chat sent the user to another screen. */
  left: boolean;
  /** The user's turns ran out while the bot waited for an answer: what it had asked last. */
  stranded?: string;
}

/** Prints the lines of the chat once each, and the paragraphs a bubble gains later. */
class Printer {
  private printed = new WeakMap<ChatLine, { pieces: number; commands: unknown }>();
  constructor(private out: (line: string) => void) {}

  update(lines: ChatLine[]): boolean {
    let changed = false;
    for (const line of lines) {
      if (line.writting) continue;
      const seen = this.printed.get(line);
      const isText = !line.title && !line.badge && !line.chartdata && !line.audio && !line.video && !line.intro && !line.page;
      if (!seen) {
        const text = isText ? this.textOf(line, 0) : describeLine(line);
        if (text) this.out(text);
        this.printed.set(line, { pieces: line.text.length, commands: line.commands });
        changed = true;
        continue;
      }
      if (isText && (line.text.length > seen.pieces || (line.commands !== seen.commands && line.commands?.length))) {
        const text = this.textOf(line, seen.pieces);
        if (text) this.out(text);
        seen.pieces = line.text.length;
        seen.commands = line.commands;
        changed = true;
      }
    }
    return changed;
  }

  private textOf(line: ChatLine, from: number): string {
    const who = line.sent ? '> ' : line.name ? line.name + ': ' : '';
    // A search's records read as the app lists them.
    const pieces = line.results ? resultsLines(line.results) : line.text.map(plainText);
    const rows = pieces
      .slice(from)
      .filter((piece) => piece.trim() !== '')
      .map((piece) => who + piece);
    if (line.image && from === 0) rows.push(`[imagen ${line.image}]`);
    (line.commands ?? []).forEach((action, i) => rows.push(`  ${i + 1}) ${plainText(action.item)}${line.multiple_choices ? ' [ ]' : ''}`));
    return rows.join('\n');
  }
}

/** Real timers that know how many timeouts are still to fire. */
function countedTimers(): Timers & { pendingTimeouts: number } {
  const pending = new Set<TimerId>();
  return {
    get pendingTimeouts() {
      return pending.size;
    },
    setTimeout(run, ms) {
      const id = realTimers.setTimeout(() => {
        pending.delete(id);
        run();
      }, ms);
      pending.add(id);
      return id;
    },
    clearTimeout(id) {
      pending.delete(id);
      realTimers.clearTimeout(id);
    },
    setInterval: realTimers.setInterval,
    clearInterval: realTimers.clearInterval,
  };
}

/** A typed turn names a button when it reads the same but for letter case and accents ("sí" for "SI"). */
function sameLabel(label: string, typed: string): boolean {
  const plain = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').trim().toLowerCase();
  return plain(label) === plain(typed);
}

/** The last paragraph the bot said, as plain text. */
function lastBotText(lines: ChatLine[]): string {
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i];
    if (line.sent || line.writting) continue;
    const text = line.text.map(plainText).filter((piece) => piece.trim() !== '');
    if (text.length > 0) return text[text.length - 1];
  }
  return '';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs one conversation to its end or to the end of the user's turns. */
export async function runTerminalChat(options: TerminalOptions): Promise<TerminalResult> {
  const transcript: string[] = [];
  const errors: string[] = [];
  const write = (text: string) => {
    transcript.push(...text.split('\n'));
    options.write(text);
  };
  const printer = new Printer(write);
  const clock = options.fast ? new VirtualClock() : undefined;
  const timers = clock ?? countedTimers();
  const quiet = options.quietMs ?? 40;
  const timeout = options.timeoutMs ?? 120_000;
  const storage = options.storage ?? memoryStore();
  const update = () => printer.update(headless.chat.chatdata);
  // What happened outside the chat shows after the lines that led to it.
  const event = (text: string) => {
    update();
    write(text);
  };
  let left = false;
  let stranded: string | undefined;

  const headless: HeadlessChat = createHeadlessChat({
    content: options.content,
    createClassifier: options.createClassifier,
    tables: options.tables,
    storage,
    timers,
    now: clock?.now,
    notify: (kind, message) => {
      errors.push(message);
      write(kind === 'guru' ? `[error grave] ${message}` : `[error] ${message}`);
    },
    openWindow: (url) => {
      const address = safeAddress(url);
      event(address ? `[abre] ${address}` : `[dirección rechazada] ${JSON.stringify(url)}`);
    },
    navigate: (path) => {
      left = true;
      event(`[navega] ${path}`);
    },
    back: () => {
      left = true;
      event('[atrás]');
    },
    sendMail: (to, _from, _name, _dest, subject) => event(`[correo] a ${to}: ${subject}`),
    afterUpdate: async () => void update(),
    console: options.console ?? { log() {}, warn() {}, error: (...v) => errors.push(v.map(String).join(' ')) },
  });
  const { chat } = headless;
  const { platform } = chat;
  // Saved as in the app, so that a later chat on the same store resumes with its variables.
  platform.saver = createSaver(chat, {
    storage,
    now: platform.now,
    timers,
    afterUpdate: platform.afterUpdate,
    services: noServerWrites,
    fetchJson: platform.fetchJson,
    genderEndpoint: '',
    rateApp() {},
    logEvent: platform.logEvent,
    keys: { sessionRecordKey: settings.sessionRecordKey, savedSessionKey: settings.savedSessionKey },
    notify: (message) => event(`[aviso] ${message}`),
    console: platform.console,
  });
  let lastError = '';
  const noteEngineError = () => {
    const message = chat.session.errorMsg;
    if (message && message !== lastError) {
      lastError = message;
      errors.push(String(message));
      write(`[error del contenido] ${message}`);
    }
  };

  /** Waits until the bot has nothing more to say for now. */
  const settle = async () => {
    const end = Date.now() + timeout;
    let calm = 0;
    while (Date.now() < end) {
      await sleep(options.fast ? 2 : quiet);
      const changed = update();
      noteEngineError();
      const busy = chat.proccesing || chat.waiting || timers.pendingTimeouts > 0;
      calm = changed || busy ? 0 : calm + 1;
      if (calm >= (options.fast ? 10 : 3)) return;
    }
    errors.push('the bot did not finish its turn in time');
  };

  if (chat.created({ module_id: options.moduleId, node_id: options.nodeId })) await chat.mounted();
  await settle();

  const played = new WeakSet<ChatLine>();
  // A chat that never started has nobody to talk to.
  for (; chat.started; ) {
    if (left || (errors.length > 0 && chat.session.loop)) break;
    // A terminal plays no media and shows no overlay: each counts as finished once it was shown.
    const media = chat.chatdata.find((l) => !played.has(l) && !l.writting && l.autoplay && (l.audio || l.video || l.intro || l.page));
    if (media) {
      played.add(media);
      write(media.audio ? '[fin del audio]' : media.video ? '[fin del vídeo]' : media.intro ? '[historias cerradas]' : '[página cerrada]');
      await chat.onPlayerStop();
      await settle();
      continue;
    }
    // As in the chat view, only the last line's buttons are offered.
    const final = chat.chatdata[chat.chatdata.length - 1];
    const last = final && !final.sent && !final.writting && final.commands && final.commands.length > 0 ? final : undefined;
    const buttons = last?.commands ?? [];
    const prompt: Prompt = { buttons: buttons.map((a) => a.item), multiple: Boolean(last?.multiple_choices), input: chat.showInputLine };
    if (buttons.length === 0 && !prompt.input && chat.session.ended) break;
    const said = await options.read(prompt);
    if (said === undefined) {
      if (!left && !chat.session.ended) stranded = lastBotText(chat.chatdata) || '(sin texto)';
      break;
    }
    const text = said.trim();
    const numbers = text.split(/[\s,]+/).filter(Boolean).map(Number);
    const pickedAll = buttons.length > 0 && numbers.length > 0 && numbers.every((n) => Number.isInteger(n) && n >= 1 && n <= buttons.length);
    const byLabel = buttons.find((a) => sameLabel(plainText(a.item), text));
    if (last && prompt.multiple && pickedAll) {
      await chat.onMultipleSelection(buttons.map((_, i) => numbers.includes(i + 1)), buttons);
    } else if (last && (byLabel || (pickedAll && numbers.length === 1))) {
      await chat.onChatButton(byLabel ?? buttons[numbers[0] - 1], last.time);
    } else {
      await chat.onChat(text);
    }
    await settle();
  }
  update();
  chat.dispose();
  return { transcript, errors, ended: Boolean(chat.session.ended), left, stranded };
}
