// When the app opens on home in a run that has not set up, its start begins home's setup reads
// (with the welcome chat's, on a first visit) before the screen's code has arrived.

import type { Router } from 'vue-router';
import { vc } from '../../vc';
import { localStore } from '../../localStore';
import { beginSetupReads } from './setupReads';

/** Begins home's setup reads if `address` opens home in a run that has not set up; tells whether it did. */
export function beginHomeReads(router: Router, address: string): boolean {
  if (router.resolve(address).meta.screen !== 'home' || vc.initialized) return false;
  beginSetupReads({ locale: vc.locale, config: !vc.config, storage: localStore });
  return true;
}
