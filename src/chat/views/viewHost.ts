// What a view asks of the screen that hosts it, beyond its events: leaving the screen and opening
// an address in a new window. The host provides it (the chat screen: its router and the phone
// bridge); without one, the browser's own history and windows serve.
import { inject, type InjectionKey } from 'vue';
import { safeAddress } from '../../helpers/address';

export interface ViewHost {
  /** One step back (the scene's close button). */
  back(): void;
  /** Opens an address in a new window (the phone's in-app browser inside the app). */
  openWindow(address: string): void;
}

export const VIEW_HOST: InjectionKey<ViewHost> = Symbol('view host');

const browserHost: ViewHost = {
  back: () => window.history.back(),
  openWindow(address) {
    const safe = safeAddress(address, 'link', window.location.href);
    if (safe) window.open(safe, '_blank');
  },
};

export function useViewHost(): ViewHost {
  return inject(VIEW_HOST, browserHost);
}
