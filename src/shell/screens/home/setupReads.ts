// The reads of the home screen's one-time setup. None needs another's answer, so they are begun
// together and go out as one request, as early as the app knows it opens on home. On a device that
// has not yet been shown a welcome chat, the start of that chat (which home opens once it has read
// the global module) goes out in the same request: the chat then has its content when it opens.

import { serviceContent } from '../../../chat/content/services';
import { beginStart } from '../../../chat/startreads';
import { Modules, Nodes, Owners } from '../../../model';
import type { Group, Module, Node, OwnerConfig } from '../../../model/records';
import type { KeyValueStore } from '../../../helpers/storage';

export const HOME_OWNER = 'Orvi';

export interface SetupReads {
  /** Absent when the run had the owner configuration already. */
  config?: Promise<OwnerConfig>;
  modules: Promise<Module[]>;
  groups: Promise<Group[] | undefined>;
  globalNodes: Promise<Node[]>;
}

export interface SetupInputs {
  locale: string;
  /** The owner configuration is still to be read. */
  config: boolean;
  storage: KeyValueStore;
}

/** Ids of the welcome nodes already launched on this device ("autoruns"). */
export function launchedWelcomes(text: string | null): string[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Home opens the welcome chat by itself: no welcome has been launched on this device yet. */
export function welcomeFollows(storage: KeyValueStore): boolean {
  return launchedWelcomes(storage.getItem('autoruns')).length === 0;
}

/** Starts every read of the setup in the same tick, with the welcome chat's start when one is to come. */
export function readSetup(inputs: SetupInputs): SetupReads {
  const { locale } = inputs;
  const quiet = <T>(read: Promise<T>) => {
    // Taken (and its failure handled) by the setup; unhandled until then.
    read.catch(() => undefined);
    return read;
  };
  const reads: SetupReads = {
    ...(inputs.config ? { config: quiet(Owners.loadConfig(HOME_OWNER, locale)) } : {}),
    modules: quiet(Modules.getModules(locale)),
    groups: quiet(Owners.loadGroups(locale)),
    globalNodes: quiet(Nodes.getNodes(Modules.globalId(locale))),
  };
  if (welcomeFollows(inputs.storage)) {
    // Home reads the configuration and the modules first, so the chat reads neither.
    beginStart(serviceContent(), { locale, owner: HOME_OWNER, moduleId: Modules.globalId(locale), config: false, modules: false });
  }
  return reads;
}

let early: SetupReads | undefined;

/** Begins the setup's reads before the home screen's code has arrived. */
export function beginSetupReads(inputs: SetupInputs): void {
  early = readSetup(inputs);
}

/** The setup's reads: those begun early (once), otherwise new ones. */
export function setupReads(inputs: SetupInputs): SetupReads {
  const begun = early;
  early = undefined;
  return begun ?? readSetup(inputs);
}
