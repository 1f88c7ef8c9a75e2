// When the app opens on home in a run that has not set up, its start begins home's setup reads
// (with the welcome chat's, on a first visit) before the screen's code has arrived.

import type { Router } from 'vue-router';
import { vc } from '../../vc';
import { localStore } from '../../localStore';
import { beginSetupReads, welcomeFollows } from './setupReads';

/**
 * Begins home's setup reads if `address` opens home in a run that has not set up; tells whether it
 * did, and whether the welcome chat's start went with them ("welcome").
 */
export function beginHomeReads(router: Router, address: string): 'home' | 'welcome' | false {
  if (router.resolve(address).meta.screen !== 'home' || vc.initialized) return false;
  beginSetupReads({ locale: vc.locale, config: !vc.config, storage: localStore });
  return welcomeFollows(localStore) ? 'welcome' : 'home';
}
