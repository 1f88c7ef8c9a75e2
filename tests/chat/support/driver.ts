// Drives a chat controller on the real engine with a fake clock: the test says what the user does
// and reads what the chat shows.

import { createHeadlessChat } from '../../../src/chat/headless';
import { memoryContent, type ContentTables } from '../../../src/chat/content/memory';
import type { ChatController } from '../../../src/chat/controller';
import type { ChatRoute } from '../../../src/chat/startup';
import type { ChatLine } from '../../../src/chat/chatline';
import type { ChatContext, ChatSaver } from '../../../src/chat/loop/types';
import type { ClassifierResult } from '../../../src/engine/platform';
import { memoryStore, type KeyValueStore } from '../../../src/helpers/storage';
import { describeLines } from '../../../src/chat/transcript';
import type { Engine } from '../../../src/engine/engine';
import { FakeClassifier, FakeClock } from '../../support/fakes';

export interface Mail {
  to: string;
  from: string;
  name: string;
  dest: string;
  subject: string;
  text: string;
}

export interface ChatOptions {
  route?: ChatRoute;
  storage?: Record<string, string>;
  /** The device's store itself, in place of one made from `storage`. */
  store?: KeyValueStore;
  context?: Partial<ChatContext>;
  /** What the controller's classifier answers for a text (default: nothing recognised). */
  classify?: (text: string) => Partial<ClassifierResult>;
  saver?: ChatSaver;
  fetchJson?: (url: string) => Promise<any>;
  geoEndpoint?: string;
  engine?: import('../../../src/chat/loop/types').ChatEngine;
  /** Content operations replaced (to make one fail). */
  contentOverrides?: Partial<import('../../../src/chat/content/source').ContentSource>;
  /** Do not run the clock after the start. */
  noSettle?: boolean;
  /** Makes the screen's state watched, as the browser does. */
  reactive?: <T extends object>(value: T) => T;
}

export interface ChatDriver {
  chat: ChatController;
  engine: Engine;
  clock: FakeClock;
  storage: KeyValueStore;
  notices: { kind: string; message: string; caption?: string }[];
  navigations: string[];
  opened: string[];
  mails: Mail[];
  /** Console lines of the chat, as "log: ...", "warn: ...", "error: ...". */
  logs: string[];
  lines(): ChatLine[];
  /** The text of every bot bubble, paragraph by paragraph. */
  bot(): string[];
  transcript(): string;
  type(text: string): Promise<void>;
  press(item: string): Promise<void>;
  settle(): Promise<void>;
}

export async function openChat(content: ContentTables, options: ChatOptions = {}): Promise<ChatDriver> {
  const clock = new FakeClock();
  const storage = options.store ?? memoryStore(options.storage ?? {});
  const notices: ChatDriver['notices'] = [];
  const navigations: string[] = [];
  const opened: string[] = [];
  const mails: Mail[] = [];
  const logs: string[] = [];
  const record = (kind: string) => (...values: unknown[]) => logs.push(kind + ': ' + values.map((v) => (typeof v === 'string' ? v : v instanceof Error ? v.message : JSON.stringify(v))).join(' '));
  const { chat, engine } = createHeadlessChat({
    engine: options.engine,
    console: { log: record('log'), warn: record('warn'), error: record('error') },
    content: { ...memoryContent(content), ...options.contentOverrides },
    createClassifier: (locale) => new FakeClassifier(locale, { classify: options.classify }),
    storage,
    timers: clock,
    now: clock.now,
    random: () => 0.5,
    context: options.context,
    navigate: (path) => navigations.push(path),
    back: () => navigations.push('<back>'),
    openWindow: (url) => opened.push(url),
    notify: (kind, message, caption) => notices.push({ kind, message, caption }),
    sendMail: (to, from, name, dest, subject, text) => mails.push({ to, from, name, dest, subject, text }),
    saver: options.saver,
    fetchJson: options.fetchJson,
    geoEndpoint: options.geoEndpoint,
    reactive: options.reactive,
  });
  const route = options.route ?? { module_id: String((content.modules ?? [])[0]?.id ?? '') };
  const settle = () => clock.settle();
  const driver: ChatDriver = {
    chat,
    engine,
    clock,
    storage,
    notices,
    navigations,
    opened,
    mails,
    logs,
    lines: () => chat.chatdata,
    bot: () => chat.chatdata.filter((l) => !l.sent && !l.title && !l.writting).flatMap((l) => l.text),
    transcript: () => describeLines(chat.chatdata),
    async type(text) {
      await chat.onChat(text);
      await settle();
    },
    async press(item) {
      const line = [...chat.chatdata].reverse().find((l) => l.commands?.some((a) => a.item === item));
      if (!line) throw new Error(`No button "${item}" in:\n${driver.transcript()}`);
      const action = line.commands!.find((a) => a.item === item)!;
      await chat.onChatButton(action, line.time);
      await settle();
    },
    settle,
  };
  if (chat.created(route)) await chat.mounted();
  if (!options.noSettle) await settle();
  return driver;
}
