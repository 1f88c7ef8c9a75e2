// Who says a line: the bot, the user, or one of the persona speakers of the test users.

import type { TestUser } from '../model/records';

export interface Speaker {
  id?: string;
  name: string;
  /** Picture address; "" for none. */
  avatar: string;
  /** Bubble colour name; only persona speakers carry one. */
  bg_color?: string;
}

/** The content store's default owner, whose bot is called by its own name. */
export const DEFAULT_OWNER = 'Orvi';
export const DEFAULT_BOT_NAME = 'Orvia';
export const DEFAULT_BOT_AVATAR = 'bot-avatar.jpg';

export function botName(ownername: string): string {
  return ownername === DEFAULT_OWNER ? DEFAULT_BOT_NAME : ownername + 'Bot';
}

export function botSpeaker(ownername: string, avatar?: string): Speaker {
  return { name: botName(ownername), avatar: avatar || DEFAULT_BOT_AVATAR };
}

export function personaSpeaker(user: TestUser): Speaker {
  return { id: user.id, name: user.Name, avatar: user.avatar ?? '', bg_color: user.color };
}
