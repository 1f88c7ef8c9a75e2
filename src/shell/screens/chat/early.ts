// When the app opens on a chat, its start begins the chat's reads and claims its conversation
// before the screen's code has arrived; the screen takes them when its route is read (see
// `beginStart`) and when it opens (`takeClaim`).

import type { Router } from 'vue-router';
import { serviceContent } from '../../../chat/content/services';
import { DEFAULT_OWNER } from '../../../chat/speakers';
import { beginStart } from '../../../chat/startreads';
import { beginClaim, browserOwnershipEnvironment, conversationName } from '../../../chat/ownership';
import { vc } from '../../vc';

/** Begins the reads and the claim of the chat that `address` opens, if it opens one the screen starts afresh; tells whether it did. */
export function beginChatReads(router: Router, address: string): boolean {
  const route = router.resolve(address);
  // A continued diary conversation reads the module it was saved in, known only to its screen.
  if (route.meta.screen !== 'chat' || route.meta.continued) return false;
  const id = route.params.module_id ?? route.params.embed_id;
  if (typeof id !== 'string' || id === '') return false;
  beginStart(serviceContent(), {
    locale: vc.locale,
    owner: DEFAULT_OWNER,
    moduleId: id,
    config: !vc.config,
    modules: !(Array.isArray(vc.mods) && vc.mods.length > 0),
  });
  beginClaim(conversationName(id), browserOwnershipEnvironment(window));
  return true;
}
