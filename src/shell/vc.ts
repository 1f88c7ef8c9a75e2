// The application context `vc`: one shared record that every screen and the chat controller read
// and write directly. Its own fields are reactive, so screens showing them follow their changes;
// the records it holds stay plain (no proxies reach the engine or the saved conversations).

import { shallowReactive } from 'vue';
import type { Badge, Group, Module, OwnerConfig, Tag } from '../model/records';

export const APP_LOCALE = 'es';
export const APP_VERSION = '2.61';

/** The signed-in identity (`UserData`) plus the user row's id once it is known. */
export interface ContextUser {
  id?: string;
  fbid?: string;
  name?: string;
  email?: string;
  avatar?: string;
  verified?: boolean;
  provider?: string;
  [field: string]: unknown;
}

export interface AppContext {
  locale: string;
  version: string;
  config?: OwnerConfig;
  initialized?: boolean;
  mods?: Module[];
  groups?: Group[];
  test_module?: string;
  miprograma?: string;
  miprograma_name?: string;
  miprograma_image?: string;
  user?: ContextUser;
  fblogged?: boolean;
  firebaseInitizalized?: boolean;
  returnModule?: string | false;
  returnNode?: string | false;
  enforceReg?: boolean;
  lastRoute?: string;
  selected_session?: any;
  tags?: Tag[];
  frase?: string;
  intro?: any;
  badges?: Badge[];
  [field: string]: unknown;
}

export const vc: AppContext = shallowReactive<AppContext>({ locale: APP_LOCALE, version: APP_VERSION });

/** What belongs to the person using the device, dropped when all data is cleared; the loaded content stays. */
const PERSONAL_FIELDS = ['user', 'miprograma', 'miprograma_name', 'miprograma_image', 'frase', 'returnModule', 'returnNode', 'enforceReg', 'selected_session'] as const;

export function forgetPerson(context: AppContext = vc): void {
  for (const key of PERSONAL_FIELDS) delete context[key];
}

/** Puts `vc` back to its state at boot (fields set by screens are dropped). */
export function resetContext(context: AppContext = vc): AppContext {
  for (const key of Object.keys(context)) delete context[key];
  Object.assign(context, { locale: APP_LOCALE, config: undefined, version: APP_VERSION });
  return context;
}
