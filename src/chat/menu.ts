// The chat screen's options drawer ("Opciones"): go home, rename, rate the app, privacy.

import { hasPendingButtons } from './chatline';
import { proccessResponse } from './loop/respond';
import type { LoopHost } from './loop/loopHost';

/** What the options drawer reads and changes; `ChatController` is one. */
export interface MenuHost extends LoopHost {
  menu_open: boolean;
  readonly embed_mode: boolean;
  /** The screen can go elsewhere (the app, or a browser that came from another screen). */
  readonly navigate: boolean;
  /** The engine is bound and running. */
  readonly started: boolean;
  addTitle(title: string): void;
}

export interface MenuOption {
  id: 'home' | 'rename' | 'califica' | 'privacy';
  icon: string;
  label: string;
  /** Extra space under the option. */
  space: boolean;
}

export function menuList(): MenuOption[] {
  return [
    { id: 'home', icon: 'home', label: 'Ir pág Principal', space: true },
    { id: 'rename', icon: 'person', label: 'Cambiar mi nombre', space: false },
    { id: 'califica', icon: 'star_border', label: 'Califica esta App', space: false },
    { id: 'privacy', icon: 'vpn_lock', label: 'Privacidad', space: false },
  ];
}

export function isMenuEnabled(chat: MenuHost, id: string): boolean {
  switch (id) {
    case 'home':
      return !chat.embed_mode && chat.navigate;
    case 'califica':
      return Boolean(chat.platform.storage.getItem('rater')) && !chat.embed_mode && chat.navigate;
    default:
      return true;
  }
}

export async function onMenuClick(chat: MenuHost, id: string): Promise<void> {
  chat.menu_open = false;
  chat.log('Menu option: ' + id);
  const { platform } = chat;
  switch (id) {
    case 'home':
      platform.navigation.push('/home');
      return;
    case 'rename':
      return rename(chat);
    case 'califica':
      platform.logEvent({ name: 'select_content', param1: 'califica' });
      platform.openStorePage();
      return;
    case 'privacy':
      platform.navigation.push('/page/privacy');
      return;
    default:
      (platform.console ?? console).error('Unhandled menu option: ' + id);
  }
}

/** Enters the owner's rename branch; the interrupted command runs again when it ends. */
async function rename(chat: MenuHost): Promise<void> {
  const node = chat.config.node_rename || chat.config.node_identity;
  if (!node) {
    chat.log('No Rename or Identity node defined in configuation');
    return;
  }
  // Before the engine is bound there is nothing to interrupt.
  if (!chat.started) return;
  const { session, engine } = chat;
  session.asking = false;
  // A conversation that reached its end and waits on its closing buttons is not over: the branch
  // must come back to them when it ends, as it does mid-conversation.
  const last = chat.chatdata[chat.chatdata.length - 1];
  if (session.ended && last && hasPendingButtons(last)) session.ended = false;
  chat.addTitle('Cambio de nombre');
  if (session.paused) {
    session.paused = false;
    session.killDelay = true;
  }
  if (chat.proccesing) {
    chat.firenode = node;
    return;
  }
  engine.saveNode();
  return proccessResponse(chat, engine.gotoNode(node) ?? undefined).catch((error) => chat.reportFailure(error));
}
