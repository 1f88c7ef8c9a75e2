// Going back one step. Opened straight from an address there is no step to go back to: home instead.

import type { Router } from 'vue-router';

export function goBack(router: Router): void {
  if (router.options.history.state.back) router.back();
  else void router.push('/');
}
